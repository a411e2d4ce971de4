/*
 * Shows catch-up channels as a virtualised list, building elements just for the rows near the
 * view. Each scroll event feeds the distance moved to a fast-scrolling tracker, shared with the
 * rows' pictures through a context, and tells the parent how much content is left below. Rows are
 * memoised and report opening and favourite changes through callbacks, while the rows, the
 * favourites and the scroll element's ref belong to the parent. Positions rest on one fixed row
 * height, so rows are not measured.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Tv from '@mui/icons-material/Tv';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import type { CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { FastScrolling } from '../../widgets/catalog/fast_scrolling.ts';
import { LoadHoldContext, SafeNetworkImage } from '../../widgets/network_image/safe_network_image.tsx';
import { scrollAheadRange } from '../../widgets/scroll_ahead_range.ts';
import { cardPressRules } from '../widgets/card_press_rules.ts';
import { FavoriteStar } from '../widgets/favorite_star.tsx';

/**
 * Pitch from one row to the next, in pixels. The visible card is 10 less, 66, and the rest forms
 * the gap. The estimate and the row wrapper must both use this value, or rows would overlap or
 * drift apart.
 */
const ROW_HEIGHT = 76;
/**
 * Extra rows requested beyond the view once the first frame has been drawn.
 */
const OVERSCAN = 6;

export interface MobileCatchupChannelListProps {
  /**
   * Row order is display order, and the length drives the virtualizer's count; an empty array
   * gives an empty scroller.
   */
  readonly rows: readonly SourcedCatalogItem<LiveStream>[];
  /** Undefined until the favourites are known: the stars then hold their place, blank. */
  readonly favorites: RefSet<CatalogItemRef> | undefined;
  readonly favoriteLabel: string;
  /**
   * Created by the parent and filled here with the scrolling element, so both sides can reach the
   * same node.
   */
  readonly scroller: RefObject<HTMLDivElement | null>;
  /** Every scroll, with the room left below the view. */
  readonly onScrolled: (remainingBelow: number) => void;
  /** `byKey` when Enter or Space opened it. */
  readonly onOpen: (row: SourcedCatalogItem<LiveStream>, byKey: boolean) => void;
  readonly onToggleFavorite: (ref: CatalogItemRef) => void;
}

// One set of rules for every row: a fling mounts a screenful of rows a frame, so a row is plain
// elements with class names, nothing styled per row.
const Scroller = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  padding: '12px 16px 20px',
  '& .catchup-row': {
    position: 'relative',
    height: ROW_HEIGHT - 10,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '0 8px',
    borderRadius: 12,
    border: `1px solid ${theme.palette.divider}`,
    cursor: 'pointer',
  },
  '& .catchup-row-open': { ...cardPressRules(theme, 12).press, gap: 12 },
  '& .catchup-row-control': cardPressRules(theme, 12).control,
  '& .catchup-row-logo': { width: 50, height: 50, borderRadius: 8, overflow: 'hidden', flexShrink: 0 },
  '& .catchup-row-tile': {
    width: 50,
    height: 50,
    borderRadius: 8,
    backgroundColor: theme.palette.action.hover,
    display: 'grid',
    placeItems: 'center',
    color: theme.palette.text.secondary,
  },
  // A provider's names in their own direction, still from the row's start edge.
  '& .catchup-row-texts': { flex: 1, minWidth: 0, '& > *': { textAlign: 'match-parent' } },
  '& .catchup-row-name': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .catchup-row-source': { fontSize: 12, color: theme.palette.text.secondary },
  '& .catchup-row-chevron': { color: theme.palette.text.secondary },
  '[dir="rtl"] & .catchup-row-chevron': { transform: 'scaleX(-1)' },
}));

/**
 * One element shared by all rows, as the logo when there is none and as the picture's loading and
 * error states. React elements are immutable, so it can appear in many places at once.
 */
const TILE = (
  <div className="catchup-row-tile">
    <Tv />
  </div>
);

