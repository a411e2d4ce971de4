/*
 * Sums up the running channel selection and offers the actions on it, for both a new multiview and
 * the editing of a saved preset. Everything shown derives from the `state` prop and the bar's
 * measured width; the buttons just call back, and the host is expected to pass a new state.
 * Whether `editingPreset` is set decides the title, the notes on missing and kept channels, the
 * extra save button and the wording of the start button.
 */
import { Button, makeStyles, Spinner, Tooltip, tokens } from '@fluentui/react-components';
import { type ReactNode, useRef } from 'react';
import { multiviewLayoutLabel } from '../../../core/multiview/multiview_layout_label.ts';
import { MultiviewLayouts } from '../../../core/multiview/multiview_layouts.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import type { DesktopMultiviewState } from '../../screens/multiview/desktop_multiview_selection.ts';
import { DesktopMultiviewLayoutThumbnail } from './desktop_multiview_layout_thumbnail.tsx';

/**
 * Compared with the measured width of the bar, not of the window, so the bar also stacks when
 * other panes leave it little room.
 */
const NARROW_BAR = 720;

/**
 * `small` cuts the notes off after two lines, so a long list of missing channels cannot push the
 * bar up over the grid.
 */
const useStyles = makeStyles({
  bar: {
    display: 'flex',
    gap: '12px',
    padding: '10px 16px',
    borderTop: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground2,
  },
  text: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' },
  title: {
    fontWeight: tokens.fontWeightSemibold,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  small: {
    fontSize: '12px',
    color: tokens.colorNeutralForeground3,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  controls: {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
  },
  layout: { padding: '4px', minWidth: 0 },
});

/** Under the channel grid while choosing: what is chosen, its layout, Cancel and Start (or Save). */
export function DesktopMultiviewSelectionBar(props: {
  readonly state: DesktopMultiviewState;
  /**
   * Used for the title and the count text alone; this component does not stop a selection from
   * going above it.
   */
  readonly editorMax: number;
  readonly onChooseLayout: () => void;
  readonly onCancel: () => void;
  /**
   * Reachable only while a preset is being edited, as the save button is not rendered otherwise.
   */
  readonly onSave: () => void;
  readonly onStart: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  const root = useRef<HTMLDivElement>(null);
  // Until a width has been measured, 1000 is assumed. That is above the narrow limit, so the first
  // render uses the row arrangement.
  const width = useElementWidth(root) ?? 1000;
  const { state } = props;
  const count = state.selected.length;
  // Undefined means a new selection is being made rather than a preset edited.
  const editing = state.editingPreset;
  // Governs both save and start. One channel leaves them disabled and two enable them, unless a
  // start is under way, which disables them again along with Cancel. The same minimum of two
  // decides whether the layout button appears, though that one stays usable during a start.
  const ready = count >= 2 && !state.starting;
  // Used for the tooltip and for the thumbnail's accessible name.
  const layoutLabel = multiviewLayoutLabel(l10n, state.layout);
  return (
    <div
      ref={root}
      className={styles.bar}
      data-testid="multiview-selection-bar"
      style={{
        flexDirection: width < NARROW_BAR ? 'column' : 'row',
        alignItems: width < NARROW_BAR ? 'stretch' : 'center',
      }}
    >
      <div className={styles.text}>
        <span className={styles.title} dir="auto" data-testid="multiview-selection-title">
          {editing === undefined
            ? l10n.multiviewSelectChannels(props.editorMax)
            : `${l10n.multiviewEditPreset}: ${editing.name}`}
        </span>
        <span data-testid="multiview-selection-count">
          {l10n.multiviewSelectedCount(count, props.editorMax)}
        </span>
        {editing !== undefined && state.editingMissing.length > 0 && (
          <span className={styles.small} data-testid="multiview-edit-missing-channels" dir="auto">
            {`${l10n.multiviewMissingChannelsTitle}: ${state.editingMissing.map((channel) => channel.lastKnownName).join(', ')}`}
          </span>
        )}
        {editing !== undefined && state.editingKept.length > 0 && (
          <span className={styles.small} data-testid="multiview-edit-kept-channels">
            {l10n.multiviewPresetKeptOnSave}
          </span>
        )}
      </div>
      <div className={styles.controls}>
        {count >= 2 && (
          <Tooltip content={`${l10n.multiviewChooseLayout}: ${layoutLabel}`} relationship="label">
            <Button
              className={styles.layout}
              data-testid="multiview-selection-layout"
              onClick={props.onChooseLayout}
            >
              <DesktopMultiviewLayoutThumbnail
                layout={MultiviewLayouts.byId(state.layout)}
                selected
                label={layoutLabel}
                width={72}
              />
            </Button>
          </Tooltip>
        )}
        <Button data-testid="multiview-selection-cancel" disabled={state.starting} onClick={props.onCancel}>
          {l10n.cancel}
        </Button>
        {editing !== undefined && (
          <Button data-testid="multiview-selection-save" disabled={!ready} onClick={props.onSave}>
            {l10n.multiviewSaveChanges}
          </Button>
        )}
        <Button
          appearance="primary"
          data-testid="multiview-selection-start"
          disabled={!ready}
          onClick={props.onStart}
        >
          {state.starting ? (
            <Spinner size="extra-tiny" style={{ width: 18, height: 18 }} />
          ) : editing === undefined ? (
            l10n.multiviewStart
          ) : (
            l10n.multiviewSaveAndStart
          )}
        </Button>
      </div>
    </div>
  );
}
