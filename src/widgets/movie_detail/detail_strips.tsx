/*
 * Draws the parts that detail pages place around their main content: badges, the loading or
 * failure line, and the cast and similar-title strips. DetailTmdbSections decides which strips
 * appear and hands their lists to CastRow and SimilarContentCarousel, which lay out cards inside
 * the shared DetailStrip. That strip owns the wheel and mouse-drag scrolling and keeps its drag
 * state to itself. Nothing here loads details: the data comes in through props, and a retry or a
 * chosen title goes back out through callbacks identified by position.
 */
import { Button, Spinner } from '@fluentui/react-components';
import {
  ArrowClockwise20Regular,
  CalendarLtr16Regular,
  Clock16Regular,
  Globe16Regular,
  Info20Regular,
  Person48Regular,
  Star16Filled,
  Tv48Regular,
} from '@fluentui/react-icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { TmdbCast } from '../../core/metadata/tmdb_cast.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../app_display.tsx';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { ratingText } from './detail_tmdb.ts';

const TILE = '#1f2227';

/** A small rounded grey badge with an optional icon. */
export function InfoBadge(props: {
  readonly icon?: ReactNode;
  readonly text: string;
  readonly testId?: string;
}): ReactNode {
  // The text sits in a bdi element, so a right-to-left value does not reorder the icon or the text
  // around it.
  return (
    <span
      data-testid={props.testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 6,
        background: 'rgba(255,255,255,0.12)',
        color: '#e0e0e0',
        fontSize: 14,
      }}
    >
      {props.icon}
      <bdi>{props.text}</bdi>
    </span>
  );
}

/** The amber rating badge: a star, the rating with one decimal and " / 10". */
export function RatingBadge(props: { readonly rating: number; readonly testId?: string }): ReactNode {
  // The fixed left-to-right direction keeps the score before the slash in right-to-left languages
  // too; a rating of 7.456 reads "7.5 / 10".
  return (
    <span
      data-testid={props.testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 6,
        background: '#ffb300',
        color: '#000',
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      <Star16Filled />
      <bdi dir="ltr">{`${ratingText(props.rating)} / 10`}</bdi>
    </span>
  );
}

/** The badges both pages share, in their order; the page adds its own between them. */
export const DetailBadgeIcons = {
  year: <CalendarLtr16Regular />,
  time: <Clock16Regular />,
  country: <Globe16Regular />,
} as const;

/** The loading line, or the failure box with Retry, under the badges. */
export function DetailStatusStrip(props: {
  /**
   * Starts each test id, so the pages can share this strip and still be told apart: a prefix of
   * "x" gives "x-details-loading" or "x-details-failed".
   */
  readonly keyPrefix: string;
  readonly loading: boolean;
  /**
   * Both kinds show the same text and differ only in the test id.
   */
  readonly failure?: 'unavailable' | 'failed' | undefined;
  /**
   * Without a handler the failure box appears with no Retry button.
   */
  readonly onRetry?: (() => void) | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Loading wins over a failure, so a retry that sets loading hides the old failure box even if
  // the failure is still set.
  if (props.loading)
    return (
      <div
        data-testid={`${props.keyPrefix}-details-loading`}
        style={{ display: 'flex', gap: 8, alignItems: 'center' }}
      >
        <Spinner size="extra-tiny" />
        <span>{l10n.loading}</span>
      </div>
    );
  if (props.failure === undefined) return null;
  return (
    <div
      data-testid={`${props.keyPrefix}-details-${props.failure}`}
      role="alert"
      data-detail-row=""
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        flexWrap: 'wrap',
        padding: '8px 12px',
        border: '1px solid rgba(255,255,255,0.18)',
        borderRadius: 8,
      }}
    >
      <Info20Regular />
      <span>{l10n.failedToLoadDetails}</span>
      {props.onRetry !== undefined && (
        <Button
          size="small"
          data-testid={`${props.keyPrefix}-details-retry`}
          icon={<ArrowClockwise20Regular />}
          onClick={props.onRetry}
        >
          {l10n.retry}
        </Button>
      )}
    </div>
  );
}

/**
 * A horizontal strip of cards: the wheel over it scrolls it sideways and not the page, a mouse drag
 * pans it, and the remote moves along its cards.
 */