/** The catch-up channels, virtualised; a scroll renders this list and its rows only. */
export const MobileCatchupChannelList = memo(function MobileCatchupChannelList(
  props: MobileCatchupChannelListProps,
): ReactNode {
  const { rows, favorites, onScrolled } = props;
  // Lets the range extractor read the scroll direction from the virtualizer that the same hook
  // call returns. It is null during the first render, hence the null fallback there.
  const built = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // The first frame builds only the rows in view; those past it follow once that frame is drawn.
  const [overscan, setOverscan] = useState(0);
  // The empty dependency list runs this once per mount, so overscan goes from 0 to 6 and does not
  // drop back. What afterNextFrame returns becomes the effect's cleanup.
  useEffect(() => afterNextFrame(() => setOverscan(OVERSCAN)), []);
  // No key function is given, so virtual keys are row indexes: when the rows change, a mounted row
  // is reused for whatever channel now has its index.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still empty while the first render runs.
    getScrollElement: () => props.scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan,
    rangeExtractor: (range: Range) => scrollAheadRange(range, built.current?.scrollDirection ?? null),
  });
  // Renewed on each render so that later range calculations see the current instance.
  built.current = virtualizer;
  // Kept for the life of the list: a steady context value avoids rendering its consumers again,
  // and the effect below disposes of it on unmount.
  const fast = useMemo(() => new FastScrolling(), []);
  useEffect(() => () => fast.dispose(), [fast]);
  // A ref rather than state, so recording the offset does not cause a render.
  const lastOffset = useRef(0);
  return (
    <LoadHoldContext.Provider value={fast}>
      <Scroller
        ref={props.scroller}
        data-testid="mobile-catchup-channel-list"
        onScroll={(event) => {
          const element = event.currentTarget;
          // The signed distance since the last event: going from 300 to 420 gives 120, and going
          // back gives -120. It has to be taken before the stored offset is overwritten, or it
          // would always be 0.
          fast.scrolled(element.scrollTop - lastOffset.current);
          lastOffset.current = element.scrollTop;
          // With 7600 of content, an offset of 6000 and a view 800 tall, 800 is left; it reaches
          // about 0 at the end.
          onScrolled(element.scrollHeight - element.scrollTop - element.clientHeight);
        }}
      >
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            // Virtual indexes stay below the count, which is the length of this array, so the cast
            // holds.
            const row = rows[virtual.index] as SourcedCatalogItem<LiveStream>;
            return (
              <div
                key={virtual.key}
                style={{
                  position: 'absolute',
                  top: 0,
                  insetInline: 0,
                  height: ROW_HEIGHT,
                  transform: `translateY(${virtual.start}px)`,
                }}
              >
                <ChannelRow
                  row={row}
                  isFavorite={favorites === undefined ? undefined : favorites.has(row.ref)}
                  favoriteLabel={props.favoriteLabel}
                  onOpen={props.onOpen}
                  onToggleFavorite={props.onToggleFavorite}
                />
              </div>
            );
          })}
        </div>
      </Scroller>
    </LoadHoldContext.Provider>
  );
});

/**
 * Takes its own favourite flag instead of the whole set, so a changed set renders just the rows
 * whose flag changed, as long as the row objects and callbacks keep their identity.
 */
const ChannelRow = memo(function ChannelRow(props: {
  readonly row: SourcedCatalogItem<LiveStream>;
  /**
   * Undefined disables the star button and leaves out its pressed state, so nothing can be toggled
   * before the favourites are known.
   */
  readonly isFavorite: boolean | undefined;
  readonly favoriteLabel: string;
  readonly onOpen: (row: SourcedCatalogItem<LiveStream>, byKey: boolean) => void;
  readonly onToggleFavorite: (ref: CatalogItemRef) => void;
}): ReactNode {
  const { row } = props;
  const channel = row.item;
  const key = row.ref.stableKey;
  return (
    <div className="catchup-row">
      {/* biome-ignore lint/a11y/useSemanticElements: a plain element per row keeps a fling's frames cheap */}
      <div
        role="button"
        tabIndex={0}
        className="catchup-row-open"
        data-testid={`mobile-catchup-channel-${key}`}
        onClick={() => props.onOpen(row, false)}
        onKeyDown={(event) => {
          // A div with a button role gets no click from the keyboard, so both keys are handled
          // here. Preventing the default stops Space from scrolling the list. The star sits
          // outside this element, so its key presses do not open the channel.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            props.onOpen(row, true);
          }
        }}
      >
        <div className="catchup-row-logo">
          {channel.streamIcon.trim() === '' ? (
            <div data-testid={`mobile-catchup-logo-placeholder-${key}`}>{TILE}</div>
          ) : (
            <SafeNetworkImage
              imageUrl={channel.streamIcon}
              width={160}
              height={160}
              placeholder={TILE}
              error={TILE}
            />
          )}
        </div>
        <div className="catchup-row-texts">
          <div dir="auto" className="catchup-row-name">
            {channel.name}
          </div>
          <div dir="auto" className="catchup-row-source">
            {row.source.label}
          </div>
        </div>
      </div>
      <Tooltip title={props.favoriteLabel}>
        <span className="catchup-row-control">
          <IconButton
            data-testid={`mobile-catchup-favorite-${key}`}
            aria-label={props.favoriteLabel}
            aria-pressed={props.isFavorite}
            disabled={props.isFavorite === undefined}
            onClick={() => props.onToggleFavorite(row.ref)}
          >
            <FavoriteStar isFavorite={props.isFavorite} />
          </IconButton>
        </span>
      </Tooltip>
      <ChevronRight className="catchup-row-chevron" />
    </div>
  );
});
