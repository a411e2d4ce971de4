/*
 * Renders a page for hiding, showing, pinning and selecting categories, grouped under their
 * providers in a virtualized list. A shared hook supplies the controller and its state; controls
 * call the controller, and a changed state rebuilds the flat list of header, row and empty
 * entries. The page itself keeps just the index of the current entry and a map of mounted
 * elements, which together drive arrow-key focus. Because entries are mounted only near the
 * viewport, moving focus means scrolling first and focusing a frame later. While an edit is being
 * saved, the controls that change data are disabled and a barrier covers the page.
 */
import {
  Button,
  Dropdown,
  Input,
  Link,
  MessageBar,
  MessageBarBody,
  makeStyles,
  mergeClasses,
  Option,
  Spinner,
  Switch,
  ToggleButton,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import {
  ArrowLeft20Regular,
  ArrowRight20Regular,
  ChevronDown16Regular,
  ChevronLeft16Regular,
  ChevronRight16Regular,
  Eye20Regular,
  EyeOff20Regular,
  Filmstrip20Regular,
  History20Regular,
  Pin16Filled,
  Pin16Regular,
  Search16Regular,
  Tv20Regular,
  Video20Regular,
} from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import {
  CATEGORY_SORT_ORDERS,
  CATEGORY_VISIBILITY_FILTERS,
  CATEGORY_VISIBILITY_SECTIONS,
  type CategorySortOrder,
  type CategoryVisibilityFilter,
  type CategoryVisibilitySection,
} from '../../../core/content/category_visibility.ts';
import {
  useAppLocalizations,
  useLanguageCode,
  useTextDirection,
} from '../../../platform/browser/app_localizations_context.tsx';
import { useCardButtonStyles } from '../../../widgets/card_button_styles.ts';
import type { CategoryVisibilityEntry } from '../../../widgets/settings/category_visibility/category_visibility_controller.ts';
import {
  filterLabel,
  sectionLabel,
  sortLabel,
} from '../../../widgets/settings/category_visibility/category_visibility_labels.ts';
import { useCategoryVisibility } from '../../../widgets/settings/category_visibility/use_category_visibility.ts';
import { TOOLKIT_TEXTS } from '../../../widgets/toolkit_texts.ts';

/**
 * Heights in header and row are tied to HEIGHTS below and must change together with it. The page
 * is positioned so that the saving barrier can fill it. In list, strict containment means the
 * content cannot size the box, so its height comes from flex: 1 inside a column whose minHeight is
 * 0; without that the scroller would collapse or outgrow the page.
 */
const useStyles = makeStyles({
  page: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    flex: 1,
    minHeight: 0,
    height: '100%',
    backgroundColor: tokens.colorNeutralBackground1,
    color: tokens.colorNeutralForeground1,
  },
  appBar: { display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 16px', minHeight: '48px' },
  title: { fontSize: tokens.fontSizeBase500, fontWeight: tokens.fontWeightSemibold, margin: 0 },
  bar: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', padding: '4px 16px' },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px 16px', contain: 'strict' },
  header: {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    width: '100%',
    height: '44px',
    padding: '0 8px',
    border: 'none',
    borderRadius: '6px',
    backgroundColor: tokens.colorNeutralBackground2,
    color: 'inherit',
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    ':hover': { backgroundColor: tokens.colorNeutralBackground2Hover },
  },
  label: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  ellipsis: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  dim: { color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    height: '52px',
    marginInlineStart: '24px',
    padding: '0 8px',
    borderRadius: '6px',
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    boxSizing: 'border-box',
    cursor: 'pointer',
    outlineOffset: '-2px',
  },
  /** The row's selection control: its whole face, beside which the pin and the switch keep their own press. */
  check: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    cursor: 'pointer',
  },
  selected: { backgroundColor: `color-mix(in srgb, ${tokens.colorBrandBackground} 12%, transparent)` },
  empty: { padding: '8px 32px', color: tokens.colorNeutralForeground3 },
  centre: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  barrier: {
    position: 'absolute',
    inset: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});

/**
 * Pixels reserved for each kind of entry, including the gap beneath it: a 44px header takes 48 and
 * a 52px row takes 56. One open provider with two rows thus fills 48 + 56 + 56 = 160px.
 */
const HEIGHTS = { header: 48, row: 56, empty: 36 } as const;

/**
 * The Record type demands an icon for every section, so adding a section without one fails type
 * checking.
 */