function DetailStrip(props: {
  readonly testId: string;
  readonly gap: number;
  readonly children: ReactNode;
}): ReactNode {
  // The wheel listener needs the element itself, because it is attached by hand and not through a
  // React prop.
  const strip = useRef<HTMLDivElement>(null);
  // State, because the cursor and text selection depend on it; it changes only when a drag begins
  // or ends, not on each move.
  const [dragging, setDragging] = useState(false);
  // The press in progress: the pointer's x and the scroll position at its start, and whether it
  // has become a drag. A ref, so moves read and change it at once without rendering; undefined
  // means that no button press is being followed.
  const drag = useRef<{ x: number; left: number; moved: boolean } | undefined>(undefined);
  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    // A passive listener cannot keep the page behind from scrolling too.
    const wheel = (event: WheelEvent) => {
      // A purely sideways wheel or touchpad movement is left to the browser, which scrolls the
      // strip by itself.
      if (event.deltaY === 0) return;
      // Called before the limits are worked out, so the page stays still even when the strip is
      // already at its end or too short to scroll.
      event.preventDefault();
      const max = element.scrollWidth - element.clientWidth;
      // Read at each event, so a change of language direction takes effect without attaching the
      // listener again.
      const rtl = getComputedStyle(element).direction === 'rtl';
      // In right-to-left layout scrollLeft runs from 0 down to negative values, so the distance
      // from the start is its absolute value. The sum is done on that distance, and the sign comes
      // back when it is written.
      const next = Math.abs(element.scrollLeft) + event.deltaY;
      // With max 150, a distance of 100 and a delta of 120 the sum 220 becomes 150, written as
      // -150 in right-to-left. The inner Math.max keeps the upper limit from falling below 0.
      const clamped = Math.min(Math.max(next, 0), Math.max(max, 0));
      element.scrollLeft = rtl ? -clamped : clamped;
    };
    // React's onWheel is not used because React registers wheel listeners on its root as passive,
    // where preventDefault has no effect.
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  }, []);
  return (
    <div
      ref={strip}
      data-testid={props.testId}
      data-detail-row=""
      style={{
        display: 'flex',
        gap: props.gap,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        cursor: dragging ? 'grabbing' : 'grab',
        paddingBlock: 8,
        userSelect: dragging ? 'none' : undefined,
      }}
      onPointerDown={(event) => {
        // Touch and pen keep the browser's own panning, and other mouse buttons keep their usual
        // meaning.
        if (event.pointerType !== 'mouse' || event.button !== 0) return;
        drag.current = { x: event.clientX, left: event.currentTarget.scrollLeft, moved: false };
      }}
      onPointerMove={(event) => {
        const start = drag.current;
        if (start === undefined) return;
        const dx = event.clientX - start.x;
        // Under 4 pixels the movement still counts as a press, so a slightly unsteady click on a
        // card does not turn into a drag.
        if (!start.moved && Math.abs(dx) < 4) return;
        if (!start.moved) {
          // Marked in the ref as well as in state, since further moves may arrive before React
          // renders again; this block therefore runs once per drag.
          start.moved = true;
          setDragging(true);
          // Capture keeps the moves coming to the strip when the pointer leaves it. It is taken
          // only once a drag begins, so a plain press stays with the card under it.
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        // Measured from the start of the press and not from the last move, so rounding does not
        // add up. From 200, a pull of 30 pixels to the left gives 200 - (-30) = 230.
        event.currentTarget.scrollLeft = start.left - dx;
      }}
      onPointerUp={() => {
        drag.current = undefined;
        setDragging(false);
      }}
      onPointerCancel={() => {
        drag.current = undefined;
        setDragging(false);
      }}
      onClickCapture={(event) => {
        // The click that ends a drag is not a press on a card.
        if (dragging) event.stopPropagation();
      }}
    >
      {props.children}
    </div>
  );
}

