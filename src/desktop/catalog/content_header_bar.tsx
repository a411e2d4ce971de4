/*
 * Draws the bar above a desktop catalog grid and the sort menu button that sits in it. The bar
 * measures its own root element, hands that width to contentHeaderForm and lays out the same three
 * fragments on one line or two, as the answer says. Values come in through props and edits go out
 * through callbacks, so search text, sort order and toggles change on screen only once the owner
 * passes new props. The sort button is generic over string options, and a thin wrapper binds it to
 * the VOD orders with their labels and icons.
 */
import {
  Button,
  Input,
  Menu,
  MenuItemRadio,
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
  AppsListDetail20Regular,
  ArrowClockwise20Regular,
  ArrowSort20Regular,
  ArrowTrending16Regular,
  ChevronDown12Regular,
  Dismiss12Regular,
  History16Regular,
  PanelLeft20Filled,
  PanelLeft20Regular,
  Search16Regular,
  Star16Filled,
  Star16Regular,
  TextSortAscending16Regular,
  TextSortDescending16Regular,
} from '@fluentui/react-icons';
import { type ComponentType, memo, type ReactNode, useRef } from 'react';
import type { VodSortOption } from '../../core/content/catalog_sort_option.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../../widgets/adaptive/use_element_width.ts';
import {
  contentHeaderForm,
  labelForVodSortOption,
  VOD_SORT_OPTIONS,
} from '../../widgets/catalog/catalog_tab_layout.ts';
import { useToolbarControlStyles } from '../../widgets/catalog/toolbar_control_styles.ts';

/**
 * Some optional members decide what is drawn as well as what happens. Without onRefresh there is
 * neither a refresh button nor a spinner, and the sort button needs both sortOption and
 * onSortChanged.
 */
export interface ContentHeaderBarProps {
  readonly icon: ComponentType<{ style?: React.CSSProperties }>;
  readonly title: string;
  /**
   * Shown as given in parentheses, so an empty category reads (0).
   */
  readonly count: number;
  /**
   * The field is controlled by this value, so the owner must feed the text from onSearchChanged
   * back here or typing has no visible effect. The clear button appears for any non-empty text, a
   * single space included, and reports an empty string through the same callback.
   */
  readonly searchText: string;
  readonly searchPlaceholder: string;
  readonly onSearchChanged: (text: string) => void;
  readonly onToggleSidebar: () => void;
  readonly sidebarVisible: boolean;
  readonly onRefresh?: (() => void) | undefined;
  readonly refreshing: boolean;
  /**
   * The category-name toggle is drawn only if this is true and onIncludeCategoryNamesChanged is
   * given as well.
   */
  readonly showCategorySearchToggle: boolean;
  /**
   * A click on the toggle reports the opposite of this value; the pressed look follows only when
   * the new value comes back as a prop.
   */
  readonly includeCategoryNames: boolean;
  readonly onIncludeCategoryNamesChanged?: ((include: boolean) => void) | undefined;
  readonly sortOption?: VodSortOption | undefined;
  readonly onSortChanged?: ((option: VodSortOption) => void) | undefined;
  readonly sourceSelector?: ReactNode;
  /**
   * Receives the search field's input element, so an owner can move focus into it.
   */
  readonly searchInputRef?: React.Ref<HTMLInputElement>;
}

/**
 * Typed over the whole VodSortOption union, so a new sort order does not compile until it has an
 * icon here.
 */
const SORT_ICONS: Record<VodSortOption, ComponentType> = {
  nameAsc: TextSortAscending16Regular,
  nameDesc: TextSortDescending16Regular,
  newest: ArrowTrending16Regular,
  oldest: History16Regular,
  ratingHigh: Star16Filled,
  ratingLow: Star16Regular,
};

/**
 * The minWidth: 0 entries let flex children shrink below the width of their content. Without them
 * a long title would push against the controls instead of ending in an ellipsis. The count has
 * flexShrink: 0, so it stays whole while the title gives way.
 */
