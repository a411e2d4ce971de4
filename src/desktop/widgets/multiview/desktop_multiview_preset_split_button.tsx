/*
 * Joins a toggle button and a chevron into one toolbar control, with the saved presets in a
 * popover under the chevron. The popover is controlled by local state, because opening it may be
 * redirected to the host's compact view and choosing an action must close it. The selection state
 * itself belongs to the host, which passes `active` and handles `onPressed`.
 */
import {
  Button,
  makeStyles,
  Popover,
  PopoverSurface,
  PopoverTrigger,
  ToggleButton,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import { ChevronDown16Regular, Grid20Regular } from '@fluentui/react-icons';
import { type ReactNode, useState } from 'react';
import type { MultiviewPreset } from '../../../core/multiview/multiview_preset.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import {
  type DesktopMultiviewPresetActions,
  DesktopMultiviewPresetList,
} from './desktop_multiview_preset_list.tsx';

/**
 * In CSS pixels, compared with the window's width and not with that of the toolbar.
 */
const COMPACT_WINDOW = 720;

/**
 * The corners where the two halves meet are squared so that they read as one button. Logical start
 * and end sides keep this right in right-to-left layouts too.
 */
const useStyles = makeStyles({
  root: { display: 'inline-flex', flexShrink: 0 },
  main: { borderStartEndRadius: 0, borderEndEndRadius: 0, minWidth: 0, height: '44px' },
  chevron: {
    borderStartStartRadius: 0,
    borderEndStartRadius: 0,
    minWidth: '28px',
    paddingInline: '4px',
    height: '44px',
  },
  label: { fontWeight: tokens.fontWeightSemibold },
});

/**
 * The toolbar's multiview control: its main part starts or ends the selection, its chevron lists
 * the saved presets in a flyout (in a dialog on a window under 720 px).
 */
export function DesktopMultiviewPresetSplitButton(
  props: DesktopMultiviewPresetActions & {
    readonly presets: readonly MultiviewPreset[];
    readonly loading: boolean;
    /**
     * Disables both halves, so neither the selection nor the presets can be reached.
     */
    readonly enabled: boolean;
    readonly active: boolean;
    /**
     * Hides just the text; the icon and the tooltip's label remain.
     */
    readonly showLabel: boolean;
    readonly onPressed: () => void;
    readonly onShowCompactPresets: () => void;
  },
): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // Wraps an action so that the flyout closes whenever it is used. All four list actions go
  // through it.
  const closed =
    (action: (preset: MultiviewPreset) => void) =>
    (preset: MultiviewPreset): void => {
      // Closing is requested before the action runs, so a dialog the action opens does not have to
      // share the screen with a flyout that traps the focus.
      setOpen(false);
      action(preset);
    };
  return (
    <div className={styles.root} data-testid="desktop-multiview-split-button">
      <Tooltip content={l10n.multiviewNew} relationship="label">
        <ToggleButton
          className={styles.main}
          checked={props.active}
          disabled={!props.enabled}
          data-testid="desktop-multiview-new-button"
          onClick={props.onPressed}
        >
          <span
            data-testid="desktop-multiview-new-button-content"
            style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
          >
            <Grid20Regular />
            {props.showLabel && <span className={styles.label}>{l10n.multiview}</span>}
          </span>
        </ToggleButton>
      </Tooltip>
      <Popover
        open={open}
        onOpenChange={(_event, data) => {
          // The width is read at the moment of opening: at 719 the host's compact view is asked
          // for and `open` stays false, at 720 the flyout opens. A request to close takes the
          // second branch at any width, so a flyout opened before the window shrank can still be
          // closed.
          if (data.open && window.innerWidth < COMPACT_WINDOW) props.onShowCompactPresets();
          else setOpen(data.open);
        }}
        positioning="below-end"
        trapFocus
      >
        <PopoverTrigger disableButtonEnhancement>
          <Tooltip content={l10n.multiviewSavedPresets} relationship="label">
            <Button
              className={styles.chevron}
              disabled={!props.enabled}
              data-testid="desktop-multiview-presets-button"
              icon={<ChevronDown16Regular />}
            />
          </Tooltip>
        </PopoverTrigger>
        <PopoverSurface style={{ padding: 8 }} data-testid="desktop-multiview-presets-flyout">
          <DesktopMultiviewPresetList
            presets={props.presets}
            loading={props.loading}
            onLaunch={closed(props.onLaunch)}
            onEdit={closed(props.onEdit)}
            onRename={closed(props.onRename)}
            onDelete={closed(props.onDelete)}
          />
        </PopoverSurface>
      </Popover>
    </div>
  );
}
