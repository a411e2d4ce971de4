/*
 * Draws the channel chooser of the recording schedule form: a search field, a category menu, the
 * selected channel and a virtualized list. The parent owns the channels, counts, selection and
 * loading state; only the typed texts, the open menu and the scroll element are kept here. Typed
 * text passes through a debouncer to onSearchChanged, and the matching channels come back as
 * props. Scrolling near the end, or a list too short to scroll far, asks the parent for the next
 * page. Label, filter and paging decisions are left to the functions of channel_picker_rules.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import LiveTv from '@mui/icons-material/LiveTv';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useElementSize } from '../home_shell/use_element_size.ts';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { moveRemoteFocusFrom } from '../remote/remote_navigation.ts';
import { useRemotePress } from '../use_remote_press.ts';
import {
  buildScheduleCategoryOptions,
  ChannelSearchDebouncer,
  channelCategoryLabel,
  scheduleCategoryMenuEntries,
  scheduleCategoryTotal,
  selectedCategoryText,
  shouldLoadMoreChannels,
} from './channel_picker_rules.ts';

/**
 * Height of the scrolling list in pixels, also given to the virtualizer as its viewport before the
 * real element is measured.
 */
const LIST_HEIGHT = 260;
/**
 * Rows are not measured: the virtualizer places them by this number and each row box takes it as
 * its height. The two must stay equal, or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 56;
/**
 * Header width from which the search and the category field stand side by side. It is compared
 * with the measured header, not with the window.
 */
const WIDE_HEADER = 640;
/**
 * Width of the category field in a wide header, and of its menu while no anchor is set.
 */
const CATEGORY_WIDTH = 280;

export interface RecordingScheduleChannelPickerProps {
  /**
   * Shown as given and in this order; the picker does no filtering of its own.
   */
  readonly channels: readonly LiveStream[];
  readonly categories: readonly LiveStreamCategory[];
  /**
   * Channels per category id. An id missing from the categories still gets a menu entry, and the
   * sum of the counts is the number shown for all categories.
   */
  readonly categoryCounts: ReadonlyMap<string, number>;
  /**
   * Null stands for all categories.
   */
  readonly selectedCategoryId: string | null;
  /**
   * Shown above the list even when the list does not contain it.
   */
  readonly selectedChannel: LiveStream | null;
  /**
   * While true no further page is asked for, and a spinner shows in the list.
   */
  readonly loading: boolean;
  readonly moreAvailable: boolean;
  /**
   * Can be called again on each scroll event near the end until loading turns true or
   * moreAvailable turns false, so the parent should update these promptly or tolerate repeats.
   */
  readonly onLoadMore: () => void;
  /**
   * Gets the trimmed text after the pause, and an empty string once the search is cleared.
   */
  readonly onSearchChanged: (query: string) => void;
  readonly onCategoryChanged: (id: string | null) => void;
  readonly onChannelSelected: (channel: LiveStream) => void;
  /**
   * Read on the first render only, when the debouncer is built; a later change has no effect.
   */
  readonly searchDebounceMs: number;
}

/** Up and down leave a text field for the remote's next control on the large screen. */
export function remoteFieldArrows(event: KeyboardEvent<HTMLElement>): void {
  // Left and right stay with the field, where they move the text cursor.
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  // The key's own effect is cancelled only if the remote focus took the move; otherwise the field
  // handles the arrow as usual.
  if (moveRemoteFocusFrom(event.key === 'ArrowDown' ? 'down' : 'up')) event.preventDefault();
}

