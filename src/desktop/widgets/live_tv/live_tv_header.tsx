/*
 * Renders the header of the Live TV tab and fits its controls to the width at hand. The root
 * element's measured width, or an estimate before that, decides between one line and two; from
 * this follows the toolbar's share, which liveToolbarBudget turns into label and width choices.
 * Title, toolbar and refresh control are built once as elements and then placed in either
 * arrangement. Search text, sort option and toggles are owned by the parent: the header shows the
 * values it is given and reports changes through callbacks.
 */
import {
  Button,
  Input,
  makeStyles,
  mergeClasses,
  Spinner,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import {
  AppsListDetail20Regular,
  ArrowClockwise20Regular,
  ArrowSortDown20Regular,
  ArrowTrending16Regular,
  Dismiss12Regular,
  History16Regular,
  Live24Regular,
  PanelLeft20Filled,
  PanelLeft20Regular,
  Search16Regular,
  TextNumberListLtr16Regular,
  TextSortAscending16Regular,
  TextSortDescending16Regular,
} from '@fluentui/react-icons';
import { type ComponentType, memo, type ReactNode, useRef } from 'react';
import {
  CHANNEL_SORT_OPTIONS,
  labelForChannelSortOption,
} from '../../../core/catalog/catalog_sort_labels.ts';
import type { ChannelSortOption } from '../../../core/content/catalog_sort_option.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import { useToolbarControlStyles } from '../../../widgets/catalog/toolbar_control_styles.ts';
import { DesktopSortMenuButton } from '../../catalog/content_header_bar.tsx';
import { liveHeaderTwoLines, liveToolbarBudget } from './channel_grid_layout.ts';

export interface LiveTvHeaderProps {
  readonly title: string;
  /**
   * Only displayed; the multiview button depends on loadedChannels instead.
   */
  readonly count: number;
  /**
   * Forces two lines however wide the header is.
   */
  readonly narrow: boolean;
  readonly sidebarDocked: boolean;
  readonly onToggleSidebar: () => void;
  /**
   * While true a spinner replaces the refresh button, so onRefresh cannot be called again from
   * here.
   */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  /** The provider chooser, given at its budgeted width; none without sources. */
  readonly sourceSelector?: ((width: number) => ReactNode) | undefined;
  /**
   * From two on, the budget sets room aside for the multiview button, which is drawn only if
   * multiviewButton is given as well.
   */
  readonly loadedChannels: number;
  /** Under the favourites the sort button gives way to the reorder button. */
  readonly favoritesSelected: boolean;
  readonly sortOption: ChannelSortOption;
  readonly onSortChanged: (option: ChannelSortOption) => void;
  /**
   * Matters only while favoritesSelected is true; otherwise the reorder button is not drawn at
   * all.
   */
  readonly canReorderFavorites: boolean;
  readonly onReorderFavorites: () => void;
  /**
   * The input is controlled, so the owner must pass back the text it gets from onSearchChanged or
   * typing has no effect. Any non-empty text brings up the clear button.
   */
  readonly searchText: string;
  readonly onSearchChanged: (text: string) => void;
  /**
   * Also switches the search placeholder, so the field says whether categories are searched.
   */
  readonly includeCategoryNames: boolean;
  /**
   * Receives the new value, already inverted, not the current one.
   */
  readonly onIncludeCategoryNamesChanged: (include: boolean) => void;
  readonly searchInputRef?: React.Ref<HTMLInputElement>;
  /** The multiview split button, given whether it shows its label; shown from two channels. */
  readonly multiviewButton?: ((showLabel: boolean) => ReactNode) | undefined;
  /** The width the header will likely take, known before it is laid out. */
  readonly widthEstimate?: number | undefined;
}

/** The header's padding at each side. */
const INSET = 20;

/**
 * The Record type demands an entry for each sort option, so adding an option without an icon fails
 * type checking.
 */
const SORT_ICONS: Record<ChannelSortOption, ComponentType> = {
  playlist: TextNumberListLtr16Regular,
  nameAsc: TextSortAscending16Regular,
  nameDesc: TextSortDescending16Regular,
  newest: ArrowTrending16Regular,
  oldest: History16Regular,
};

/**
 * The toolbar's 700px maximum equals the cap inside liveToolbarBudget; change both together, or
 * the labels are chosen for a width the toolbar does not have. The search field takes up the
 * slack, shrinking from 320px down to 150px.
 */
const useStyles = makeStyles({
  root: {
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    padding: `14px ${INSET}px 10px ${INSET}px`,
    minWidth: 0,
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  line: { display: 'flex', alignItems: 'center', minWidth: 0 },
  titlePart: { display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 },
  title: {
    fontSize: '19px',
    fontWeight: tokens.fontWeightBold,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  },
  count: { fontSize: '13px', color: tokens.colorNeutralForeground3, flexShrink: 0, whiteSpace: 'nowrap' },
  toolbar: { display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '700px' },
  search: { flex: '1 1 320px', minWidth: '150px', maxWidth: '320px', height: '44px' },
});

/**
 * The Live TV tab's header: sidebar button, title and channel count; the provider chooser, sort
 * (or reorder under the favourites), search and category-name toggle, laid out by the toolbar's
 * width budget; and the refresh button. Two lines on a narrow window or under 960 px.
 */
export const LiveTvHeader = memo(function LiveTvHeader(props: LiveTvHeaderProps): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  // Shared by the search field and the reorder button. In the search field styles.search is merged
  // last, so its own values win over the shared ones.
  const toolbarStyles = useToolbarControlStyles();
  const root = useRef<HTMLDivElement>(null);
  // An absent estimate is passed on as undefined, since subtracting from it would give NaN. An
  // estimate of 1000 becomes 960, just enough for a single line.
  const estimate = props.widthEstimate === undefined ? undefined : props.widthEstimate - 2 * INSET;
  // With neither a measurement nor an estimate, 1100 is assumed, which gives one line unless
  // narrow is set.
  const width = useElementWidth(root, { estimate }) ?? 1100;
  const twoLines = liveHeaderTwoLines(props.narrow, width);
  // Clamped so that a very small width cannot turn negative in the steps below.
  const inner = Math.max(0, width - 40);
  // On its own line the toolbar gets the full inner width. On a shared line the 16 and 8 are the
  // spacers around it and 40 more is held back; of the rest it gets six tenths, matching the flex
  // values 4 and 6 of title and toolbar. A width of 1100 gives (1060 - 64) × 0.6 = 597.6.
  const toolbarWidth = twoLines ? inner : Math.max(0, ((inner - 16 - 8 - 40) * 6) / 10);
  // At 597.6 with sources and ten channels, 101.6 is left before the sort label and 5.6 after it,
  // so sorting keeps its label while the chooser stays at 120 and the multiview button goes
  // without one.
  const budget = liveToolbarBudget(toolbarWidth, {
    hasSources: props.sourceSelector !== undefined,
    loadedChannels: props.loadedChannels,
  });
  // Held in a capitalised variable because JSX reads a lower-case tag as a plain HTML element.
  const SidebarIcon = props.sidebarDocked ? PanelLeft20Filled : PanelLeft20Regular;

  // When space runs short the title is cut with an ellipsis, while the count and the live icon
  // refuse to shrink.
  const titlePart = (
    <div className={styles.titlePart} style={{ flex: twoLines ? 1 : 4 }}>
      <Button
        appearance="subtle"
        data-testid="live-tv-sidebar-toggle"
        aria-pressed={props.sidebarDocked}
        aria-label={l10n.categories}
        icon={<SidebarIcon />}
        onClick={props.onToggleSidebar}
      />
      <Live24Regular style={{ color: tokens.colorBrandForeground1, flexShrink: 0 }} />
      <span className={styles.title} data-testid="live-tv-title" dir="auto">
        {props.title}
      </span>
      <span className={styles.count} data-testid="live-tv-count">
        {l10n.channelsCount(props.count)}
      </span>
    </div>
  );
  // The spinner is fixed at 20 × 20, so only the surrounding button padding goes when the two are
  // swapped.
  const refresh = props.refreshing ? (
    <Spinner size="extra-tiny" style={{ width: 20, height: 20 }} data-testid="live-tv-refreshing" />
  ) : (
    <Tooltip content={l10n.refresh} relationship="label">
      <Button
        appearance="subtle"
        data-testid="live-tv-refresh"
        icon={<ArrowClockwise20Regular />}
        onClick={props.onRefresh}
      />
    </Tooltip>
  );
  // Gaps are fixed spacer elements rather than a flex gap, so a control that is left out takes its
  // own spacer with it. The sort label and chooser width are also exposed as data attributes.
  const toolbar = (
    <div
      className={styles.toolbar}
      data-testid="live-tv-toolbar"
      data-sort-label={budget.sortLabel}
      data-source-width={budget.sourceWidth}
      style={{ flex: twoLines ? undefined : 6 }}
    >
      {props.sourceSelector && (
        <>
          <div data-testid="live-tv-source-control" style={{ width: budget.sourceWidth, flexShrink: 0 }}>
            {props.sourceSelector(budget.sourceWidth)}
          </div>
          <div style={{ width: 6, flexShrink: 0 }} />
        </>
      )}
      {budget.showsPresetButton && props.multiviewButton && (
        <>
          {props.multiviewButton(budget.presetLabel)}
          <div style={{ width: 6, flexShrink: 0 }} />
        </>
      )}
      {props.favoritesSelected ? (
        <Tooltip content={l10n.reorderFavorites} relationship="label">
          <Button
            className={toolbarStyles.control}
            data-testid="live-tv-reorder-favorites"
            disabled={!props.canReorderFavorites}
            icon={<ArrowSortDown20Regular />}
            onClick={props.onReorderFavorites}
          />
        </Tooltip>
      ) : (
        <div style={{ flexShrink: 0 }}>
          <DesktopSortMenuButton
            value={props.sortOption}
            options={CHANNEL_SORT_OPTIONS}
            labelFor={(option) => labelForChannelSortOption(l10n, option)}
            iconFor={(option) => SORT_ICONS[option]}
            onChanged={props.onSortChanged}
            showLabel={budget.sortLabel}
          />
        </div>
      )}
      <div style={{ width: 10, flexShrink: 0 }} />
      <Input
        className={mergeClasses(toolbarStyles.control, styles.search)}
        input={{ ref: props.searchInputRef, 'data-testid': 'live-tv-search' } as never}
        value={props.searchText}
        placeholder={props.includeCategoryNames ? l10n.searchChannelsCategories : l10n.searchChannels}
        onChange={(_, data) => props.onSearchChanged(data.value)}
        contentBefore={<Search16Regular />}
        contentAfter={
          props.searchText === '' ? undefined : (
            <Button
              appearance="transparent"
              size="small"
              aria-label={l10n.clearFilters}
              data-testid="live-tv-search-clear"
              icon={<Dismiss12Regular />}
              onClick={(event) => {
                // Clearing goes through the same callback as typing, so the owner sees an ordinary
                // change to an empty text.
                props.onSearchChanged('');
                // Gives up focus explicitly, because this button disappears once the owner passes
                // back the empty text.
                (event.currentTarget as HTMLElement).blur();
              }}
            />
          )
        }
      />
      <div style={{ width: 8, flexShrink: 0 }} />
      <Tooltip content={l10n.includeCategoryNamesInSearch} relationship="label">
        <Button
          appearance="subtle"
          data-testid="live-tv-category-search-toggle"
          aria-pressed={props.includeCategoryNames}
          icon={
            <AppsListDetail20Regular
              style={{ color: props.includeCategoryNames ? tokens.colorBrandForeground1 : undefined }}
            />
          }
          onClick={() => props.onIncludeCategoryNamesChanged(!props.includeCategoryNames)}
        />
      </Tooltip>
    </div>
  );

  // The ref stays on the outer element in both arrangements, so measuring goes on when the line
  // count changes. The toolbar does get a different parent, which makes React mount it anew; the
  // typed text survives because it comes from props.
  return (
    <div ref={root} className={styles.root} data-testid="live-tv-header" data-lines={twoLines ? 2 : 1}>
      {twoLines ? (
        <>
          <div className={styles.line}>
            {titlePart}
            {refresh}
          </div>
          {toolbar}
        </>
      ) : (
        <div className={styles.line}>
          {titlePart}
          <div style={{ width: 16, flexShrink: 0 }} />
          {toolbar}
          <div style={{ width: 8, flexShrink: 0 }} />
          {refresh}
        </div>
      )}
    </div>
  );
});
