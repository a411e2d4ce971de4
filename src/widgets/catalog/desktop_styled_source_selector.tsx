/*
 * Draws the provider chooser of the desktop toolbar as a Fluent menu and holds no selection of its
 * own. Sources, selection and availability come in as props; a click on a row works out the next
 * selection, hands it to `onChanged`, and the check marks move once the parent passes that
 * selection back. One state per source, taken from the availability map or else from the source
 * itself, decides the row's icon, its second line and whether a retry button appears.
 */
import {
  Button,
  Menu,
  MenuDivider,
  MenuItem,
  MenuList,
  MenuPopover,
  MenuTrigger,
  makeStyles,
  mergeClasses,
  Spinner,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import {
  ArrowClockwise16Regular,
  Checkmark16Regular,
  ChevronDown12Regular,
  Clock16Regular,
  Cloud16Regular,
  CloudOff16Regular,
  Desktop16Regular,
  Prohibited16Regular,
  QuestionCircle16Regular,
  Settings16Regular,
  Warning16Regular,
} from '@fluentui/react-icons';
import type { ComponentType, ReactNode } from 'react';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { catalogSourceAvailabilityLabel } from '../../core/providers/catalog_source_registry.ts';
import { type SourceSelection, toggleSourceSelection } from '../../core/providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { sourceSelectionLabel } from './catalog_tab_layout.ts';
import { useToolbarControlStyles } from './toolbar_control_styles.ts';

export interface DesktopStyledSourceSelectorProps {
  readonly sources: readonly CatalogSourceRef[];
  /**
   * `undefined` means all providers: the first menu row then carries the check, and no single
   * source does.
   */
  readonly selectedSourceIds: SourceSelection;
  /**
   * Keyed by source id. A source without an entry falls back to its own `availability`.
   */
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly onChanged: (selection: SourceSelection) => void;
  readonly onRetry: (sourceId: string) => void;
  readonly onManage: () => void;
  /**
   * Makes the button 48 px high with fully rounded ends instead of 44 px with 8 px corners.
   */
  readonly pill?: boolean;
}

/**
 * `refreshing` has no entry because `mark` returns a spinner before it looks here. The `Record`
 * type makes a missing icon a compile error when another state is added.
 */
const STATE_ICONS: Record<Exclude<CatalogSourceAvailability, 'refreshing'>, ComponentType> = {
  ready: Cloud16Regular,
  unreachable: CloudOff16Regular,
  expired: Clock16Regular,
  banned: Prohibited16Regular,
  incomplete: Warning16Regular,
  missing: QuestionCircle16Regular,
  fileOnOtherDevice: Desktop16Regular,
};

/**
 * `minWidth: 0` lets the flex children shrink below the width of their text; without it the
 * ellipsis would not appear and long names would push the layout wider. `mark` has a fixed width
 * so that the labels line up even in the "all" row, where the mark can be empty.
 */
const useStyles = makeStyles({
  surface: {
    width: '100%',
    maxWidth: 'none',
    justifyContent: 'flex-start',
    gap: '8px',
    minWidth: 0,
    fontWeight: tokens.fontWeightRegular,
  },
  label: {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    textAlign: 'start',
  },
  mark: { width: '14px', display: 'inline-flex', justifyContent: 'center', flexShrink: 0 },
  entry: { display: 'flex', flexDirection: 'column', minWidth: 0, maxWidth: '260px' },
  entryLabel: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  entryState: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

/**
 * The toolbar's provider chooser: a button naming the chosen sources and a menu that switches them
 * one by one (never down to none), retries a failed source and opens the provider management.
 */
export function DesktopStyledSourceSelector(props: DesktopStyledSourceSelectorProps): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  const toolbar = useToolbarControlStyles();
  const label = sourceSelectionLabel(props.sources, props.selectedSourceIds, l10n.allProviders);
  const stateOf = (source: CatalogSourceRef) => props.availability.get(source.id) ?? source.availability;
  // With an `undefined` selection the optional call gives `undefined`, so this is false for the
  // single rows although all providers are in effect.
  const selected = (id: string) => props.selectedSourceIds?.has(id) === true;

  // The order of the checks matters: the spinner wins over the check, and the check wins over the
  // state icon. A selected source that is unreachable therefore shows a check, and its trouble can
  // be read only from the second line and the retry button.
  const mark = (source: CatalogSourceRef): ReactNode => {
    const state = stateOf(source);
    // Returning here also narrows `state`, which the lookup in `STATE_ICONS` needs to compile.
    if (state === 'refreshing')
      return <Spinner size="extra-tiny" data-testid={`desktop-source-refreshing-${source.id}`} />;
    if (selected(source.id)) return <Checkmark16Regular style={{ color: tokens.colorBrandForeground1 }} />;
    const Icon = STATE_ICONS[state];
    return <Icon />;
  };

  // The button text is cut when several names do not fit, so the tooltip repeats it in full;
  // `relationship="label"` also makes it the accessible name of the button.
  return (
    <Menu>
      <MenuTrigger disableButtonEnhancement>
        <Tooltip content={label} relationship="label">
          <Button
            data-testid="desktop-styled-source-surface"
            className={mergeClasses(toolbar.control, styles.surface)}
            style={{ height: props.pill ? 48 : 44, borderRadius: props.pill ? 999 : 8 }}
            icon={<Cloud16Regular style={{ color: tokens.colorBrandForeground1 }} />}
          >
            <span className={styles.label}>{label}</span>
            <ChevronDown12Regular />
          </Button>
        </Tooltip>
      </MenuTrigger>
      <MenuPopover>
        <MenuList>
          <MenuItem
            data-testid="desktop-source-all"
            icon={
              <span className={styles.mark}>
                {props.selectedSourceIds === undefined && (
                  <Checkmark16Regular style={{ color: tokens.colorBrandForeground1 }} />
                )}
              </span>
            }
            onClick={() => props.onChanged(undefined)}
          >
            {l10n.allProviders}
          </MenuItem>
          <MenuDivider />
          {props.sources.map((source) => {
            const state = stateOf(source);
            // Retry is offered for these two states alone; an expired or banned source shows its
            // state without a button.
            const retry = state === 'unreachable' || state === 'incomplete';
            return (
              <MenuItem
                key={source.id}
                data-testid={`desktop-source-${source.id}`}
                data-selected={selected(source.id)}
                icon={<span className={styles.mark}>{mark(source)}</span>}
                secondaryContent={
                  retry ? (
                    <Button
                      size="small"
                      appearance="subtle"
                      aria-label={l10n.retryProvider}
                      data-testid={`desktop-source-retry-${source.id}`}
                      icon={<ArrowClockwise16Regular />}
                      onClick={(event) => {
                        // The retry button lies inside the menu item, so without this the click
                        // would bubble up and toggle the source as well.
                        event.stopPropagation();
                        props.onRetry(source.id);
                      }}
                    />
                  ) : undefined
                }
                onClick={() => props.onChanged(toggleSourceSelection(props.selectedSourceIds, source.id))}
              >
                <span className={styles.entry}>
                  <span className={styles.entryLabel}>{source.label}</span>
                  <span className={styles.entryState}>{catalogSourceAvailabilityLabel(l10n, state)}</span>
                </span>
              </MenuItem>
            );
          })}
          <MenuDivider />
          <MenuItem data-testid="desktop-source-manage" icon={<Settings16Regular />} onClick={props.onManage}>
            {l10n.manageProviders}
          </MenuItem>
        </MenuList>
      </MenuPopover>
    </Menu>
  );
}
