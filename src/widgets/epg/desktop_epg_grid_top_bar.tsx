/*
 * Draws the bar over the guide grid and keeps only passing interface state: the typed text, the
 * highlighted suggestion, the open flyout and the narrow or wide arrangement. Lists, counts and
 * the selected category come in as props, and searches and choices go out through callbacks, so a
 * choice shows only when the owner passes new props. Category options are cached between renders
 * and feed both the chooser button and the virtualized flyout. Arrow, Enter and Escape keys are
 * handled here while a list can use them and otherwise bubble on to outer handlers.
 */
import { Button, Input, Spinner, Tooltip, tokens } from '@fluentui/react-components';
import {
  ArrowLeft20Regular,
  ArrowSort20Regular,
  ChevronDown12Regular,
  Circle16Regular,
  Dismiss16Regular,
  RadioButton16Filled,
  Search20Regular,
  Settings20Regular,
  Tag20Regular,
} from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import { FAVORITES_CATEGORY_ID } from '../../core/guide/epg_controller.ts';
import type { GuideChannelCounts } from '../../core/guide/guide_channel_pager.ts';
import { useAppLocalizations, useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { TOOLKIT_TEXTS } from '../toolkit_texts.ts';
import {
  buildCategoryOptions,
  type CategoryOption,
  type CategoryOptionInputs,
  type CategoryOptions,
  channelSuggestions,
  filterCategoryOptions,
  sameCategoryInputs,
  selectedCategoryOption,
  shownChannelCount,
} from './epg_category_options.ts';

export interface DesktopEpgGridTopBarHandle {
  /** Closes the flyout and the suggestions and lets go of the search box; true when it did any. */
  closeTransientUi(): boolean;
}

/**
 * Undefined is a state of its own in several props. Without categories the chooser is missing,
 * without channels the count is missing, and without onBack there is no back button. An empty
 * category list still shows the chooser.
 */
export interface DesktopEpgGridTopBarProps {
  readonly categories: readonly LiveStreamCategory[] | undefined;
  readonly selectedCategoryId: string | undefined;
  /**
   * Source of the suggestions and of the channel count, and, with allChannels, an input to the
   * category options.
   */
  readonly channels: readonly LiveStream[] | undefined;
  readonly allChannels: readonly LiveStream[];
  readonly favoriteStreamIds: ReadonlySet<string>;
  readonly isLoading: boolean;
  readonly isBackgroundRefreshing: boolean;
  readonly compact: boolean;
  /**
   * Called on every change of the text, with no delay, and with an empty text when the clear
   * button is pressed.
   */
  readonly onSearch: (text: string) => void;
  /**
   * An undefined id is a real choice here: it stands for the option that covers all categories.
   */
  readonly onCategorySelected: (id: string | undefined) => void;
  readonly onChannelSelected: (channel: LiveStream) => void;
  readonly onBack?: (() => void) | undefined;
  readonly onOpenSettings: () => void;
  /**
   * When left out, the reorder button still appears for the favourites but is disabled.
   */
  readonly onReorderFavorites?: (() => void) | undefined;
  readonly channelCounts?: GuideChannelCounts | undefined;
  readonly handleRef?: Ref<DesktopEpgGridTopBarHandle> | undefined;
}

/**
 * Sizes in pixels for the two densities. A row value serves both as the virtualizer's estimate and
 * as the drawn row height; the two must stay equal, because rows are placed absolutely and would
 * otherwise overlap or leave gaps. At most 300 / 36, about 8.3 rows, fit in the compact list, and
 * 360 / 40 = 9 in the regular one.
 */
const MEASURES = {
  compact: {
    searchHeight: 36,
    suggestionsMax: 260,
    flyoutMin: 280,
    flyoutMax: 320,
    flyoutWidth: 300,
    row: 36,
    listMax: 300,
  },
  regular: {
    searchHeight: 40,
    suggestionsMax: 380,
    flyoutMin: 320,
    flyoutMax: 360,
    flyoutWidth: 340,
    row: 40,
    listMax: 360,
  },
} as const;

/**
 * Background of the selected category's row. It is used in place of the highlight for the active
 * row, so a row that is both selected and active shows this tint.
 */
const ACCENT_TINT = 'rgba(229, 160, 13, 0.133)';
/** Below this width the bar takes its narrow arrangement. */
const NARROW_BELOW = 600;

/** The options, rebuilt only for new lists, counts, favourites or labels. */
function useCategoryOptions(
  inputs: CategoryOptionInputs,
  allLabel: string,
  favoritesLabel: string,
): CategoryOptions {
  // A ref and not state: it is written during rendering, and writing it must not cause another
  // render.
  const built = useRef<{ inputs: CategoryOptionInputs; options: CategoryOptions } | undefined>(undefined);
  const last = built.current;
  // The labels are compared with those inside the built options, so a change of language rebuilds
  // them even when all lists are the same.
  if (
    last === undefined ||
    !sameCategoryInputs(last.inputs, inputs) ||
    last.options.allLabel !== allLabel ||
    last.options.favoritesLabel !== favoritesLabel
  ) {
    // The inputs are stored beside their result, since the next render compares against them.
    built.current = { inputs, options: buildCategoryOptions(inputs, allLabel, favoritesLabel) };
  }
  return built.current!.options;
}

/**
 * The bar above the guide grid: channel search with suggestions, the category chooser with its
 * filtered flyout, the channel count, the favourites' reorder button, the loading indicator and
 * the settings and back buttons. It holds no guide data; the screen acts on its callbacks.
 */
export function DesktopEpgGridTopBar(props: DesktopEpgGridTopBarProps): ReactNode {
  const l10n = useAppLocalizations();
  const toolkit = TOOLKIT_TEXTS[useLanguageCode()];
  // The flyout makes the same choice from the same prop, so bar and flyout always agree on their
  // sizes.
  const m = props.compact ? MEASURES.compact : MEASURES.regular;
  const bar = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  // Only the arrangement follows the width: a new width of the same arrangement renders nothing.
  const [narrow, setNarrow] = useState(false);
  // The text in the box lives here alone. The owner hears of changes through onSearch but cannot
  // set it.
  const [text, setText] = useState('');
  // Tells whether suggestions may show, not whether any exist. Focus and typing turn it on;
  // leaving the box turns it off 150 ms later, and choosing a channel or pressing Escape turns it
  // off at once.
  const [suggesting, setSuggesting] = useState(false);
  // Index into the suggestions; -1 means that the text box itself is the current place.
  const [activeSuggestion, setActiveSuggestion] = useState(-1);
  const [flyoutOpen, setFlyoutOpen] = useState(false);
  const options = useCategoryOptions(
    {
      categories: props.categories,
      channels: props.channels,
      allChannels: props.allChannels,
      favoriteStreamIds: props.favoriteStreamIds,
      channelCounts: props.channelCounts,
    },
    l10n.allCategories,
    l10n.favorites,
  );

  // The observer reports the first width with the frame's own layout, before its paint: reading it
  // in the mount would force a layout of the whole page while the guide opens.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      // A bar 599 pixels wide is narrow and one of 600 is wide. clientWidth includes the bar's
      // padding but not its border.
      const narrowNow = element.clientWidth < NARROW_BELOW;
      // Renders inside the observer's callback, which runs after layout and before paint, so the
      // new arrangement appears in the same frame. A normal state update could paint the old one
      // first.
      flushSync(() => setNarrow(narrowNow));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // There is no dependency list, so the handle is rebuilt after every render and its closure sees
  // the current flyoutOpen and suggesting. With a fixed list it would go on answering from old
  // values.
  useImperativeHandle(props.handleRef, () => ({
    closeTransientUi: () => {
      // The flyout and the suggestions are checked independently, so one call closes both when
      // both are open.
      let closed = false;
      if (flyoutOpen) {
        setFlyoutOpen(false);
        closed = true;
      }
      if (suggesting) {
        setSuggesting(false);
        search.current?.blur();
        closed = true;
      }
      // Catches a box that has focus while its suggestions are off, for instance after Escape. If
      // the branch above has already blurred it, this test fails and the collected result is
      // returned.
      if (document.activeElement === search.current && search.current) {
        search.current.blur();
        return true;
      }
      return closed;
    },
  }));

  // Empty while suggestions are off, so the channel search is not run for a closed list.
  const suggestions = suggesting ? channelSuggestions(props.channels, text) : [];
  // Leaves the typed text as it is and does not call onSearch, so the guide's current search stays
  // in force after a channel is picked.
  const choose = (channel: LiveStream) => {
    setSuggesting(false);
    setActiveSuggestion(-1);
    props.onChannelSelected(channel);
  };
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Without suggestions to walk, or up from the box itself, the remote moves on from it.
      const count = channelSuggestions(props.channels, text).length;
      if (count === 0 || (event.key === 'ArrowUp' && activeSuggestion < 0)) return;
      event.preventDefault();
      event.stopPropagation();
      // Reopens a closed list; when it is already open this changes nothing.
      setSuggesting(true);
      // With three suggestions, repeated Down presses go -1, 0, 1, 2 and stay at 2, while Up from
      // 0 returns to -1, the box. Neither end wraps around.
      setActiveSuggestion((i) =>
        event.key === 'ArrowDown' ? Math.min(count - 1, i + 1) : Math.max(-1, i - 1),
      );
    } else if (event.key === 'Enter' && suggesting && activeSuggestion >= 0) {
      // Reached only with a highlighted suggestion. Enter in the plain text box is not held back
      // and bubbles on.
      event.preventDefault();
      event.stopPropagation();
      // The channel list may have become shorter since the index was set, so the entry can be
      // undefined and Enter then does nothing.
      const channel = suggestions[activeSuggestion];
      if (channel) choose(channel);
    } else if (event.key === 'Escape' && suggesting) {
      // The first Escape closes the suggestions and stops here. The next one finds them closed and
      // bubbles on to outer handlers.
      event.stopPropagation();
      setSuggesting(false);
    }
  };

  const searchBox = (
    <div style={{ position: 'relative', flex: 3, maxWidth: narrow ? undefined : 320, minWidth: 0 }}>
      <Input
        input={{ ref: search }}
        data-testid="epg-search"
        value={text}
        placeholder={l10n.searchChannels}
        contentBefore={<Search20Regular />}
        contentAfter={
          text === '' ? undefined : (
            <Button
              data-testid="epg-search-clear"
              appearance="transparent"
              size="small"
              icon={<Dismiss16Regular />}
              aria-label={l10n.searchChannels}
              onClick={() => {
                // Setting the state does not fire the input's change handler, so the owner has to
                // be told separately; otherwise the guide would stay filtered under an empty box.
                setText('');
                props.onSearch('');
              }}
            />
          )
        }
        onChange={(_, data) => {
          setText(data.value);
          // Typing can come after Escape or after a choice, while the box still has focus, so the
          // list has to be turned on again here.
          setSuggesting(true);
          // The new text gives a different list, in which the old index could point at another
          // channel.
          setActiveSuggestion(-1);
          props.onSearch(data.value);
        }}
        onFocus={() => setSuggesting(true)}
        onBlur={() => setTimeout(() => setSuggesting(false), 150)}
        onKeyDown={onSearchKey}
        style={{ width: '100%', height: m.searchHeight }}
      />
      {suggesting && suggestions.length > 0 && (
        <div
          role="listbox"
          aria-label={l10n.channels}
          data-testid="epg-search-suggestions"
          tabIndex={-1}
          style={{
            position: 'absolute',
            top: m.searchHeight + 2,
            insetInlineStart: 0,
            width: '100%',
            maxHeight: m.suggestionsMax,
            overflowY: 'auto',
            background: tokens.colorNeutralBackground1,
            border: `1px solid ${tokens.colorNeutralStroke1}`,
            borderRadius: tokens.borderRadiusMedium,
            boxShadow: tokens.shadow16,
            zIndex: 10,
          }}
        >
          {suggestions.map((channel, i) => (
            <button
              key={channel.streamId}
              type="button"
              role="option"
              aria-selected={i === activeSuggestion}
              data-testid={`epg-search-suggestion-${channel.streamId}`}
              // The arrows reach the options from the box and Tab leaves it: a focused option, or
              // the scrolling list, would be dropped with the list as it closes.
              tabIndex={-1}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(channel)}
              style={{
                display: 'block',
                width: '100%',
                padding: '8px 12px',
                border: 'none',
                textAlign: 'start',
                background: i === activeSuggestion ? tokens.colorNeutralBackground1Hover : 'transparent',
                color: tokens.colorNeutralForeground1,
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              {channel.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );

  // Follows the owner's prop, so the button shows a new category only after the owner has accepted
  // the choice.
  const selected = selectedCategoryOption(options, props.selectedCategoryId);
  // Is false without categories, which React renders as nothing. The flyout is placed against this
  // relatively positioned wrapper, so the wrapper must hold both it and the button.
  const categoryBox = props.categories !== undefined && (
    <div style={{ position: 'relative', flex: 2, maxWidth: narrow ? undefined : 280, minWidth: 0 }}>
      <button
        type="button"
        data-testid="epg-category-box"
        aria-expanded={flyoutOpen}
        onClick={() => setFlyoutOpen((open) => !open)}
        style={{
          width: '100%',
          height: m.searchHeight,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 10px',
          boxSizing: 'border-box',
          border: `1px solid ${tokens.colorNeutralStroke1}`,
          borderRadius: tokens.borderRadiusMedium,
          background: tokens.colorNeutralBackground1,
          color: tokens.colorNeutralForeground1,
          transition: 'background 100ms',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <Tag20Regular style={{ flex: 'none' }} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            textAlign: 'start',
          }}
        >
          {selected.label}
        </span>
        <span style={{ color: tokens.colorNeutralForeground3 }}>{selected.count}</span>
        <ChevronDown12Regular style={{ flex: 'none' }} />
      </button>
      {flyoutOpen && (
        <CategoryFlyout
          options={options.list}
          selectedId={props.selectedCategoryId}
          compact={props.compact}
          onSelect={(id) => {
            // Closes the flyout before the owner is told; because closing removes the component,
            // its filter text and highlight are gone by the next opening.
            setFlyoutOpen(false);
            props.onCategorySelected(id);
          }}
          onDismiss={() => setFlyoutOpen(false)}
        />
      )}
    </div>
  );

  // Left out in the compact density, even when the channels are known.
  const count = props.channels !== undefined && !props.compact && (
    <span
      data-testid="epg-channel-count"
      style={{ color: tokens.colorNeutralForeground3, whiteSpace: 'nowrap' }}
    >
      {`${shownChannelCount(props.channels, props.channelCounts)} ${l10n.channels.toLowerCase()}`}
    </span>
  );

  // Reordering is offered only while the favourites are selected and needs at least two channels.
  // One indicator shows at a time: loading takes precedence over a background refresh.
  const actions = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}>
      {props.selectedCategoryId === FAVORITES_CATEGORY_ID && (
        <Tooltip content={l10n.reorderFavorites} relationship="label">
          <Button
            data-testid="epg-reorder-favorites"
            appearance="subtle"
            icon={<ArrowSort20Regular />}
            disabled={(props.channels?.length ?? 0) <= 1 || props.onReorderFavorites === undefined}
            onClick={props.onReorderFavorites}
          />
        </Tooltip>
      )}
      {props.isLoading ? (
        <Spinner size="extra-tiny" data-testid="epg-loading-indicator" style={{ width: 16, height: 16 }} />
      ) : props.isBackgroundRefreshing ? (
        <Tooltip content={l10n.epgDownloading} relationship="label">
          <Spinner
            size="extra-tiny"
            data-testid="epg-background-refresh-indicator"
            style={{ width: 16, height: 16 }}
          />
        </Tooltip>
      ) : null}
      <Button
        data-testid="epg-settings-button"
        appearance="subtle"
        icon={<Settings20Regular />}
        aria-label={l10n.settings}
        onClick={props.onOpenSettings}
      />
    </div>
  );

  // Undefined without a handler, so neither arrangement leaves a button behind.
  const back = props.onBack && (
    <Tooltip content={toolkit.back} relationship="label">
      <Button
        data-testid="epg-back-button"
        appearance="subtle"
        icon={<ArrowLeft20Regular />}
        onClick={props.onBack}
      />
    </Tooltip>
  );

  // Both arrangements place the same prepared elements, but under different parents, so React
  // builds the search input anew when the arrangement changes. The text and the open states
  // survive because they are held in this component and not in the input.
  return (
    <div
      ref={bar}
      data-testid="epg-top-bar"
      data-arrangement={narrow ? 'narrow' : 'wide'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: props.compact ? '6px 8px' : '8px 12px',
        background: tokens.colorNeutralBackground2,
        borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
      }}
    >
      {narrow ? (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {back}
            <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>{searchBox}</div>
            {actions}
          </div>
          {props.categories !== undefined && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>{categoryBox}</div>
              {count}
            </div>
          )}
        </>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {back}
          {searchBox}
          {categoryBox}
          {count}
          <div style={{ flex: 1 }} />
          {actions}
        </div>
      )}
    </div>
  );
}

/**
 * The list of categories with its own text filter, mounted only while open. Focus stays in the
 * filter box and the arrows move a highlighted index, not the focus; key events bubble from the
 * box or a row to the handler on the outer element. Choosing and dismissing are reported to the
 * bar, which does the closing.
 */
function CategoryFlyout(props: {
  readonly options: readonly CategoryOption[];
  readonly selectedId: string | undefined;
  readonly compact: boolean;
  readonly onSelect: (id: string | undefined) => void;
  readonly onDismiss: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const m = props.compact ? MEASURES.compact : MEASURES.regular;
  const [query, setQuery] = useState('');
  // Index into the filtered options, with -1 for no highlight. It is separate from the selected
  // category, which comes from the props.
  const [active, setActive] = useState(-1);
  const filter = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Filtered on every render, so the index, the virtualizer's count and the drawn rows all refer
  // to the same list.
  const shown = filterCategoryOptions(props.options, query);
  const virtualizer = useVirtualizer({
    count: shown.length,
    // Read through the ref at call time, because the scrolling element exists only while there are
    // matches; it is replaced by a message when there are none.
    getScrollElement: () => scroller.current,
    // Equal to the real row height, so rows need no measuring after they are drawn.
    estimateSize: () => m.row,
    // Keys follow the category and not the position, so a row keeps its identity when filtering
    // moves it. The option without an id needs a fixed key of its own.
    getItemKey: (i) => shown[i]?.id ?? '__all__',
    overscan: 4,
  });
  // Runs once on mount. The key handler hears only events from inside the flyout, so without this
  // focus the arrows would not reach it after opening.
  useEffect(() => {
    filter.current?.focus();
  }, []);
  // Grows with the matches between one row and the maximum. In compact, 3 matches give 3 * 36 =
  // 108 pixels, while 20 would give 720 and are held to 300, where the list scrolls.
  const height = Math.min(Math.max(shown.length * m.row, m.row), m.listMax);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the caret in the filter box from jumping, and the stop on the next line keeps outer
      // handlers from acting on the same key.
      event.preventDefault();
      event.stopPropagation();
      // With five matches, Down goes from -1 to 0 and stops at 4, and Up stops at 0. Unlike in the
      // channel search, Up does not return to -1.
      const next =
        event.key === 'ArrowDown' ? Math.min(shown.length - 1, active + 1) : Math.max(0, active - 1);
      setActive(next);
      // The target row may not be drawn yet, so the virtualizer does the scrolling; 'auto' moves
      // the list only as far as needed to bring the row into view.
      virtualizer.scrollToIndex(next, { align: 'auto' });
    } else if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      // Without a highlight, Enter still picks the sole remaining match, so typing until one is
      // left and pressing Enter is enough. With several matches and no highlight it does nothing.
      const option = shown[active] ?? (shown.length === 1 ? shown[0] : undefined);
      // The test is on the option and not on its id, because the option for all categories has an
      // undefined id and must still be selectable.
      if (option) props.onSelect(option.id);
    } else if (event.key === 'Escape') {
      // Held back here so that one press closes the flyout and does nothing further outside it.
      event.preventDefault();
      event.stopPropagation();
      props.onDismiss();
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      // The default action stays, so the caret still moves within the filter text, but handlers
      // outside the flyout do not see the key.
      event.stopPropagation();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the flyout's keys reach its filter and list
    <div
      data-testid="epg-category-flyout"
      onKeyDown={onKey}
      style={{
        position: 'absolute',
        top: m.searchHeight + 4,
        insetInlineStart: 0,
        width: m.flyoutWidth,
        minWidth: m.flyoutMin,
        maxWidth: m.flyoutMax,
        padding: 8,
        boxSizing: 'border-box',
        background: tokens.colorNeutralBackground1,
        border: `1px solid ${tokens.colorNeutralStroke1}`,
        borderRadius: tokens.borderRadiusLarge,
        boxShadow: tokens.shadow16,
        zIndex: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <Input
        input={{ ref: filter }}
        data-testid="epg-category-search"
        placeholder={l10n.searchCategories}
        contentBefore={<Search20Regular />}
        onChange={(_, data) => {
          setQuery(data.value);
          // The highlight is an index, and after a new filter text the same index could mean
          // another category. Enter must not choose that one unseen.
          setActive(-1);
        }}
      />
      {shown.length === 0 ? (
        <div
          style={{
            height: 120,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tokens.colorNeutralForeground3,
          }}
        >
          {l10n.noCategoriesFound}
        </div>
      ) : (
        <div
          ref={scroller}
          role="listbox"
          aria-label={l10n.categories}
          data-testid="epg-category-list"
          style={{ height, overflowY: 'auto' }}
        >
          <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // The virtualizer's count is the length of this same list, so the index is within
              // it.
              const option = shown[item.index]!;
              // With no category selected both sides are undefined, which marks the row for all
              // categories as the selected one.
              const isSelected = option.id === props.selectedId;
              return (
                <button
                  key={item.key}
                  type="button"
                  role="option"
                  aria-selected={isSelected}
                  data-active={item.index === active ? 'true' : undefined}
                  data-testid={`epg-category-row-${option.id ?? '__all__'}`}
                  onClick={() => props.onSelect(option.id)}
                  style={{
                    position: 'absolute',
                    top: item.start,
                    insetInlineStart: 0,
                    width: '100%',
                    height: m.row,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: '0 8px',
                    boxSizing: 'border-box',
                    border: 'none',
                    borderRadius: tokens.borderRadiusMedium,
                    background: isSelected
                      ? ACCENT_TINT
                      : item.index === active
                        ? tokens.colorSubtleBackgroundHover
                        : 'transparent',
                    color: tokens.colorNeutralForeground1,
                    cursor: 'pointer',
                    font: 'inherit',
                  }}
                >
                  {isSelected ? <RadioButton16Filled /> : <Circle16Regular />}
                  <span
                    style={{
                      flex: 1,
                      minWidth: 0,
                      textAlign: 'start',
                      overflow: 'hidden',
                      whiteSpace: 'nowrap',
                      textOverflow: 'ellipsis',
                      fontWeight: isSelected ? 600 : 400,
                    }}
                  >
                    {option.label}
                  </span>
                  <span style={{ color: tokens.colorNeutralForeground3 }}>{option.count}</span>
                </button>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