/** The schedule form's channel chooser: a debounced search, a category filter and a list that pages. */
export function RecordingScheduleChannelPicker(props: RecordingScheduleChannelPickerProps): ReactNode {
  const l10n = useAppLocalizations();
  const [text, setText] = useState('');
  const header = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(header);
  // Holds the newest callback, because the debouncer is built once and would otherwise go on
  // calling the function of the first render.
  const report = useRef(props.onSearchChanged);
  report.current = props.onSearchChanged;
  // Kept in state with a lazy initializer, since the debouncer carries the pending timer and the
  // last reported text from one render to the next.
  const [debouncer] = useState(
    () => new ChannelSearchDebouncer(props.searchDebounceMs, (query) => report.current(query)),
  );
  // Cancels a waiting report on unmount, so the parent is not called for a picker that is gone.
  useEffect(() => () => debouncer.dispose(), [debouncer]);
  // The field follows every keystroke while the report waits: "n", "ne" and "news" typed within
  // the pause give one report, "news". The clear button takes the same path, so clearing is
  // reported after the pause too.
  const changed = (value: string) => {
    setText(value);
    debouncer.changed(value);
  };
  // Lets each row look up its category name without a scan. It is rebuilt only when the parent
  // passes another array, so categories changed in place would go unnoticed.
  const categoriesById = useMemo(
    () => new Map(props.categories.map((category) => [category.categoryId, category] as const)),
    [props.categories],
  );
  // The width comes from the header's measured size, so a header of exactly 640 is already wide.
  const wide = width >= WIDE_HEADER;
  const selected = props.selectedChannel;
  const searchField = useRemoteFocusable<HTMLInputElement>();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box
        ref={header}
        sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: '12px', alignItems: 'stretch' }}
      >
        <SearchField
          label={l10n.recordingSearchChannels}
          clearLabel={l10n.clearChannelSearch}
          value={text}
          onChanged={changed}
          onKeyDown={remoteFieldArrows}
          inputRef={searchField.ref}
          onFocus={searchField.onFocus}
          testId="recording-schedule-channel-search"
        />
        <CategoryFilterField
          categories={props.categories}
          counts={props.categoryCounts}
          selectedId={props.selectedCategoryId}
          onChanged={props.onCategoryChanged}
          width={wide ? CATEGORY_WIDTH : undefined}
        />
      </Box>
      {selected === null ? null : (
        <Box
          data-testid="recording-schedule-selected-channel"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '12px',
            py: '8px',
            borderRadius: '10px',
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
            minWidth: 0,
          }}
        >
          <CheckCircle color="primary" fontSize="small" />
          <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {l10n.selectedRecordingChannel(
              selected.name,
              channelCategoryLabel(selected, categoriesById, l10n),
            )}
          </Box>
        </Box>
      )}
      <ChannelResultsList
        channels={props.channels}
        selectedStreamId={selected?.streamId ?? null}
        categoriesById={categoriesById}
        loading={props.loading}
        moreAvailable={props.moreAvailable}
        onLoadMore={props.onLoadMore}
        onSelected={props.onChannelSelected}
      />
    </Box>
  );
}

