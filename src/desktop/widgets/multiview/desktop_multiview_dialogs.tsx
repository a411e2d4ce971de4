/*
 * Asks the user the multiview questions that need an answer before work goes on: capacity warning,
 * preset name, deletion, missing channels and layout choice. The exported functions push an
 * overlay route through the navigator and hand back a promise; the dialog inside reports through
 * the `close` callback it gets as `onClose`. Buttons pass an explicit value, while other ways of
 * closing pass the fallback given to `closeOnDismiss`. Nothing is saved, deleted or started here:
 * the caller acts on the resolved answer.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Field,
  Input,
  makeStyles,
  tokens,
} from '@fluentui/react-components';
import { type ReactNode, useState } from 'react';
import type { MultiviewLayoutId } from '../../../core/multiview/multiview_layout.ts';
import { multiviewLayoutLabel } from '../../../core/multiview/multiview_layout_label.ts';
import { MultiviewLayouts } from '../../../core/multiview/multiview_layouts.ts';
import type { MultiviewPreset } from '../../../core/multiview/multiview_preset.ts';
import type { MultiviewPresetChannel } from '../../../core/multiview/multiview_preset_channel.ts';
import {
  checkMultiviewPresetName,
  multiviewPresetProblemLines,
} from '../../../core/multiview/multiview_preset_texts.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { pushOverlayRoute } from '../../../widgets/overlay_route.ts';
import type { DesktopMultiviewMissingAction } from '../../screens/multiview/desktop_multiview_selection.ts';
import { DesktopMultiviewLayoutThumbnail } from './desktop_multiview_layout_thumbnail.tsx';

/**
 * Shared by the capacity, missing-channel and layout dialogs. `pre-line` in `blocks` is what makes
 * the newlines in the joined warnings visible, and its maximum height makes long text scroll
 * inside the dialog. `minWidth: 0` on `cell` lets a grid column shrink below the width of its
 * label, without which the ellipsis in `label` would not take effect.
 */