const useStyles = makeStyles({
  root: { display: 'flex', flexDirection: 'column', gap: '10px', padding: '14px 20px 6px 20px', minWidth: 0 },
  line: { display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 },
  titlePart: { display: 'flex', alignItems: 'center', gap: '8px', flex: 1, minWidth: 0 },
  title: {
    fontSize: tokens.fontSizeBase500,
    fontWeight: tokens.fontWeightSemibold,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  },
  count: { color: tokens.colorNeutralForeground3, flexShrink: 0 },
  controls: { display: 'flex', alignItems: 'center', minWidth: 0 },
  search: { flex: 1, minWidth: '180px', maxWidth: '320px', height: '44px' },
  sortLabel: { maxWidth: '92px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
});

/** A sort order menu: the orders with the current one marked, the button's label by choice. */
export function DesktopSortMenuButton<T extends string>(props: {
  /**
   * Expected to be one of options. A value outside the list leaves every row unmarked, though
   * labelFor is still asked for its text when the label is shown.
   */
  readonly value: T;
  readonly options: readonly T[];
  readonly labelFor: (option: T) => string;
  /**
   * Should return the same component for the same option each time; a component created afresh on
   * every call would make React remount the icon on each render.
   */
  readonly iconFor: (option: T) => ComponentType;
  readonly onChanged: (option: T) => void;
  readonly showLabel: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  const toolbar = useToolbarControlStyles();
  return (
    <Menu
      checkedValues={{ sort: [props.value] }}
      onCheckedValueChange={(_, data) => {
        // Fluent reports the checked values of the group as a list, and a radio group holds one at
        // most. Picking "newest" while "nameAsc" is current gives ["newest"], so onChanged gets
        // "newest"; an empty list is ignored. The cast holds because the row values come from
        // props.options.
        const [option] = data.checkedItems as T[];
        if (option !== undefined) props.onChanged(option);
      }}
    >
      <MenuTrigger disableButtonEnhancement>
        <Tooltip content={l10n.sortBy} relationship="description">
          <Button
            data-testid="content-sort-button"
            className={toolbar.control}
            icon={<ArrowSort20Regular style={{ color: tokens.colorBrandForeground1 }} />}
          >
            {props.showLabel && <span className={styles.sortLabel}>{props.labelFor(props.value)}</span>}
            <ChevronDown12Regular />
          </Button>
        </Tooltip>
      </MenuTrigger>
      <MenuPopover>
        <MenuList>
          {props.options.map((option) => {
            // The capital letter matters: JSX reads a lowercase tag as a plain element name, not
            // as a variable holding a component.
            const Icon = props.iconFor(option);
            return (
              <MenuItemRadio
                key={option}
                name="sort"
                value={option}
                icon={<Icon />}
                data-testid={`content-sort-${option}`}
              >
                {props.labelFor(option)}
              </MenuItemRadio>
            );
          })}
        </MenuList>
      </MenuPopover>
    </Menu>
  );
}

/** The movie and series sort order: a menu of the six orders with the current one marked. */
export function DesktopVodSortButton(props: {
  readonly value: VodSortOption;
  readonly onChanged: (option: VodSortOption) => void;
  readonly showLabel: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The spread carries value, onChanged and showLabel through unchanged; only the option list,
  // labels and icons are added here.
  return (
    <DesktopSortMenuButton
      {...props}
      options={VOD_SORT_OPTIONS}
      labelFor={(option) => labelForVodSortOption(l10n, option)}
      iconFor={(option) => SORT_ICONS[option]}
    />
  );
}

/**
 * The header above a catalog grid: the sidebar button, icon, title and count, then the source
 * chooser, sort, search and category-name toggle, and the refresh button. It keeps no state.
 */
export const ContentHeaderBar = memo(function ContentHeaderBar(props: ContentHeaderBarProps): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  const toolbar = useToolbarControlStyles();
  const root = useRef<HTMLDivElement>(null);
  // Until the element has been measured, 1100 stands in, so that the first render can already
  // choose a layout.
  const width = useElementWidth(root) ?? 1100;
  const form = contentHeaderForm(width);
  const Icon = props.icon;
  const SidebarIcon = props.sidebarVisible ? PanelLeft20Filled : PanelLeft20Regular;

  const titlePart = (
    <div className={styles.titlePart}>
      <Button
        appearance="subtle"
        data-testid="content-header-sidebar-button"
        aria-pressed={props.sidebarVisible}
        aria-label={l10n.categories}
        icon={<SidebarIcon />}
        onClick={props.onToggleSidebar}
      />
      <Icon style={{ color: tokens.colorBrandForeground1, flexShrink: 0, fontSize: 22 }} />
      <span className={styles.title} data-testid="content-header-title" dir="auto">
        {props.title}
      </span>
      <span className={styles.count} data-testid="content-header-count">
        ({props.count})
      </span>
    </div>
  );
  // There are three outcomes. No onRefresh draws nothing, even while refreshing is true; a running
  // refresh puts the spinner in the button's place, so a second one cannot be started from here;
  // otherwise the button shows.
  const refreshPart =
    props.onRefresh === undefined ? null : props.refreshing ? (
      <Spinner size="tiny" data-testid="content-header-refreshing" />
    ) : (
      <Tooltip content={l10n.refresh} relationship="label">
        <Button
          appearance="subtle"
          data-testid="content-header-refresh"
          icon={<ArrowClockwise20Regular />}
          onClick={props.onRefresh}
        />
      </Tooltip>
    );
  // A missing controlsWidth becomes 100 %, and maxWidth caps either case: a form asking for 800
  // would be drawn at 720. On one line flexShrink: 0 keeps this block at its width, so the title
  // is what shortens. The empty divs are fixed gaps that exist only together with the control
  // before them, which is why the row sets no gap of its own.
  const controls = (
    <div
      className={styles.controls}
      data-testid="content-header-controls"
      style={{ width: form.controlsWidth ?? '100%', flexShrink: 0, maxWidth: 720 }}
    >
      {props.sourceSelector && (
        <>
          <div data-testid="content-header-source-control" style={{ width: 220, flexShrink: 0 }}>
            {props.sourceSelector}
          </div>
          <div style={{ width: 8, flexShrink: 0 }} />
        </>
      )}
      {props.sortOption !== undefined && props.onSortChanged && (
        <>
          <DesktopVodSortButton value={props.sortOption} onChanged={props.onSortChanged} showLabel />
          <div style={{ width: 10, flexShrink: 0 }} />
        </>
      )}
      <Input
        className={mergeClasses(toolbar.control, styles.search)}
        input={{ ref: props.searchInputRef, 'data-testid': 'content-header-search' } as never}
        value={props.searchText}
        placeholder={props.searchPlaceholder}
        onChange={(_, data) => props.onSearchChanged(data.value)}
        contentBefore={<Search16Regular />}
        contentAfter={
          props.searchText === '' ? undefined : (
            <Button
              appearance="transparent"
              size="small"
              aria-label={l10n.clearFilters}
              data-testid="content-header-search-clear"
              icon={<Dismiss12Regular />}
              onClick={() => props.onSearchChanged('')}
            />
          )
        }
      />
      {props.showCategorySearchToggle && props.onIncludeCategoryNamesChanged && (
        <Tooltip content={l10n.includeCategoryNamesInSearch} relationship="label">
          <Button
            appearance="subtle"
            data-testid="content-header-category-toggle"
            aria-pressed={props.includeCategoryNames}
            icon={
              <AppsListDetail20Regular
                style={{ color: props.includeCategoryNames ? tokens.colorBrandForeground1 : undefined }}
              />
            }
            onClick={() => props.onIncludeCategoryNamesChanged?.(!props.includeCategoryNames)}
          />
        </Tooltip>
      )}
    </div>
  );

  // On two lines the refresh part stays beside the title and the controls take the second line; on
  // one line it comes last, after the controls. The data-lines attribute exposes the choice as 2
  // or 1.
  return (
    <div ref={root} className={styles.root} data-testid="content-header" data-lines={form.twoLines ? 2 : 1}>
      {form.twoLines ? (
        <>
          <div className={styles.line}>
            {titlePart}
            {refreshPart}
          </div>
          {controls}
        </>
      ) : (
        <div className={styles.line}>
          {titlePart}
          {controls}
          {refreshPart}
        </div>
      )}
    </div>
  );
});