/** A one-line search field with a search icon and, while it holds text, a clear button. */
function SearchField(props: {
  readonly label: string;
  readonly clearLabel: string;
  readonly value: string;
  /**
   * Called with an empty string by the clear button as well.
   */
  readonly onChanged: (value: string) => void;
  /**
   * Differs by use: the picker's field hands up and down to the remote navigation, while the
   * menu's field sends down to its first entry.
   */
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /**
   * The clear button's test id is this one with "-clear" added.
   */
  readonly testId: string;
  readonly autoFocus?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly onFocus?: () => void;
}): ReactNode {
  return (
    <TextField
      size="small"
      fullWidth
      autoFocus={props.autoFocus}
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChanged(event.target.value)}
      onKeyDown={props.onKeyDown}
      inputRef={props.inputRef}
      onFocus={props.onFocus}
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: { 'data-testid': props.testId },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            props.value === '' ? null : (
              <InputAdornment position="end">
                <Tooltip title={props.clearLabel}>
                  <IconButton
                    size="small"
                    aria-label={props.clearLabel}
                    data-testid={`${props.testId}-clear`}
                    onClick={() => props.onChanged('')}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/**
 * A box acting as a button, drawn like an outlined field, that opens a menu with its own search.
 * The options are built from the categories and counts, and the typed query then filters them into
 * menu entries. Choosing an entry only reports its id; the field text and the check mark change
 * when the parent passes the new selectedId.
 */
function CategoryFilterField(props: {
  readonly categories: readonly LiveStreamCategory[];
  readonly counts: ReadonlyMap<string, number>;
  readonly selectedId: string | null;
  readonly onChanged: (id: string | null) => void;
  /** Undefined: the full width. */
  readonly width: number | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The element the menu hangs from; null also means closed, so there is no separate open flag
  // that could disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Filters on every keystroke without a pause, since the options are already in memory.
  const [query, setQuery] = useState('');
  const options = useMemo(
    () => buildScheduleCategoryOptions(props.categories, props.counts, l10n),
    [props.categories, props.counts, l10n],
  );
  // Summed over all counts and not over the filtered entries, so typing in the menu leaves the
  // number for all categories unchanged.
  const total = scheduleCategoryTotal(props.counts);
  // Clears the last query so that the menu starts with every entry. The body reads `remote`, which
  // is declared below and itself needs this function, so it must run only from events and not
  // during render.
  const open = () => {
    setQuery('');
    setAnchor(remote.ref.current);
  };
  const remote = useRemoteFocusable<HTMLDivElement>({ onEnter: open });
  const entries = scheduleCategoryMenuEntries(options, total, props.selectedId, query, l10n);
  // Closes the menu and reports the pick; a null id asks for all categories.
  const choose = (id: string | null) => {
    setAnchor(null);
    props.onChanged(id);
  };
  // Measured from the field, so the menu is as wide as the field in both the wide and the narrow
  // layout.
  const menuWidth = anchor?.getBoundingClientRect().width ?? CATEGORY_WIDTH;
  return (
    <>
      <Box
        ref={remote.ref}
        onFocus={remote.onFocus}
        role="button"
        tabIndex={0}
        aria-haspopup="menu"
        data-testid="recording-schedule-category-filter"
        onClick={open}
        onKeyDown={(event) => {
          // A div with a button role gets no key activation from the browser, so Enter and Space
          // are handled here. Cancelling the default keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            open();
          }
        }}
        sx={{
          position: 'relative',
          width: props.width ?? '100%',
          flex: 'none',
          minHeight: 40,
          boxSizing: 'border-box',
          border: 1,
          borderColor: 'divider',
          borderRadius: '4px',
          display: 'flex',
          alignItems: 'center',
          px: '12px',
          cursor: 'pointer',
          '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' },
        }}
      >
        <Box
          component="span"
          sx={{
            position: 'absolute',
            top: -9,
            insetInlineStart: 8,
            px: '4px',
            fontSize: 12,
            color: 'text.secondary',
            bgcolor: 'background.paper',
          }}
        >
          {l10n.category}
        </Box>
        <Box
          data-testid="recording-schedule-category-value"
          sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {selectedCategoryText(options, total, props.selectedId, l10n)}
        </Box>
        <ArrowDropDown />
      </Box>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        autoFocus={false}
        disableAutoFocusItem
        slotProps={{ paper: { sx: { width: menuWidth, maxHeight: 360 } } }}
        data-testid="recording-schedule-category-menu"
      >
        <Box sx={{ px: '12px', pb: '8px' }} onKeyDown={(event) => event.stopPropagation()}>
          <SearchField
            autoFocus
            label={l10n.searchCategories}
            clearLabel={l10n.clearCategorySearch}
            value={query}
            onChanged={setQuery}
            onKeyDown={(event) => {
              // Moves focus to the first entry, found through the nearest enclosing presentation
              // element. With no entries nothing is found and focus stays in the field. The box
              // around the field stops key events, because the menu list's own keyboard handling
              // would otherwise take typed letters as a jump to an entry.
              if (event.key === 'ArrowDown') {
                event.preventDefault();
                (event.currentTarget.closest('[role="presentation"]') as HTMLElement | null)
                  ?.querySelector<HTMLElement>('[role="menuitem"]')
                  ?.focus();
              }
            }}
            testId="recording-schedule-category-search"
          />
        </Box>
        <Box sx={{ maxHeight: 260, overflowY: 'auto' }}>
          {entries.length === 0 ? (
            <Box sx={{ p: '16px', textAlign: 'center', color: 'text.secondary' }}>
              {l10n.noCategoriesFound}
            </Box>
          ) : (
            entries.map((entry) => (
              <MenuItem
                key={entry.id ?? '\u0000all'}
                selected={entry.checked}
                data-testid={`recording-schedule-category-option-${entry.id ?? 'all'}`}
                onClick={() => choose(entry.id)}
              >
                <Box
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {entry.text}
                </Box>
                {entry.checked ? (
                  <ListItemIcon sx={{ justifyContent: 'flex-end' }}>
                    <Check fontSize="small" />
                  </ListItemIcon>
                ) : null}
              </MenuItem>
            ))
          )}
        </Box>
      </Menu>
    </>
  );
}

/**
 * Only the rows in view and a few beyond each edge are in the DOM; a spinner row at the end stands
 * for the page still to come. The paging check runs on scrolling and again after the inputs
 * change, so a list that cannot scroll still gets its next page.
 */
function ChannelResultsList(props: {
  readonly channels: readonly LiveStream[];
  readonly selectedStreamId: string | null;
  readonly categoriesById: ReadonlyMap<string, LiveStreamCategory>;
  readonly loading: boolean;
  readonly moreAvailable: boolean;
  readonly onLoadMore: () => void;
  readonly onSelected: (channel: LiveStream) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { channels, loading, moreAvailable } = props;
  // State and not a ref, because the render it triggers hands the mounted element to the
  // virtualizer and to the check below.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // An empty list has a loading view of its own, so the extra row needs at least one channel. With
  // 50 channels and more available the count is 51, and index 50 is the spinner.
  const progressRow = channels.length > 0 && (loading || moreAvailable);
  const count = channels.length + (progressRow ? 1 : 0);
  // Keys are stream ids, so a row keeps its element when the list around it changes; ids must
  // therefore be unique among the channels. The spinner's key starts with a null character to keep
  // it apart from them. Until the element is measured, rows are worked out for the initial size.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: useCallback(() => ROW_HEIGHT, []),
    overscan: 4,
    getItemKey: useCallback((index: number) => channels[index]?.streamId ?? '\u0000more', [channels]),
    initialRect: { width: 600, height: LIST_HEIGHT },
    useFlushSync: false,
  });
  // Holds the newest callback, so a parent passing a new function on each render does not rebuild
  // the check and rerun the effect below.
  const loadMore = useRef(props.onLoadMore);
  loadMore.current = props.onLoadMore;
  const check = useCallback(() => {
    // On the first run the element is not in state yet. Setting it gives a new check, and the
    // effect then runs again.
    if (scroller === null) return;
    // Ten channels and the spinner make 11 * 56 = 616 pixels. In a viewport of 260 the largest
    // offset is 356, so nothing is asked at offset 0, while offset 57 leaves 299 and asks for the
    // next page.
    const maxOffset = scroller.scrollHeight - scroller.clientHeight;
    if (shouldLoadMoreChannels({ loading, moreAvailable, offset: scroller.scrollTop, maxOffset }))
      loadMore.current();
  }, [scroller, loading, moreAvailable]);
  // After the inputs change, once the frame is drawn: a short page asks for the next at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's length is a reason to look again
  useEffect(() => {
    const frame = requestAnimationFrame(check);
    // Drops a check still waiting for its frame, which would otherwise run with the old loading
    // and moreAvailable values.
    return () => cancelAnimationFrame(frame);
  }, [check, channels.length]);
  let body: ReactNode;
  // The paging check also runs on an empty list: if it is not loading but more is available, the
  // distance left is 0 and a page is asked for.
  if (channels.length === 0) {
    body = loading ? (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={28} data-testid="recording-schedule-channels-loading" />
      </Box>
    ) : (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', color: 'text.secondary', px: 2 }}>
        {l10n.noChannelsMatchRecordingFilters}
      </Box>
    );
  } else {
    // The box is as tall as all rows together, which gives the scrollbar its true range, and each
    // drawn row is shifted to its place: row 3 starts at 3 * 56 = 168.
    body = (
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          // Undefined at the index just past the last channel, which is the spinner row.
          const channel = channels[row.index];
          return (
            <Box
              key={row.key}
              sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', height: ROW_HEIGHT }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {channel === undefined ? (
                <Box
                  data-testid="recording-schedule-channels-more"
                  sx={{ height: '100%', display: 'grid', placeItems: 'center' }}
                >
                  <CircularProgress size={20} />
                </Box>
              ) : (
                <ChannelRow
                  channel={channel}
                  selected={channel.streamId === props.selectedStreamId}
                  categoryLabel={channelCategoryLabel(channel, props.categoriesById, l10n)}
                  onSelected={props.onSelected}
                />
              )}
            </Box>
          );
        })}
      </Box>
    );
  }
  // The fixed height is needed twice: it makes the box scroll, and under strict containment the
  // content no longer adds to the size of the box.
  return (
    <Box
      ref={setScroller}
      data-testid="recording-schedule-channel-list"
      role="listbox"
      aria-label={l10n.channels}
      onScroll={check}
      sx={{
        height: LIST_HEIGHT,
        overflowY: 'auto',
        border: 1,
        borderColor: 'divider',
        borderRadius: '10px',
        contain: 'strict',
      }}
    >
      {body}
    </Box>
  );
}

