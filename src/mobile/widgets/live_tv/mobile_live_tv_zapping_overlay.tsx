/*
 * Covers a playing channel with a click-to-close scrim and a side panel that shows either a
 * channel list or a category list. Selection, mode, loading and error state all come in as props,
 * and taps, retries and pulls at the list's edges go back out through callbacks, so the host
 * decides what changes. The channel list mounts just the rows near the visible range and shares
 * its scroll element with the host through a ref; the category list renders in full. Both draw
 * their items with the same row component in slots of one fixed height.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Folder from '@mui/icons-material/Folder';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import QueuePlayNext from '@mui/icons-material/QueuePlayNext';
import Refresh from '@mui/icons-material/Refresh';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useRef } from 'react';
import type { LiveZappingEntry } from '../../../core/content/live_zapping.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import type { MobileLiveTvZappingCategoryEntry } from '../../../widgets/live_tv/live_tv_zapping_feed.ts';
import { ZappingChannelLogo } from '../../../widgets/live_tv/zapping_channel_logo.tsx';
import { zappingPanelWidth } from './mobile_live_layout.ts';

/**
 * Pixels per row slot. Rows are not measured, so the virtualizer's estimate, the slot heights and
 * the button height all have to come from this value, or channels would overlap or drift apart.
 * Row 10 starts at 560.
 */
const ROW_HEIGHT = 56;
/**
 * Free space after the last row. In the channel list it is part of the virtual height: 20 rows
 * give 20 × 56 + 24 = 1144 px.
 */
const LIST_BOTTOM_PADDING = 24;

export interface MobileLiveTvZappingOverlayProps {
  readonly testId: string;
  readonly entries: readonly LiveZappingEntry[];
  readonly categories: readonly MobileLiveTvZappingCategoryEntry[];
  readonly showCategories: boolean;
  readonly selectedCategoryId: string;
  /**
   * Position within `entries`, not a stream id, so it has to move along when the host swaps in
   * another window. A value outside the array highlights nothing.
   */
  readonly selectedIndex: number;
  /** The channel list's element, for the host to centre the highlight. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onClose: () => void;
  readonly onShowCategories: () => void;
  readonly onSelectCategory: (id: string) => void;
  readonly onSelectEntry: (entry: LiveZappingEntry) => void;
  /**
   * Loading and error are independent of each other and appear above the channels without
   * replacing them. The category list shows neither.
   */
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly onRetry: () => void;
  /**
   * Leave either of these undefined when there is no window on that side; a pull at that edge then
   * does nothing.
   */
  readonly onPreviousWindow?: (() => void) | undefined;
  readonly onNextWindow?: (() => void) | undefined;
}

