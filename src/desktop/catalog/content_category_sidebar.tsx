import {
  Button,
  createFocusOutlineStyle,
  Input,
  makeStyles,
  mergeClasses,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import {
  ChevronDown16Regular,
  ChevronLeft16Regular,
  ChevronRight16Regular,
  Dismiss12Regular,
  FilterDismiss20Regular,
  Search16Regular,
  Star16Filled,
  TextBulletListCheckmark20Regular,
} from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { type CategoryData, type CategoryGroup, FAVORITES_KEY } from './catalog_tab_controller.ts';
import { categorySidebarRows, type SidebarRow, sidebarRowHeight } from './category_sidebar_rows.ts';

export interface ContentCategorySidebarHandle {
  /** Focuses the current row (the selected one at first). */
  focus(): void;
}

export interface ContentCategorySidebarProps {
  readonly categoryList: readonly CategoryData[];
  readonly categoryCounts: ReadonlyMap<string, number>;
  readonly selectedCategoryIds: ReadonlySet<string>;
  readonly totalCount: number;
  readonly onCategorySelected: (key: string | undefined, additive: boolean) => void;
  readonly width: number;
  readonly allLabel: string;
  readonly favoritesCount: number;
  readonly pinnedKeys: ReadonlySet<string>;
  readonly pinnedOrder: readonly string[];
  readonly groups: readonly CategoryGroup[];
  readonly collapsedSourceIds: ReadonlySet<string>;
  readonly onToggleSource: (sourceId: string) => void;
  readonly listKey: string;
  /** Starts the test keys of the sidebar's parts: "live-category-provider-…" with "live-category". */
  readonly keyPrefix?: string;
  /** The remote left the list by its end edge (towards the grid) or its top. */
  readonly onExit: (edge: 'end' | 'start' | 'top') => void;
  readonly handleRef?: React.Ref<ContentCategorySidebarHandle>;
}

const useStyles = makeStyles({
  root: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    boxSizing: 'border-box',
    padding: '12px 8px 0 12px',
  },
  titleRow: { display: 'flex', alignItems: 'center', gap: '2px', height: '36px' },
  title: {
    flex: 1,
    fontWeight: tokens.fontWeightSemibold,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  search: { margin: '6px 0 8px 0' },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' },
  row: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    width: '100%',
    height: '38px',
    padding: '0 10px',
    border: 'none',
    borderRadius: '6px',
    backgroundColor: 'transparent',
    color: tokens.colorNeutralForeground1,
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    boxSizing: 'border-box',
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
    ':active': { backgroundColor: tokens.colorSubtleBackgroundPressed },
    ...createFocusOutlineStyle(),
  },
  selected: {
    backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 12%, transparent)`,
    color: tokens.colorBrandForeground1,
    fontWeight: tokens.fontWeightSemibold,
    ':hover': { backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 16%, transparent)` },
  },
  bar: {
    position: 'absolute',
    insetInlineStart: 0,
    top: '10px',
    bottom: '10px',
    width: '3px',
    borderRadius: '2px',
    backgroundColor: tokens.colorBrandForeground1,
  },
  name: { flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  count: { color: tokens.colorNeutralForeground3, fontWeight: tokens.fontWeightRegular, flexShrink: 0 },
  provider: {
    height: '36px',
    backgroundColor: tokens.colorNeutralBackground2,
    fontWeight: tokens.fontWeightSemibold,
  },
  divider: { height: '1px', margin: '4px 0', backgroundColor: tokens.colorNeutralStroke2 },
  none: { padding: '6px 10px', fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

const focusableRow = (row: SidebarRow) => row.type !== 'divider' && row.type !== 'none';

/**
 * The category column of the movies and series tabs: All, Favorites and the categories of the
 * chosen sources, flat for one source and in foldable provider groups for more, with a name search
 * and multi-select. The rows are virtualised; the remote moves a current row with Up and Down.
 */
export const ContentCategorySidebar = memo(function ContentCategorySidebar(
  props: ContentCategorySidebarProps,
): ReactNode {
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const styles = useStyles();
  const [searchQuery, setSearchQuery] = useState('');
  const [multiSelect, setMultiSelect] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const rowElements = useRef(new Map<number, HTMLButtonElement>());
  const rows = useMemo(
    () =>
      categorySidebarRows(
        {
          categoryList: props.categoryList,
          categoryCounts: props.categoryCounts,
          selectedCategoryIds: props.selectedCategoryIds,
          totalCount: props.totalCount,
          favoritesCount: props.favoritesCount,
          favoritesLabel: l10n.favorites,
          pinnedKeys: props.pinnedKeys,
          pinnedOrder: props.pinnedOrder,
          groups: props.groups,
          collapsedSourceIds: props.collapsedSourceIds,
        },
        searchQuery,
      ),
    [
      props.categoryList,
      props.categoryCounts,
      props.selectedCategoryIds,
      props.totalCount,
      props.favoritesCount,
      props.pinnedKeys,
      props.pinnedOrder,
      props.groups,
      props.collapsedSourceIds,
      searchQuery,
      l10n,
    ],
  );
  const [current, setCurrent] = useState(0);
  const currentIndex = Math.min(current, Math.max(0, rows.length - 1));
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => sidebarRowHeight(rows[index]!),
    overscan: 16,
    getItemKey: (index) => rowKey(rows[index]!, index),
  });

  const focusRow = (index: number) => {
    setCurrent(index);
    virtualizer.scrollToIndex(index, { align: 'auto' });
    requestAnimationFrame(() => rowElements.current.get(index)?.focus());
  };
  const firstSelected = () => {
    const at = rows.findIndex((row) => 'selected' in row && row.selected);
    return at >= 0 ? at : rows.findIndex(focusableRow);
  };
  useImperativeHandle(props.handleRef, () => ({
    focus: () =>
      focusRow(rowElements.current.has(currentIndex) ? currentIndex : Math.max(0, firstSelected())),
  }));

  const select = (key: string | undefined, additive: boolean) => props.onCategorySelected(key, additive);
  const press = (row: SidebarRow, event: { ctrlKey: boolean; metaKey: boolean }) => {
    switch (row.type) {
      case 'all':
        return select(undefined, false);
      case 'favorites':
        return select(FAVORITES_KEY, false);
      case 'provider':
        return props.onToggleSource(row.sourceId);
      case 'category':
        return select(row.id, multiSelect || event.ctrlKey || event.metaKey);
    }
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    const towardsEnd = event.key === (rtl ? 'ArrowLeft' : 'ArrowRight');
    const towardsStart = event.key === (rtl ? 'ArrowRight' : 'ArrowLeft');
    if (!step && !towardsEnd && !towardsStart) return;
    event.preventDefault();
    event.stopPropagation();
    if (towardsEnd) return props.onExit('end');
    if (towardsStart) return props.onExit('start');
    let next = currentIndex + step;
    while (next >= 0 && next < rows.length && !focusableRow(rows[next]!)) next += step;
    if (next < 0) return props.onExit('top');
    if (next < rows.length) focusRow(next);
  };

  const count = props.categoryList.length;
  const prefix = props.keyPrefix ?? 'content-category';
  const ChevronEnd = rtl ? ChevronLeft16Regular : ChevronRight16Regular;
  return (
    <div className={styles.root} style={{ width: props.width }} data-testid={`${prefix}-sidebar`}>
      <div className={styles.titleRow}>
        <span className={styles.title} data-testid={`${prefix}-title`}>
          {l10n.categories} ({count})
        </span>
        <Tooltip content={l10n.multiSelectCategories} relationship="label">
          <Button
            appearance="subtle"
            size="small"
            data-testid={`${prefix}-multi-select`}
            aria-pressed={multiSelect}
            icon={
              <TextBulletListCheckmark20Regular
                style={{ color: multiSelect ? tokens.colorBrandForeground1 : undefined }}
              />
            }
            onClick={() => setMultiSelect(!multiSelect)}
          />
        </Tooltip>
        {props.selectedCategoryIds.size > 0 && (
          <Tooltip content={l10n.clearFilters} relationship="label">
            <Button
              appearance="subtle"
              size="small"
              data-testid={`${prefix}-clear`}
              icon={<FilterDismiss20Regular />}
              onClick={() => select(undefined, false)}
            />
          </Tooltip>
        )}
      </div>
      <Input
        className={styles.search}
        input={{ 'data-testid': `${prefix}-search` } as never}
        value={searchQuery}
        placeholder={l10n.searchCategories}
        onChange={(_, data) => setSearchQuery(data.value)}
        contentBefore={<Search16Regular />}
        contentAfter={
          searchQuery === '' ? undefined : (
            <Button
              appearance="transparent"
              size="small"
              aria-label={l10n.clearFilters}
              data-testid={`${prefix}-search-clear`}
              icon={<Dismiss12Regular />}
              onClick={() => setSearchQuery('')}
            />
          )
        }
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown') {
            event.preventDefault();
            event.stopPropagation();
            focusRow(Math.max(0, rows.findIndex(focusableRow)));
          }
        }}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the list takes the remote's arrows for its rows */}
      <div ref={scroller} className={styles.list} data-testid={props.listKey} onKeyDown={onKeyDown}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index]!;
            const place = {
              position: 'absolute',
              top: item.start,
              insetInline: 0,
              height: item.size,
            } as const;
            if (row.type === 'divider')
              return (
                <div key={item.key} style={place}>
                  <div className={styles.divider} />
                </div>
              );
            if (row.type === 'none') {
              return (
                <div key={item.key} style={place} className={styles.none} data-testid={`${prefix}-none`}>
                  {l10n.noCategoriesFound}
                </div>
              );
            }
            const selected = 'selected' in row && row.selected;
            const provider = row.type === 'provider';
            return (
              <div key={item.key} style={place}>
                <button
                  type="button"
                  ref={(element) => {
                    if (element) rowElements.current.set(item.index, element);
                    else rowElements.current.delete(item.index);
                  }}
                  tabIndex={item.index === currentIndex ? 0 : -1}
                  className={mergeClasses(
                    styles.row,
                    selected && styles.selected,
                    provider && styles.provider,
                  )}
                  data-testid={testIdOf(row, prefix)}
                  data-selected={selected || undefined}
                  aria-expanded={provider ? !row.collapsed : undefined}
                  aria-current={selected || undefined}
                  onFocus={() => setCurrent(item.index)}
                  onClick={(event) => press(row, event)}
                >
                  {selected && <span className={styles.bar} />}
                  {provider && (row.collapsed ? <ChevronEnd /> : <ChevronDown16Regular />)}
                  {row.type === 'favorites' && <Star16Filled style={{ color: '#ffb900', flexShrink: 0 }} />}
                  <span className={styles.name} dir="auto">
                    {labelOf(row, props.allLabel, l10n.favorites)}
                  </span>
                  <span className={styles.count}>{row.count}</span>
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
});

function labelOf(row: SidebarRow, allLabel: string, favoritesLabel: string): string {
  switch (row.type) {
    case 'all':
      return allLabel;
    case 'favorites':
      return favoritesLabel;
    case 'provider':
      return row.label;
    case 'category':
      return row.name;
    default:
      return '';
  }
}

function rowKey(row: SidebarRow, index: number): string {
  switch (row.type) {
    case 'provider':
      return `provider-${row.sourceId}`;
    case 'category':
      return row.id;
    case 'all':
    case 'favorites':
      return row.type;
    default:
      return `${row.type}-${index}`;
  }
}

function testIdOf(row: SidebarRow, prefix: string): string {
  switch (row.type) {
    case 'all':
      return `${prefix}-all`;
    case 'favorites':
      return `${prefix}-favorites`;
    case 'provider':
      return `${prefix}-provider-${row.sourceId}`;
    case 'category':
      return `${prefix}-${row.id}`;
    default:
      return '';
  }
}