/**
 * One option of the list. Click, Enter, Space and the remote's press all report the channel, even
 * if it is already selected; the mark moves only when the parent passes the new selection.
 */
function ChannelRow(props: {
  readonly channel: LiveStream;
  readonly selected: boolean;
  readonly categoryLabel: string;
  readonly onSelected: (channel: LiveStream) => void;
}): ReactNode {
  const { channel } = props;
  const choose = () => props.onSelected(channel);
  const remote = useRemotePress<HTMLDivElement>(choose);
  // Used in two cases: at once for a blank icon address, and as the error element of the image.
  const fallback = <LiveTv sx={{ fontSize: 20, color: 'primary.main' }} />;
  return (
    <Box
      ref={remote.ref}
      role="option"
      aria-selected={props.selected}
      tabIndex={0}
      data-testid={`recording-schedule-channel-${channel.streamId}`}
      onClick={choose}
      onFocus={remote.onFocus}
      onKeyDown={(event) => {
        // The row is a div and gets no key activation from the browser; without cancelling the
        // default, Space would also scroll the list.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          choose();
        }
      }}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        cursor: 'pointer',
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: props.selected ? (theme) => alpha(theme.palette.primary.main, 0.1) : undefined,
        '&:hover': { bgcolor: 'action.hover' },
        '&:focus-visible': {
          outline: 2,
          outlineColor: 'primary.main',
          outlineStyle: 'solid',
          outlineOffset: -2,
        },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
        }}
      >
        {channel.streamIcon.trim() === '' ? (
          fallback
        ) : (
          <SafeNetworkImage
            imageUrl={channel.streamIcon}
            width={36}
            height={36}
            fit="contain"
            placeholder={null}
            error={fallback}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{channel.name}</Box>
        <Box
          sx={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: 'text.secondary',
            fontSize: 13,
          }}
        >
          {props.categoryLabel}
        </Box>
      </Box>
      {props.selected ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked color="action" />}
    </Box>
  );
}