/** The fast-zap panel over a playing channel: the current category's channels, or the categories. */
export function MobileLiveTvZappingOverlay(props: MobileLiveTvZappingOverlayProps): ReactNode {
  const l10n = useAppLocalizations();
  const area = useRef<HTMLDivElement>(null);
  // Measures the whole overlay, not the panel, because the panel's width is derived from it. 360
  // serves until a measurement is there.
  const width = useElementWidth(area) ?? 360;
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  // CSS gradients take physical directions while the panel is placed by inline start, so the
  // direction is flipped by hand. The dark end stays at the screen edge and the fade points at the
  // video in both writing directions.
  const towardsEnd = theme.direction === 'rtl' ? 'left' : 'right';
  // The scrim comes before the panel, and neither has a z-index, so the panel paints on top and
  // taps inside it do not reach the scrim's close handler.
  return (
    <div ref={area} data-testid={props.testId} style={{ position: 'absolute', inset: 0, zIndex: 5 }}>
      <button
        type="button"
        tabIndex={-1}
        aria-label={l10n.close}
        data-testid="mobile-live-zapping-scrim"
        onClick={props.onClose}
        style={{
          border: 0,
          padding: 0,
          margin: 0,
          cursor: 'default',
          position: 'absolute',
          inset: 0,
          backgroundColor: 'rgba(0,0,0,0.18)',
        }}
      />
      <div
        data-testid="mobile-live-zapping-panel"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          insetInlineStart: 0,
          width: zappingPanelWidth(width),
          background: `linear-gradient(to ${towardsEnd}, rgba(0,0,0,0.96), rgba(0,0,0,0.88), rgba(0,0,0,0.18))`,
          display: 'flex',
          flexDirection: 'column',
          color: '#fff',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingInlineStart: 'env(safe-area-inset-left)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px 8px 16px' }}>
          <QueuePlayNext style={{ color: accent }} />
          <div style={{ flex: 1, fontWeight: 700, minWidth: 0 }}>
            {props.showCategories ? l10n.categories : l10n.channels}
          </div>
          {!props.showCategories && props.categories.length > 1 && (
            <IconButton
              data-testid="mobile-live-zapping-categories-button"
              aria-label={l10n.categories}
              title={l10n.categories}
              onClick={props.onShowCategories}
              sx={{ color: '#fff' }}
            >
              <FormatListBulleted />
            </IconButton>
          )}
          <IconButton
            data-testid="mobile-live-zapping-close"
            aria-label={l10n.close}
            title={l10n.close}
            onClick={props.onClose}
            sx={{ color: '#fff' }}
          >
            <Close />
          </IconButton>
        </div>
        {props.showCategories ? (
          <CategoryList {...props} accent={accent} />
        ) : (
          <ChannelList {...props} accent={accent} />
        )}
      </div>
    </div>
  );
}