/** TMDB's cast: portraits, names and characters. */
export function CastRow(props: { readonly cast: readonly TmdbCast[] }): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const scale = metrics.layoutScale;
  // Rounded to whole pixels, and used for both the frame and the image so that they match; a scale
  // of 1.25 gives 150 by 225.
  const width = Math.round(120 * scale);
  const height = Math.round(180 * scale);
  return (
    <DetailStrip testId="desktop-cast-row" gap={24}>
      {props.cast.map((member, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: TMDB's cast order is the identity here
          key={index}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the remote scrolls the strip through its members
          tabIndex={0}
          data-detail-focus=""
          style={{
            width,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
            textAlign: 'center',
            outlineOffset: 2,
          }}
        >
          <div
            data-testid={`desktop-cast-portrait-${index}`}
            style={{
              position: 'relative',
              width,
              height,
              borderRadius: 10,
              overflow: 'hidden',
              background: TILE,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {member.profilePath !== '' ? (
              <SafeNetworkImage
                imageUrl={member.profilePath}
                width={width}
                height={height}
                fit="cover"
                placeholder={null}
                error={<Person48Regular />}
              />
            ) : (
              <Person48Regular style={{ opacity: 0.5 }} />
            )}
          </div>
          <div dir="auto" style={clamp(2, 14, '#fff')}>
            {member.name || l10n.castUnknownName}
          </div>
          <div dir="auto" style={clamp(2, 12, '#9e9e9e')}>
            {member.character}
          </div>
        </div>
      ))}
    </DetailStrip>
  );
}

/** One similar title: a poster card with its vote and title. */
export interface SimilarTitle {
  readonly posterPath: string;
  /**
   * Zero or less counts as no vote, and the card then leaves out its star label.
   */
  readonly voteAverage: number;
}

/** TMDB's similar titles as poster cards; a press reports the index. */
export function SimilarContentCarousel(props: {
  readonly items: readonly SimilarTitle[];
  /**
   * Runs parallel to items: the title at an index belongs to the item at that index, and a missing
   * one shows as empty text.
   */
  readonly titles: readonly string[];
  /**
   * Receives the position in items, so the owner must look it up in the same list that was drawn.
   */
  readonly onSelected: (index: number) => void;
}): ReactNode {
  const metrics = useAppUiMetrics();
  // The poster keeps its 2 to 3 shape at each scale, apart from rounding: 160 by 240 at 1, 240 by
  // 360 at 1.5.
  const width = Math.round(160 * metrics.layoutScale);
  const height = Math.round(240 * metrics.layoutScale);
  return (
    <DetailStrip testId="desktop-similar-row" gap={16}>
      {props.items.map((item, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: TMDB's order is the identity here
          key={index}
          type="button"
          data-testid={`desktop-similar-${index}`}
          onClick={() => props.onSelected(index)}
          className="zorvex-similar-card"
          style={{
            width,
            flex: 'none',
            padding: 0,
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            cursor: 'pointer',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            textAlign: 'start',
            transition: 'transform 150ms',
          }}
        >
          <div
            style={{
              position: 'relative',
              width,
              height,
              borderRadius: 10,
              overflow: 'hidden',
              background: TILE,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {item.posterPath !== '' ? (
              <SafeNetworkImage
                imageUrl={item.posterPath}
                width={width}
                height={height}
                fit="cover"
                placeholder={null}
                error={null}
              />
            ) : (
              <Tv48Regular style={{ opacity: 0.4 }} />
            )}
            {item.voteAverage > 0 && (
              <span
                data-testid={`desktop-similar-vote-${index}`}
                style={{
                  position: 'absolute',
                  top: 6,
                  right: 6,
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  padding: '2px 6px',
                  borderRadius: 6,
                  background: 'rgba(0,0,0,0.75)',
                  color: '#fff',
                  fontSize: 12,
                }}
              >
                <Star16Filled style={{ color: '#ff9800' }} />
                {ratingText(item.voteAverage)}
              </span>
            )}
          </div>
          <span dir="auto" style={clamp(2, 14, '#fff')}>
            {props.titles[index] ?? ''}
          </span>
        </button>
      ))}
    </DetailStrip>
  );
}

/** The Cast and More Like This sections of a page, each left out when TMDB lists nothing. */
export function DetailTmdbSections(props: {
  readonly keyPrefix: string;
  readonly cast: readonly TmdbCast[];
  readonly similar: readonly SimilarTitle[];
  /**
   * Must have the same length and order as similar, because the two are joined by index.
   */
  readonly similarTitles: readonly string[];
  readonly onSimilarSelected: (index: number) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <>
      {props.cast.length > 0 && (
        <section data-testid={`${props.keyPrefix}-cast-section`}>
          <DetailSectionTitle>{l10n.cast}</DetailSectionTitle>
          <CastRow cast={props.cast} />
        </section>
      )}
      {props.similar.length > 0 && (
        <section data-testid={`${props.keyPrefix}-similar-section`}>
          <DetailSectionTitle>{l10n.moreLikeThis}</DetailSectionTitle>
          <SimilarContentCarousel
            items={props.similar}
            titles={props.similarTitles}
            onSelected={props.onSimilarSelected}
          />
        </section>
      )}
    </>
  );
}

/** A section title of the page: white, bold. */
export function DetailSectionTitle(props: { readonly children: ReactNode }): ReactNode {
  // Only a bottom margin is set, replacing the browser's default heading margins, so the gap to
  // the strip below is a fixed 16 pixels.
  return (
    <h2 style={{ margin: '0 0 16px', fontSize: 20, fontWeight: 700, color: '#fff' }}>{props.children}</h2>
  );
}

/**
 * Cuts text off with an ellipsis after the given number of lines. That needs the -webkit-box
 * display, the vertical orientation and the hidden overflow together; without one of them the full
 * text shows. Breaking anywhere keeps a long unbroken word within the card's width.
 */
function clamp(lines: number, size: number, color: string) {
  return {
    fontSize: size,
    color,
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
    overflowWrap: 'anywhere' as const,
  };
}
