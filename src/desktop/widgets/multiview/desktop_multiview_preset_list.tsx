/*
 * Shows the saved multiview presets as clickable cards and reports the user's choice through
 * callbacks, without changing any preset itself. One of three bodies is chosen: a spinner, an
 * empty message or the scrolling list. A card acts as a button and also contains buttons, so
 * clicks and keys from inside it must be kept from launching the preset. That includes the menu
 * popover: React events travel up the component tree even when the popup is rendered elsewhere in
 * the page, hence its own `stopPropagation`.
 */
import {
  Button,
  Menu,
  MenuItem,
  MenuList,
  MenuPopover,
  MenuTrigger,
  makeStyles,
  Spinner,
  tokens,
} from '@fluentui/react-components';
import { MoreVertical20Regular, Play20Regular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import { MultiviewLayouts } from '../../../core/multiview/multiview_layouts.ts';
import type { MultiviewPreset } from '../../../core/multiview/multiview_preset.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { DesktopMultiviewLayoutThumbnail } from './desktop_multiview_layout_thumbnail.tsx';

/**
 * The callbacks a host of the list must supply. They are split from the list's data so that the
 * toolbar's split button can take the same set and wrap it before passing it on.
 */
export interface DesktopMultiviewPresetActions {
  /**
   * Called from the card itself, by click or Enter, and from its play button.
   */
  readonly onLaunch: (preset: MultiviewPreset) => void;
  readonly onEdit: (preset: MultiviewPreset) => void;
  readonly onRename: (preset: MultiviewPreset) => void;
  readonly onDelete: (preset: MultiviewPreset) => void;
}

/**
 * The box has a fixed size, so it does not jump when the spinner gives way to the list.
 * `minHeight: 0` on `list` lets it shrink within the column and scroll instead of growing past the
 * box.
 */
const useStyles = makeStyles({
  box: { width: '400px', height: '420px', display: 'flex', flexDirection: 'column', maxWidth: '100%' },
  heading: { fontSize: tokens.fontSizeBase500, fontWeight: tokens.fontWeightSemibold, marginBottom: '12px' },
  centre: { flex: 1, display: 'grid', placeItems: 'center', color: tokens.colorNeutralForeground3 },
  list: { flex: 1, overflowY: 'auto', minHeight: 0 },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '8px',
    marginBottom: '8px',
    borderRadius: '8px',
    backgroundColor: tokens.colorNeutralBackground3,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    cursor: 'pointer',
  },
  text: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  name: {
    fontWeight: tokens.fontWeightSemibold,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  count: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

/** The saved presets, each with launch and a menu of edit, rename and delete. */
export function DesktopMultiviewPresetList(
  props: DesktopMultiviewPresetActions & {
    readonly presets: readonly MultiviewPreset[];
    /**
     * While true, `presets` is not looked at, even if it already has entries.
     */
    readonly loading: boolean;
  },
): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  let content: ReactNode;
  // Loading is tested before emptiness; the other way round, an empty list still being loaded
  // would be announced as having no presets.
  if (props.loading)
    content = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  else if (props.presets.length === 0)
    content = (
      <div className={styles.centre} data-testid="multiview-no-presets">
        {l10n.multiviewNoPresets}
      </div>
    );
  else
    content = (
      <div className={styles.list} data-testid="multiview-preset-list">
        {props.presets.map((preset) => (
          // biome-ignore lint/a11y/useSemanticElements: a card holding its own buttons
          <div
            key={preset.id}
            role="button"
            tabIndex={0}
            className={styles.row}
            data-testid={`multiview-preset-${preset.id}`}
            onClick={() => props.onLaunch(preset)}
            onKeyDown={(event) => {
              // Keys pressed on the inner buttons bubble up to the card. Without the target test,
              // Enter on the menu button would launch the preset as well as open the menu.
              if (event.target !== event.currentTarget || event.key !== 'Enter') return;
              // The card is a div, so Enter does not click it by itself and the launch has to be
              // called here.
              event.preventDefault();
              props.onLaunch(preset);
            }}
          >
            <DesktopMultiviewLayoutThumbnail
              layout={MultiviewLayouts.byId(preset.layoutId)}
              selected={false}
              label={preset.name}
              width={62}
            />
            <div className={styles.text}>
              <span className={styles.name} dir="auto">
                {preset.name}
              </span>
              <span className={styles.count}>{l10n.multiviewPresetChannelCount(preset.channels.length)}</span>
            </div>
            <Button
              appearance="subtle"
              aria-label={l10n.multiviewStart}
              data-testid={`multiview-preset-launch-${preset.id}`}
              icon={<Play20Regular />}
              onClick={(event) => {
                // Keeps the click from reaching the card, whose own handler would call `onLaunch`
                // a second time.
                event.stopPropagation();
                props.onLaunch(preset);
              }}
            />
            <Menu positioning="below">
              <MenuTrigger disableButtonEnhancement>
                <Button
                  appearance="subtle"
                  aria-label={l10n.multiviewEditPreset}
                  data-testid={`multiview-preset-menu-${preset.id}`}
                  icon={<MoreVertical20Regular />}
                  onClick={(event) => event.stopPropagation()}
                />
              </MenuTrigger>
              <MenuPopover onClick={(event) => event.stopPropagation()}>
                <MenuList>
                  <MenuItem data-testid="multiview-preset-edit" onClick={() => props.onEdit(preset)}>
                    {l10n.multiviewEditPreset}
                  </MenuItem>
                  <MenuItem data-testid="multiview-preset-rename" onClick={() => props.onRename(preset)}>
                    {l10n.multiviewRenamePreset}
                  </MenuItem>
                  <MenuItem data-testid="multiview-preset-delete" onClick={() => props.onDelete(preset)}>
                    {l10n.multiviewDeletePreset}
                  </MenuItem>
                </MenuList>
              </MenuPopover>
            </Menu>
          </div>
        ))}
      </div>
    );
  return (
    <div className={styles.box}>
      <div className={styles.heading}>{l10n.multiviewSavedPresets}</div>
      {content}
    </div>
  );
}