function ChannelList(props: MobileLiveTvZappingOverlayProps & { readonly accent: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { entries } = props;
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Read lazily because the ref is still null during the first render; React fills it on commit.
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    paddingEnd: LIST_BOTTOM_PADDING,
    // Keys by stream id let a row keep its element when its index shifts in a new window. Ids must
    // be unique within `entries`, as they also become React keys.
    getItemKey: (index) => entries[index]?.streamId ?? index,
  });
  const touchY = useRef<number | undefined>(undefined);
  const latest = useRef(props);
  // Refreshed on every render so that `pulled` reads the current callbacks and scroll ref,
  // whichever render its closure came from.
  latest.current = props;
  // Pulling past the resting edge asks for the neighbouring window, once per movement reported there.
  const pulled = (towardsStart: boolean) => {
    const element = latest.current.scrollRef.current;
    if (!element) return;
    // Elastic scrolling can report a negative offset, hence not a plain comparison with 0. When
    // the list is shorter than its viewport both edges hold at once and the direction alone picks
    // the callback.
    const atStart = element.scrollTop <= 0;
    // One pixel of tolerance, since scrollTop can be fractional while the two heights are rounded.
    // With 1144 px of content in a 500 px viewport, the end counts from 643.
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    if (towardsStart && atStart) latest.current.onPreviousWindow?.();
    if (!towardsStart && atEnd) latest.current.onNextWindow?.();
  };
  return (
    <>
      {props.isLoading && <LinearProgress data-testid="mobile-live-zapping-loading" sx={{ height: 2 }} />}
      {props.hasError && (
        <div
          data-testid="mobile-live-zapping-error"
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px' }}
        >
          <ErrorOutline style={{ color: '#ff8a80' }} />
          <span style={{ flex: 1 }}>{l10n.errorLoadingChannels}</span>
          <IconButton aria-label={l10n.refresh} onClick={props.onRetry} sx={{ color: '#fff' }}>
            <Refresh />
          </IconButton>
        </div>
      )}
      <div
        ref={props.scrollRef}
        data-testid="mobile-live-zapping-list"
        onWheel={(event) => {
          // A purely sideways wheel movement has a deltaY of 0 and would otherwise pass as a pull
          // towards the end.
          if (event.deltaY !== 0) pulled(event.deltaY < 0);
        }}
        onTouchStart={(event) => {
          touchY.current = event.touches[0]?.clientY;
        }}
        onTouchMove={(event) => {
          const y = event.touches[0]?.clientY;
          const last = touchY.current;
          // A sideways finger movement leaves y unchanged and must not count as a pull towards the
          // end.
          if (y === undefined || last === undefined || y === last) return;
          touchY.current = y;
          // A finger moving down drags the content towards its start: from 300 to 320 is a pull
          // for the previous window. Comparing with the last move rather than the first touch
          // makes a reversal count at once.
          pulled(y > last);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          position: 'relative',
        }}
      >
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            // The virtualizer's count is the length of this same array, so the index is in range.
            const entry = entries[row.index]!;
            return (
              <div
                key={row.key}
                style={{
                  position: 'absolute',
                  top: 0,
                  insetInline: 0,
                  height: ROW_HEIGHT,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                <ZappingRow
                  testId={`mobile-live-zapping-entry-${entry.streamId}`}
                  name={entry.name}
                  logoUrl={entry.streamIcon}
                  selected={row.index === props.selectedIndex}
                  accent={props.accent}
                  onTap={() => props.onSelectEntry(entry)}
                />
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}

/**
 * Does not attach `scrollRef`, so the host finds it null while categories are shown, and the
 * channel list mounts a new scroll element when it returns.
 */
function CategoryList(props: MobileLiveTvZappingOverlayProps & { readonly accent: string }): ReactNode {
  return (
    <div
      data-testid="mobile-live-zapping-category-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: LIST_BOTTOM_PADDING }}
    >
      {props.categories.map((category) => {
        const selected = category.id === props.selectedCategoryId;
        return (
          <div key={category.id} style={{ height: ROW_HEIGHT }}>
            <ZappingRow
              testId={`mobile-live-zapping-category-${category.id}`}
              name={category.label}
              logoUrl={undefined}
              icon={selected ? CheckCircle : Folder}
              selected={selected}
              accent={props.accent}
              onTap={() => props.onSelectCategory(category.id)}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * An undefined `logoUrl` selects the icon branch; with any string, `icon` is ignored. The button
 * is 52 px high in its 56 px slot, which leaves the gap between rows, and the 40 px taken off its
 * width equal the 12 and 28 px margins, so change those together.
 */
function ZappingRow(props: {
  readonly testId: string;
  readonly name: string;
  readonly logoUrl: string | undefined;
  readonly icon?: typeof Folder;
  readonly selected: boolean;
  readonly accent: string;
  readonly onTap: () => void;
}): ReactNode {
  // Channels without a logo pass no icon and get the TV symbol. The capital letter is needed for
  // JSX to treat the variable as a component.
  const Icon = props.icon ?? LiveTvOutlined;
  return (
    <ButtonBase
      data-testid={props.testId}
      data-selected={props.selected}
      aria-current={props.selected}
      onClick={props.onTap}
      sx={{
        boxSizing: 'border-box',
        height: ROW_HEIGHT - 4,
        width: 'calc(100% - 40px)',
        marginInlineStart: '12px',
        marginInlineEnd: '28px',
        borderRadius: '8px',
        paddingInline: '10px',
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        backgroundColor: props.selected
          ? `color-mix(in srgb, ${props.accent} 22%, transparent)`
          : 'transparent',
        color: '#fff',
        textAlign: 'start',
      }}
    >
      {props.logoUrl === undefined ? (
        <>
          <Icon style={{ color: props.selected ? props.accent : 'rgba(255,255,255,0.54)' }} />
          <span style={{ width: 10, flex: 'none' }} />
        </>
      ) : (
        <>
          <ZappingChannelLogo
            logoUrl={props.logoUrl}
            selected={props.selected}
            accentColor={props.accent}
            size={32}
          />
          <span style={{ width: 12, flex: 'none' }} />
        </>
      )}
      <span
        dir="auto"
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'match-parent',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontWeight: props.selected ? 700 : 500,
          color: props.selected ? '#fff' : 'rgba(255,255,255,0.7)',
        }}
      >
        {props.name}
      </span>
    </ButtonBase>
  );
}