const sectionIcons: Record<CategoryVisibilitySection, React.JSX.Element> = {
  live: <Tv20Regular />,
  movies: <Filmstrip20Regular />,
  series: <Video20Regular />,
  catchup: <History20Regular />,
};

/**
 * The large-screen page that hides, shows, pins and unpins the categories of every provider,
 * section by section, singly or in batches. Up and Down move through the list, OK selects a row or
 * folds a provider, Back closes the page (not while an edit runs).
 */
export function DesktopMultiSourceCategorySettingsScreen(props: { readonly pinProven: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  // Affects only which way the back arrow and the folded-provider chevron point; the layout
  // mirrors itself through logical properties such as insetInline.
  const rtl = useTextDirection() === 'rtl';
  const styles = useStyles();
  const cardButton = useCardButtonStyles();
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  const { controller, state, unlocked, closeWithResult } = useCategoryVisibility('desktop', props.pinProven);
  // groupedList() takes no arguments, so React cannot see what it depends on. Listing state as a
  // dependency is what rebuilds the entries after a search, fold or toggle; with the controller
  // alone the list would go stale. During loading the list is empty, which the index arithmetic
  // below has to tolerate.
  const entries = useMemo(() => (state.loading ? [] : controller.groupedList()), [controller, state]);
  const scroller = useRef<HTMLDivElement>(null);
  // Focusable elements by entry index, holding mounted headers and rows only. Empty entries never
  // register, as they cannot take focus.
  const elements = useRef(new Map<number, HTMLElement>());
  // Index of the entry that holds the list's tab stop. It is not reset when the entries change and
  // may lie past the end of a shortened list, so readers clamp it with Math.min.
  const [current, setCurrent] = useState(0);
  // Sizes come from HEIGHTS alone, as no element is measured after mounting. An entry drawn taller
  // than its reserved height would overlap the next one. The overscan keeps twelve entries mounted
  // beyond each edge, so a neighbour is usually present before focus moves to it.
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => HEIGHTS[entries[index]!.type],
    overscan: 12,
    // Keys follow the entry and not its position, so a row keeps its DOM element when sorting or
    // folding shifts its index.
    getItemKey: (index) => entryKey(entries[index]!),
  });
  // Moves focus to an entry that may not be mounted yet. The tab stop is updated and the list
  // scrolled first, then focus waits for the next frame so that React can mount the target. If the
  // element is still absent, the optional call does nothing. Callers pass an index inside the
  // list.
  const focusEntry = (index: number) => {
    setCurrent(index);
    virtualizer.scrollToIndex(index, { align: 'auto' });
    requestAnimationFrame(() => elements.current.get(index)?.focus());
  };
  const saving = state.saving;
  const narrow = false;
  // A folded provider's chevron points toward the end of the reading direction, so it is swapped
  // for right-to-left text.
  const Chevron = rtl ? ChevronLeft16Regular : ChevronRight16Regular;
  const BackIcon = rtl ? ArrowRight20Regular : ArrowLeft20Regular;
  // With one provider chosen and nothing selected, the batch buttons read "hide all" and "show
  // all"; a single selected category switches them back to the "selected" wording. This affects
  // the labels only, since the controller decides what a batch covers.
  const scoped = state.scope !== undefined && state.selection.size === 0;

  // Picks one of three views, and the order matters: the spinner wins while the page is locked or
  // loading, then a load error offers a retry, and only then do the filters and the list appear.
  // The app bar is rendered outside this function, so the back button is there in each case.
  const body = () => {
    if (!unlocked || state.loading)
      return (
        <div className={styles.centre}>
          <Spinner data-testid="category-visibility-loading" />
        </div>
      );
    if (state.loadError !== undefined)
      return (
        <div className={styles.centre}>
          <Button
            appearance="primary"
            data-testid="category-visibility-retry"
            onClick={() => void controller.load()}
          >
            {l10n.retry}
          </Button>
        </div>
      );
    // Choosing "all providers" yields an empty option value, which is turned into undefined
    // because that is how the state expresses no scope. A scope whose source is no longer listed
    // also shows the "all providers" label. The failure bar is keyed by the failure count, so a
    // changed count mounts a fresh bar.
    return (
      <>
        <div className={styles.bar}>
          <Dropdown
            aria-label={l10n.providerFilter}
            data-testid="category-visibility-scope"
            style={{ minWidth: narrow ? '100%' : 230 }}
            disabled={saving}
            value={
              state.scope === undefined
                ? l10n.allProviders
                : (state.sources.find((s) => s.id === state.scope)?.label ?? l10n.allProviders)
            }
            selectedOptions={[state.scope ?? '']}
            onOptionSelect={(_, data) =>
              controller.changeScope(data.optionValue ? data.optionValue : undefined)
            }
          >
            <Option value="" text={l10n.allProviders}>
              {l10n.allProviders}
            </Option>
            {state.sources.map((source) => (
              <Option key={source.id} value={source.id} text={source.label}>
                {source.label}
              </Option>
            ))}
          </Dropdown>
          {CATEGORY_VISIBILITY_SECTIONS.map((section) => (
            <ToggleButton
              key={section}
              checked={state.section === section}
              disabled={saving}
              icon={sectionIcons[section]}
              data-testid={`category-visibility-section-${section}`}
              onClick={() => controller.changeSection(section)}
            >
              {sectionLabel(section, l10n)}
            </ToggleButton>
          ))}
          <Input
            style={{ width: 240 }}
            disabled={saving}
            value={state.searchText}
            placeholder={l10n.searchCategories}
            contentBefore={<Search16Regular />}
            input={{ 'data-testid': 'category-visibility-search' } as never}
            onChange={(_, data) => controller.setSearchText(data.value)}
            onKeyDown={(event) => {
              // Down leaves the search field for the first entry, which gives remote users a way
              // into the list. With no entries the key is left alone.
              if (event.key === 'ArrowDown' && entries.length > 0) {
                event.preventDefault();
                focusEntry(0);
              }
            }}
          />
          <Dropdown
            aria-label={l10n.categoryVisibility}
            data-testid="category-visibility-filter"
            style={{ minWidth: 150 }}
            disabled={saving}
            value={filterLabel(state.filter, l10n)}
            selectedOptions={[state.filter]}
            onOptionSelect={(_, data) => controller.setFilter(data.optionValue as CategoryVisibilityFilter)}
          >
            {CATEGORY_VISIBILITY_FILTERS.map((filter) => (
              <Option key={filter} value={filter} text={filterLabel(filter, l10n)}>
                {filterLabel(filter, l10n)}
              </Option>
            ))}
          </Dropdown>
          <Dropdown
            aria-label={l10n.sortBy}
            data-testid="category-visibility-sort"
            style={{ minWidth: 150 }}
            disabled={saving}
            value={sortLabel(state.sort, l10n)}
            selectedOptions={[state.sort]}
            onOptionSelect={(_, data) => controller.setSort(data.optionValue as CategorySortOrder)}
          >
            {CATEGORY_SORT_ORDERS.map((sort) => (
              <Option key={sort} value={sort} text={sortLabel(sort, l10n)}>
                {sortLabel(sort, l10n)}
              </Option>
            ))}
          </Dropdown>
        </div>
        <div className={styles.bar}>
          <span data-testid="category-visibility-selected-count">
            {l10n.selectedCategoriesCount(state.selection.size)}
          </span>
          <Link
            as="button"
            disabled={saving}
            data-testid="category-visibility-select-all"
            onClick={() => controller.selectAllVisible()}
          >
            {l10n.selectAllVisible}
          </Link>
          <Link
            as="button"
            disabled={saving || state.selection.size === 0}
            data-testid="category-visibility-clear-selection"
            onClick={() => controller.clearSelection()}
          >
            {l10n.clearSelection}
          </Link>
          <Button
            icon={<EyeOff20Regular />}
            disabled={saving || !controller.canBatch(true)}
            data-testid="category-visibility-hide"
            onClick={() => void controller.batchToggle(true)}
          >
            {scoped ? l10n.hideAll : l10n.hideSelected}
          </Button>
          <Button
            appearance="primary"
            icon={<Eye20Regular />}
            disabled={saving || !controller.canBatch(false)}
            data-testid="category-visibility-show"
            onClick={() => void controller.batchToggle(false)}
          >
            {scoped ? l10n.showAll : l10n.showSelected}
          </Button>
        </div>
        {state.batchFailures > 0 && (
          <MessageBar intent="error" key={state.batchFailures} data-testid="category-visibility-batch-failed">
            <MessageBarBody>{l10n.categoryVisibilityUpdateFailed}</MessageBarBody>
          </MessageBar>
        )}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the list takes the remote's arrows */}
        <div
          ref={scroller}
          className={styles.list}
          data-testid="desktop-multi-source-category-list"
          onKeyDown={(event) => {
            // The handler sits on the scroller, so it also receives arrows that bubble up from a
            // row's pin button and switch. Up or Down there goes to the neighbouring entry's main
            // control.
            const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
            if (step === 0) return;
            // Clamped first, because filtering may have shortened the list. With current at 40 and
            // ten entries left, Up starts from 9 and lands on 8.
            let next = Math.min(current, entries.length - 1) + step;
            // Empty entries cannot take focus and are stepped over in the direction of travel. For
            // header, empty, header, Down from 0 passes 1 and stops at 2. The loop may run off
            // either end, which the checks below handle.
            while (next >= 0 && next < entries.length && entries[next]!.type === 'empty') next += step;
            // Past the first row the remote moves on to the bars above.
            if (next < 0) return;
            // Also applies at the bottom, where next equals the entry count: the key is consumed
            // so that the container does not scroll, and focus stays where it is.
            event.preventDefault();
            if (next < entries.length) focusEntry(next);
          }}
        >
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((virtual) => {
              const entry = entries[virtual.index]!;
              // Absolute placement inside a box as tall as the whole list keeps the scrollbar true
              // while few entries exist. insetInline: 0 stretches the entry across the width in
              // both text directions.
              const place = {
                position: 'absolute',
                top: virtual.start,
                insetInline: 0,
                height: virtual.size,
              } as const;
              // Shared by the header button and the row's checkbox, so both take part in the same
              // arrow navigation. Only the current entry has tabIndex 0, which makes the list a
              // single stop for Tab instead of one per category.
              const focusable = {
                ref: (element: HTMLElement | null) => {
                  // This callback is new in each render, so React calls the old one with null and
                  // then the new one with the element. Deleting on null also drops entries that
                  // scroll out of the mounted range.
                  if (element) elements.current.set(virtual.index, element);
                  else elements.current.delete(virtual.index);
                },
                tabIndex: virtual.index === Math.min(current, entries.length - 1) ? 0 : -1,
                // Focus can arrive by mouse or Tab as well as by arrows; recording it here makes
                // the next arrow key start from the entry actually in use.
                onFocus: () => setCurrent(virtual.index),
              };
              // Headers fold and unfold their provider. The figures show hidden categories over
              // the total, so 3/20 means three of twenty are hidden.
              if (entry.type === 'header') {
                const ready = entry.source.availability === 'ready';
                return (
                  <div key={virtual.key} style={place}>
                    <button
                      type="button"
                      {...focusable}
                      className={styles.header}
                      aria-expanded={!entry.collapsed}
                      data-testid={`category-visibility-provider-${entry.source.id}`}
                      onClick={() => controller.toggleProvider(entry.source.id)}
                    >
                      {entry.collapsed ? <Chevron /> : <ChevronDown16Regular />}
                      <span className={styles.label}>
                        <span className={styles.ellipsis} dir="auto">
                          {entry.source.label}
                        </span>
                        {!ready && <span className={styles.dim}>{l10n.sourceUnavailable}</span>}
                      </span>
                      <span data-testid={`category-visibility-counts-${entry.source.id}`}>
                        {entry.hiddenCount}/{entry.total}
                      </span>
                    </button>
                  </div>
                );
              }
              // Stands in for the rows of a provider that has none to show, and tells a source
              // with no matching categories apart from one that is unavailable.
              if (entry.type === 'empty')
                return (
                  <div key={virtual.key} style={place} className={styles.empty}>
                    {entry.ready ? l10n.noCategoriesFound : l10n.sourceUnavailable}
                  </div>
                );
              // Only rows remain after the two returns above. The pin and the switch sit beside
              // the checkbox and not inside it, so pressing them does not toggle the selection.
              // They share the row's tabIndex, so Tab reaches them in the current row only, and
              // their focus handler makes their row the current one.
              const item = entry.item;
              // The switch shows visibility, the opposite of this flag: it is on when the category
              // is not hidden, and its new value is negated before toggleHidden receives it.
              // Switching off therefore passes true. A hidden category cannot have its pin
              // changed, as the button is disabled.
              const hidden = controller.isHidden(item);
              const pinned = controller.isPinned(item);
              // Selection is held by stable key and not by index, so it stays with the category
              // when sorting or filtering moves the row.
              const selected = state.selection.has(item.stableKey);
              return (
                <div key={virtual.key} style={place}>
                  <div className={mergeClasses(cardButton.card, styles.row, selected && styles.selected)}>
                    {/* biome-ignore lint/a11y/useSemanticElements: a row whose pin and switch stand beside it cannot be an input */}
                    <div
                      {...focusable}
                      tabIndex={focusable.tabIndex}
                      role="checkbox"
                      aria-checked={selected}
                      aria-disabled={saving}
                      className={mergeClasses(styles.check, cardButton.press)}
                      data-testid={`desktop-category-row-${item.stableKey}`}
                      onClick={() => controller.toggleSelection(item)}
                      onKeyDown={(event) => {
                        // Reacts only to keys pressed on the checkbox itself, not to ones bubbling
                        // up from its content.
                        if (event.target !== event.currentTarget) return;
                        if (event.key === 'Enter' || event.key === ' ') {
                          // A div with the checkbox role gets no keyboard activation from the
                          // browser, so Enter and Space are handled by hand. Preventing the
                          // default stops Space from scrolling the list.
                          event.preventDefault();
                          controller.toggleSelection(item);
                        }
                      }}
                    >
                      {hidden ? <EyeOff20Regular /> : <Eye20Regular />}
                      <span className={styles.label}>
                        <span className={styles.ellipsis} dir="auto">
                          {item.name}
                        </span>
                        <span className={styles.dim}>{hidden ? l10n.hidden : l10n.visible}</span>
                      </span>
                    </div>
                    <Tooltip
                      content={pinned ? l10n.categoryUnpinTooltip : l10n.categoryPinTooltip}
                      relationship="label"
                    >
                      <Button
                        appearance="subtle"
                        size="small"
                        tabIndex={focusable.tabIndex}
                        onFocus={focusable.onFocus}
                        className={cardButton.control}
                        disabled={hidden || saving}
                        aria-pressed={pinned}
                        data-testid={`desktop-category-pin-${item.stableKey}`}
                        icon={pinned ? <Pin16Filled /> : <Pin16Regular />}
                        onClick={() => void controller.togglePinned(item)}
                      />
                    </Tooltip>
                    <Switch
                      checked={!hidden}
                      disabled={saving}
                      tabIndex={focusable.tabIndex}
                      onFocus={focusable.onFocus}
                      className={cardButton.control}
                      aria-label={item.name}
                      data-testid={`desktop-category-switch-${item.stableKey}`}
                      onChange={(_, data) => void controller.toggleHidden(item, !data.checked)}
                    />
                  </div>
                </div>
              );
            })}
          </div>
        </div>
      </>
    );
  };

  // The barrier comes last and lies over the app bar and the body alike, so pointer presses cannot
  // reach them during a save. The controls are disabled separately, because an overlay does not
  // stop the keyboard.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back from any control of the page
    <section
      className={styles.page}
      data-testid="desktop-category-visibility-screen"
      onKeyDown={(event) => {
        if (event.key === 'Escape' || event.key === 'BrowserBack') {
          // A control inside the page may already have used the key, such as an open dropdown
          // closing on Escape. Without this check the same press would also close the page.
          if (event.defaultPrevented) return;
          event.preventDefault();
          closeWithResult();
        }
      }}
    >
      <div className={styles.appBar}>
        <Button
          appearance="subtle"
          icon={<BackIcon />}
          disabled={saving}
          aria-label={back}
          data-testid="category-visibility-back"
          onClick={closeWithResult}
        />
        <h1 className={styles.title}>{l10n.categoryVisibility}</h1>
      </div>
      {body()}
      {saving && (
        <div className={styles.barrier} data-testid="category-visibility-saving">
          <Spinner />
        </div>
      )}
    </section>
  );
}

/**
 * Gives the virtualizer a distinct, lasting key for each entry. The prefixes keep a provider's
 * header and its empty line apart though both use the source id: for a source "a" they are
 * "header:a" and "empty:a". Rows rely on stableKey being unique across providers, since two equal
 * keys would make React and the virtualizer confuse the entries.
 */
function entryKey(entry: CategoryVisibilityEntry): string {
  switch (entry.type) {
    case 'header':
      return `header:${entry.source.id}`;
    case 'row':
      return entry.item.stableKey;
    case 'empty':
      return `empty:${entry.sourceId}`;
  }
}