const useStyles = makeStyles({
  blocks: { whiteSpace: 'pre-line', maxHeight: '420px', overflowY: 'auto', overflowWrap: 'anywhere' },
  grid: { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', width: '520px', maxWidth: '100%' },
  cell: {
    aspectRatio: '1.45',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
    padding: '10px',
    borderRadius: tokens.borderRadiusLarge,
    backgroundColor: 'transparent',
    color: 'inherit',
    cursor: 'pointer',
    textAlign: 'start',
    minWidth: 0,
  },
  label: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  line: { marginBottom: '4px' },
});

/** Fluent dialogs close through the navigator; any close but the buttons answers `fallback`. */
function closeOnDismiss<T>(close: (value?: T) => void, fallback?: T) {
  // Fluent reports the state it wants, and the dialogs here are rendered with a fixed `open`, so a
  // dismissal has no effect until `close` is called. A report of `open: true` is ignored.
  return (_event: unknown, data: { readonly open: boolean }) => {
    // Without a fallback this is `close(undefined)`, which the name dialog and the layout picker
    // use to mean cancelled.
    if (!data.open) close(fallback);
  };
}

/**
 * Resolves to true when the caller may go on, either because there was nothing to warn about or
 * because the user chose to watch anyway.
 */
export function showDesktopMultiviewCapacityWarning(
  navigator: AppNavigator<ReactNode>,
  blocks: readonly string[],
): Promise<boolean> {
  // No warnings means no question: the promise resolves to true and no route is pushed, so a
  // caller need not test for an empty list first.
  if (blocks.length === 0) return Promise.resolve(true);
  // The route can also answer undefined. Comparing with true turns that into false, so nothing but
  // the continue button counts as consent.
  return pushOverlayRoute<boolean>(navigator, 'multiview-capacity-dialog', (close) => (
    <CapacityDialog blocks={blocks} onClose={close} />
  )).then((answer) => answer === true);
}

/**
 * Shows the warnings as one text with a blank line between blocks: ['A', 'B'] becomes 'A', an
 * empty line, then 'B'. The continue button takes the focus on opening, so pressing Enter straight
 * away accepts the warning.
 */
function CapacityDialog(props: {
  readonly blocks: readonly string[];
  readonly onClose: (yes?: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  return (
    <Dialog open onOpenChange={closeOnDismiss(props.onClose, false)}>
      <DialogSurface data-testid="multiview-capacity-dialog">
        <DialogBody>
          <DialogTitle>{l10n.multiviewCapacityTitle}</DialogTitle>
          <DialogContent className={styles.blocks} data-testid="multiview-capacity-text">
            {props.blocks.join('\n\n')}
          </DialogContent>
          <DialogActions>
            <Button data-testid="multiview-capacity-cancel" onClick={() => props.onClose(false)}>
              {l10n.cancel}
            </Button>
            <Button
              appearance="primary"
              autoFocus
              data-testid="multiview-capacity-continue"
              onClick={() => props.onClose(true)}
            >
              {l10n.watchAnyway}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** The trimmed name, or undefined when cancelled. */
export function showDesktopMultiviewPresetNameDialog(
  navigator: AppNavigator<ReactNode>,
  existing: readonly MultiviewPreset[],
  initialName: string,
  currentPresetId?: string,
): Promise<string | undefined> {
  // The answer needs no conversion here, as undefined already stands for cancelled in the returned
  // type. An undefined `currentPresetId` means a new preset is being saved; a given one means that
  // preset is being renamed, which also changes the dialog's title.
  return pushOverlayRoute<string>(navigator, 'multiview-preset-name-dialog', (close) => (
    <NameDialog
      existing={existing}
      initialName={initialName}
      currentPresetId={currentPresetId}
      onClose={close}
    />
  ));
}

/**
 * Holds the typed text and the last error in local state and closes with a name only once the
 * check has passed. A rejected name leaves the dialog open with the text as typed, so the user can
 * correct it.
 */
function NameDialog(props: {
  readonly existing: readonly MultiviewPreset[];
  readonly initialName: string;
  readonly currentPresetId: string | undefined;
  readonly onClose: (name?: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // `initialName` is read on the first render alone; a later change of the prop would not replace
  // what the user has typed.
  const [text, setText] = useState(props.initialName);
  // Set by a rejected submit. Typing does not clear it, so the message stays until another submit
  // replaces it or the dialog closes.
  const [error, setError] = useState<string | undefined>();
  // Used by both the save button and the Enter key, so neither way can skip the check.
  const submit = () => {
    // The check runs against the list of presets passed in when the dialog was opened. It also
    // receives the id of the preset being renamed, or undefined for a new one.
    const check = checkMultiviewPresetName(l10n, text, props.existing, props.currentPresetId);
    // An error takes precedence and keeps the dialog open. On success the caller gets
    // `check.name`, not the raw `text`, so the stored name is the one the check produced.
    if (check.error !== undefined) setError(check.error);
    else props.onClose(check.name);
  };
  return (
    <Dialog open onOpenChange={closeOnDismiss(props.onClose)}>
      <DialogSurface data-testid="multiview-preset-name-dialog" style={{ maxWidth: 480 }}>
        <DialogBody>
          <DialogTitle>
            {props.currentPresetId === undefined ? l10n.multiviewSavePreset : l10n.multiviewRenamePreset}
          </DialogTitle>
          <DialogContent style={{ width: 420, maxWidth: '100%' }}>
            <Field
              label={l10n.multiviewPresetName}
              validationMessage={error}
              validationState={error ? 'error' : 'none'}
            >
              <Input
                autoFocus
                value={text}
                input={{ 'data-testid': 'multiview-preset-name-field' } as never}
                onChange={(_event, data) => setText(data.value)}
                onKeyDown={(event) => {
                  // Other keys go on to the input untouched, so ordinary typing is not affected.
                  if (event.key !== 'Enter') return;
                  // Cancels the browser's own action for Enter, since `submit` handles the key
                  // completely.
                  event.preventDefault();
                  submit();
                }}
              />
            </Field>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => props.onClose(undefined)}>{l10n.cancel}</Button>
            <Button appearance="primary" data-testid="multiview-preset-name-save" onClick={submit}>
              {l10n.save}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Asks for confirmation and resolves to true or false. The preset is not touched here; the caller
 * must delete it after a true answer.
 */
export function showDesktopMultiviewDeletePresetDialog(
  navigator: AppNavigator<ReactNode>,
  preset: MultiviewPreset,
): Promise<boolean> {
  // As with the capacity warning, an undefined answer becomes false, so closing the route without
  // a choice never deletes a preset.
  return pushOverlayRoute<boolean>(navigator, 'multiview-delete-preset-dialog', (close) => (
    <DeleteDialog preset={preset} onClose={close} />
  )).then((answer) => answer === true);
}

/**
 * Names the preset in its message. Unlike the capacity dialog, the confirming button does not ask
 * for the focus, because the action behind it removes something.
 */
function DeleteDialog(props: {
  readonly preset: MultiviewPreset;
  readonly onClose: (yes?: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <Dialog open onOpenChange={closeOnDismiss(props.onClose, false)}>
      <DialogSurface data-testid="multiview-delete-preset-dialog" style={{ maxWidth: 480 }}>
        <DialogBody>
          <DialogTitle>{l10n.multiviewDeletePresetTitle}</DialogTitle>
          <DialogContent>{l10n.multiviewDeletePresetMessage(props.preset.name)}</DialogContent>
          <DialogActions>
            <Button onClick={() => props.onClose(false)}>{l10n.cancel}</Button>
            <Button
              appearance="primary"
              data-testid="multiview-delete-preset-confirm"
              style={{ backgroundColor: tokens.colorStatusDangerBackground3 }}
              onClick={() => props.onClose(true)}
            >
              {l10n.multiviewDeletePreset}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Tells the user which channels of a preset cannot be opened and asks how to go on. The four
 * fields of `request` are spread into the dialog's props, so their names must stay the same in
 * both types.
 */
export function showDesktopMultiviewMissingDialog(
  navigator: AppNavigator<ReactNode>,
  request: {
    /**
     * Also counted for the line about kept channels; an empty list hides that line.
     */
    readonly unavailable: readonly MultiviewPresetChannel[];
    readonly sourceIds: ReadonlySet<string>;
    /**
     * When false, the start button is left out and the possible answers are 'cancel' and 'edit'.
     */
    readonly offerStartAvailable: boolean;
    readonly missing: readonly MultiviewPresetChannel[];
  },
): Promise<DesktopMultiviewMissingAction> {
  // An undefined answer becomes 'cancel', so callers can switch over the actions without a case
  // for undefined.
  return pushOverlayRoute<DesktopMultiviewMissingAction>(navigator, 'multiview-missing-dialog', (close) => (
    <MissingDialog {...request} onClose={close} />
  )).then((answer) => answer ?? 'cancel');
}

/**
 * Every way out yields an action: the buttons pass their own and a dismissal passes 'cancel'.
 */
function MissingDialog(props: {
  readonly unavailable: readonly MultiviewPresetChannel[];
  readonly sourceIds: ReadonlySet<string>;
  readonly offerStartAvailable: boolean;
  readonly missing: readonly MultiviewPresetChannel[];
  readonly onClose: (action?: DesktopMultiviewMissingAction) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  // Both lists feed the bullet lines, but the line about kept channels counts `unavailable` alone.
  // With three missing and two unavailable channels it is given 2. The test there is `length > 0`
  // because React would print a bare 0 for an empty list.
  const lines = multiviewPresetProblemLines(l10n, props.missing, props.unavailable, props.sourceIds);
  return (
    <Dialog open onOpenChange={closeOnDismiss(props.onClose, 'cancel')}>
      <DialogSurface data-testid="multiview-missing-dialog" style={{ maxWidth: 540 }}>
        <DialogBody>
          <DialogTitle>{l10n.multiviewMissingChannelsTitle}</DialogTitle>
          <DialogContent style={{ width: 480, maxWidth: '100%' }}>
            <div style={{ marginBottom: 12 }}>{l10n.multiviewMissingChannelsMessage}</div>
            {lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed while the dialog shows
              <div key={index} className={styles.line} dir="auto">{`• ${line}`}</div>
            ))}
            {props.unavailable.length > 0 && (
              <div style={{ marginTop: 8 }} data-testid="multiview-missing-kept">
                {l10n.multiviewPresetKeptChannels(props.unavailable.length)}
              </div>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => props.onClose('cancel')}>{l10n.cancel}</Button>
            <Button data-testid="multiview-missing-edit" onClick={() => props.onClose('edit')}>
              {l10n.multiviewEditPreset}
            </Button>
            {props.offerStartAvailable && (
              <Button
                appearance="primary"
                data-testid="multiview-start-available"
                onClick={() => props.onClose('startAvailable')}
              >
                {l10n.multiviewStartAvailable}
              </Button>
            )}
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Resolves to the id of the picked layout, or to undefined when cancelled, in which case the
 * caller should keep its current layout. Orientation counts as landscape unless `portrait` is
 * passed.
 */
export function showDesktopMultiviewLayoutPicker(
  navigator: AppNavigator<ReactNode>,
  currentLayoutId: MultiviewLayoutId,
  tileCount: number,
  portrait = false,
): Promise<MultiviewLayoutId | undefined> {
  return pushOverlayRoute<MultiviewLayoutId>(navigator, 'multiview-layout-dialog', (close) => (
    <LayoutDialog current={currentLayoutId} tileCount={tileCount} portrait={portrait} onClose={close} />
  ));
}

/**
 * Picking is a single step: a click on a layout closes the dialog with its id and there is no
 * confirm button. Clicking the layout already in use returns its id too, so a defined answer does
 * not prove that anything changed.
 */
function LayoutDialog(props: {
  readonly current: MultiviewLayoutId;
  readonly tileCount: number;
  readonly portrait: boolean;
  readonly onClose: (id?: MultiviewLayoutId) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  // The choice is limited to layouts for this tile count and orientation. If the current layout is
  // not among them, no cell is marked as pressed and none is focused by its ref.
  const layouts = MultiviewLayouts.forTileCountAndOrientation(props.tileCount, props.portrait);
  return (
    <Dialog open onOpenChange={closeOnDismiss(props.onClose)}>
      <DialogSurface data-testid="multiview-layout-dialog" style={{ maxWidth: 580 }}>
        <DialogBody>
          <DialogTitle>{l10n.multiviewChooseLayout}</DialogTitle>
          <DialogContent>
            <div className={styles.grid}>
              {layouts.map((layout) => {
                // Decides the focus, the pressed state, the border and the thumbnail's colours
                // together. The focusing ref is an inline function, so React calls it again after
                // a re-render, first with null for the old one; the `?.` is there for that call.
                const current = layout.id === props.current;
                // Serves as both the visible caption and the thumbnail's accessible name, so the
                // two stay the same.
                const label = multiviewLayoutLabel(l10n, layout.id);
                return (
                  <button
                    type="button"
                    key={layout.id}
                    ref={current ? (element) => element?.focus() : undefined}
                    className={styles.cell}
                    data-testid={`multiview-layout-${layout.id}`}
                    aria-pressed={current}
                    style={{
                      border: current
                        ? `2px solid ${tokens.colorBrandStroke1}`
                        : '1px solid rgba(255,255,255,0.24)',
                    }}
                    onClick={() => props.onClose(layout.id)}
                  >
                    <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
                      <DesktopMultiviewLayoutThumbnail layout={layout} selected={current} label={label} />
                    </div>
                    <span className={styles.label}>{label}</span>
                  </button>
                );
              })}
            </div>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => props.onClose(undefined)}>{l10n.cancel}</Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
