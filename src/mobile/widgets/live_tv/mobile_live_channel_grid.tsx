/*
 * Draws channels as cards in a scrolling grid that is virtualised by row, not by card. The
 * measured width goes through mobileLiveChannelGridLayout, which gives the columns and the fixed
 * row height, and each visible row then slices its own items out of the flat list. Scrolling near
 * the end asks the parent for the next page. A card can first mount empty and get its content
 * later, which keeps fast scrolling cheap. The tiles are memoised, so the parent should pass
 * stable item objects and callbacks.
 */
import History from '@mui/icons-material/History';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
} from 'react';
import type { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../../core/content/multi_source_catalog_page.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { SafeNetworkImage } from '../../../widgets/network_image/safe_network_image.tsx';
import { scrollAheadRange } from '../../../widgets/scroll_ahead_range.ts';
import { atOnceRows, useStaggeredMount } from '../../../widgets/use_staggered_mount.ts';
import { MobileSourceBadge } from '../../catalog/mobile_source_badge.tsx';
import { GRID_PADDING, GRID_SPACING, mobileLiveChannelGridLayout } from './mobile_live_layout.ts';

type LiveItem = SourcedCatalogItem<LiveStream>;

/** The grid's next page is asked for while less than this is left to scroll. */
const LOAD_MORE_DISTANCE = 800;
const STAR_AMBER = '#FFB300';

/** What the host may do with the grid's scroll position. */
export interface ChannelGridHandle {
  /**
   * Sets the scroll position directly, without animation of its own, and does nothing while the
   * scroller is not mounted.
   */
  jumpToTop(): void;
}

export interface MobileLiveChannelGridProps {
  readonly items: readonly LiveItem[];
  /**
   * Looked up with keys of the form live:source id:category id. A key that is not found leaves the
   * category name off the card.
   */
  readonly categoryNames: ReadonlyMap<string, string>;
  readonly showsSourceLabels: boolean;
  readonly currentItem: LiveItem | undefined;
  /**
   * Only has is asked for, so the caller decides how two refs are compared.
   */
  readonly favoriteRefs: { has(ref: CatalogItemRef): boolean };
  /**
   * While true, scrolling does not ask for another page.
   */
  readonly isLoadingMore: boolean;
  readonly onLoadMore: () => void;
  readonly onPlayItem: (item: LiveItem) => void;
  readonly onToggleFavorite: (item: LiveItem) => void;
  /**
   * When undefined, the cards have no options button.
   */
  readonly onShowPlaybackOptions?: ((item: LiveItem) => void) | undefined;
  readonly handle?: RefObject<ChannelGridHandle | null>;
  /** Room below the last row for buttons that float over the list's bottom end. */
  readonly endClearance?: number | undefined;
}

/** The channel cards in fixed-height rows, one virtualiser over the rows, paging itself in near the end. */
export function MobileLiveChannelGrid(props: MobileLiveChannelGridProps): ReactNode {
  const metrics = useAppUiMetrics();
  const scroller = useRef<HTMLDivElement>(null);
  // Until the element has been measured, 360 stands in, so the first render already has a usable
  // layout.
  const width = useElementWidth(scroller) ?? 360;
  // The clamp keeps a scroller narrower than its two paddings from handing a negative width to the
  // layout.
  const inner = Math.max(0, width - 2 * GRID_PADDING);
  const layout = mobileLiveChannelGridLayout(metrics, inner);
  // Rounding up keeps a partly filled last row: 7 items in 3 columns give 3 rows, the last with
  // one card.
  const rowCount = Math.ceil(props.items.length / layout.columns);
  // The virtual row includes the gap below it, while the drawn row is only rowHeight tall; the
  // difference is the space between rows.
  const stride = layout.rowHeight + GRID_SPACING;
  // The range extractor needs the scroll direction, but it is itself an option of the hook that
  // returns the virtualiser. This ref breaks the circle by holding the instance after the hook has
  // returned.
  const built = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => stride,
    overscan: 2,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING + (props.endClearance ?? 0),
    // On the first pass the ref is still empty, so the direction is passed as null.
    rangeExtractor: (range: Range) => scrollAheadRange(range, built.current?.scrollDirection ?? null),
  });
  built.current = virtualizer;
  useImperativeHandle(props.handle, () => ({
    jumpToTop: () => {
      if (scroller.current) scroller.current.scrollTop = 0;
    },
  }));
  // Refreshed on each render so that onScroll can keep one identity and still see the current
  // loading flag and callback. Reading props directly there would freeze the values of the first
  // render.
  const latest = useRef(props);
  latest.current = props;
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    // With 5000 px of content, a 700 px view and a scrollTop of 3600, 700 px are left, which is
    // under 800 and asks for a page; at 3400, 900 are left and nothing happens. The clamp covers
    // overscroll past the end.
    const left = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    // Runs on each scroll event, so the parent has to raise isLoadingMore promptly to prevent
    // repeated requests. The end of the catalogue is not known here, so onLoadMore must cope with
    // a call when no page is left.
    if (left < LOAD_MORE_DISTANCE && !latest.current.isLoadingMore) latest.current.onLoadMore();
  }, []);
  const rows = virtualizer.getVirtualItems();
  // A fling passes rows it need not draw: only those in view at rest draw at once.
  const atOnce = atOnceRows(virtualizer);
  // Row 2 of a 3-column grid takes items 6 to 8. Its cards are staggered only if the row lies
  // outside the atOnce range.
  return (
    <div
      ref={scroller}
      data-testid="mobile_live_tv_combined_grid"
      data-columns={layout.columns}
      data-row-height={layout.rowHeight}
      onScroll={onScroll}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', contain: 'strict' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              insetInlineStart: GRID_PADDING,
              width: inner,
              height: layout.rowHeight,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
              columnGap: GRID_SPACING,
            }}
          >
            {props.items.slice(row.index * layout.columns, (row.index + 1) * layout.columns).map((item) => (
              <ChannelTile
                key={item.ref.stableKey}
                staggered={row.index < atOnce.first || row.index > atOnce.last}
                item={item}
                categoryName={props.categoryNames.get(`live:${item.source.id}:${item.item.categoryId}`)}
                sourceLabel={props.showsSourceLabels ? item.source.label : undefined}
                isPlaying={props.currentItem?.ref.stableKey === item.ref.stableKey}
                isFavorite={props.favoriteRefs.has(item.ref)}
                onPlayItem={props.onPlayItem}
                onToggleFavorite={props.onToggleFavorite}
                onShowPlaybackOptions={props.onShowPlaybackOptions}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

// Static rules: the grid mounts many cards, so nothing here is computed per card.
const Card = styled('div')(({ theme }) => ({
  position: 'relative',
  height: '100%',
  boxSizing: 'border-box',
  borderRadius: 8,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.background.paper,
  transition: 'background-color 150ms, border-color 150ms',
  overflow: 'hidden',
  '&[data-playing="true"]': {
    border: `2px solid ${theme.palette.primary.main}`,
    backgroundColor: `color-mix(in srgb, ${theme.palette.primary.main} 12%, ${theme.palette.background.paper})`,
  },
  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
}));

/**
 * Fills the card as a sibling of the content and the corner buttons, so no button is nested in
 * another. The content lets pointer events through to it, and the corner buttons come later in the
 * card and therefore lie on top.
 */
const TapArea = styled(ButtonBase)(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'start',
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));

const PlayingBar = styled('div')(({ theme }) => ({
  position: 'absolute',
  insetInlineStart: 0,
  top: 10,
  bottom: 10,
  width: 3,
  borderRadius: 2,
  backgroundColor: theme.palette.primary.main,
}));

const Logo = styled('div')(({ theme }) => ({
  position: 'relative',
  flex: 'none',
  borderRadius: 6,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: theme.palette.action.hover,
}));

/**
 * The row height is fixed, so the name is cut after three lines instead of stretching the card.
 */
const Name = styled('div')({
  fontWeight: 700,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

const CategoryLine = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  color: theme.palette.text.secondary,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
}));

/**
 * Defined outside the component so that the cards share one object instead of making it on each
 * render.
 */
const FALLBACK_ICON = { fontSize: 28, opacity: 0.4 } as const;

interface ChannelTileProps {
  readonly item: LiveItem;
  readonly categoryName: string | undefined;
  readonly sourceLabel: string | undefined;
  readonly isPlaying: boolean;
  readonly isFavorite: boolean;
  readonly onPlayItem: (item: LiveItem) => void;
  readonly onToggleFavorite: (item: LiveItem) => void;
  readonly onShowPlaybackOptions: ((item: LiveItem) => void) | undefined;
}

/** One channel card; it repaints only when its own row, playing or favourite mark changes. */
const ChannelTile = memo(function ChannelTile(
  props: ChannelTileProps & {
    /** Draws in a later task, a few cards at a time. */
    readonly staggered: boolean;
  },
): ReactNode {
  // The staggered flag is split off before the rest is passed on. It flips as rows move in and out
  // of view, and handing it down would defeat the memo on the content.
  const { staggered, ...tile } = props;
  // Until its turn comes, the card is an empty frame that already fills its grid cell, so nothing
  // shifts when the content arrives.
  if (!useStaggeredMount(staggered)) return <Card />;
  return <ChannelTileContent {...tile} />;
});

/** The card's content, once its turn has come. */
const ChannelTileContent = memo(function ChannelTileContent(props: ChannelTileProps): ReactNode {
  const { item, onPlayItem, onToggleFavorite, onShowPlaybackOptions } = props;
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const s = metrics.scale;
  // Size of both corner buttons. The content's end padding is control(56), a little more than
  // this, so the text stays clear of them.
  const corner = metrics.control(48);
  const logo = 54 * s;
  // The flag is compared as text: only '1' shows the catch-up icon, and any other value leaves it
  // out.
  const hasCatchup = item.item.tvArchive === '1';
  const nameSize = metrics.textScaler.scale(14);
  const lineSize = metrics.textScaler.scale(12);
  // Keeps the style objects the same when only the playing or favourite mark changes; they are
  // rebuilt when scale, metrics or text sizes do.
  const styles = useMemo(
    () => ({
      content: {
        position: 'absolute' as const,
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 12 * s,
        paddingInlineStart: 12 * s,
        paddingInlineEnd: metrics.control(56),
        paddingBlock: 10 * s,
        pointerEvents: 'none' as const,
      },
      name: { fontSize: nameSize, lineHeight: 1.25 },
      line: { fontSize: lineSize, lineHeight: 1.25, marginTop: 4 * s },
    }),
    [s, metrics, nameSize, lineSize],
  );
  // The order of the children matters: tap area first, then the bar and content, and the buttons
  // last, so that they receive their own taps.
  return (
    <Card data-testid={`mobile-live-channel-${item.ref.stableKey}`} data-playing={props.isPlaying}>
      <TapArea aria-label={item.item.name} onClick={() => onPlayItem(item)} />
      {props.isPlaying && <PlayingBar data-testid="mobile-live-playing-bar" />}
      <div style={styles.content}>
        <Logo style={{ width: logo, height: logo }}>
          <SafeNetworkImage
            imageUrl={item.item.streamIcon}
            width={160}
            height={160}
            fit="contain"
            placeholder={<LiveTvOutlined sx={FALLBACK_ICON} />}
            error={<LiveTvOutlined sx={FALLBACK_ICON} />}
          />
        </Logo>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Name data-testid="mobile-live-channel-name" style={styles.name}>
            {item.item.name}
          </Name>
          {props.sourceLabel !== undefined && <MobileSourceBadge label={props.sourceLabel} />}
          {(props.categoryName !== undefined || hasCatchup) && (
            <CategoryLine style={styles.line}>
              {props.categoryName !== undefined && (
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.categoryName}</span>
              )}
              {hasCatchup && (
                <History
                  sx={{ fontSize: lineSize + 2 }}
                  titleAccess={l10n.catchup}
                  data-testid="mobile-live-catchup-icon"
                />
              )}
            </CategoryLine>
          )}
        </div>
      </div>
      <IconButton
        aria-label={l10n.favorites}
        title={l10n.favorites}
        aria-pressed={props.isFavorite}
        data-testid={`mobile-live-favorite-${item.ref.stableKey}`}
        onClick={() => onToggleFavorite(item)}
        sx={{ position: 'absolute', top: 0, insetInlineEnd: 0, width: corner, height: corner }}
      >
        {props.isFavorite ? <Star sx={{ color: STAR_AMBER }} /> : <StarBorder />}
      </IconButton>
      {onShowPlaybackOptions !== undefined && (
        <IconButton
          aria-label={l10n.playbackOptions}
          title={l10n.playbackOptions}
          data-testid={`mobile-live-playback-options-${item.ref.stableKey}`}
          onClick={() => onShowPlaybackOptions(item)}
          sx={{ position: 'absolute', bottom: 0, insetInlineEnd: 0, width: corner, height: corner }}
        >
          <MoreVert />
        </IconButton>
      )}
    </Card>
  );
});
