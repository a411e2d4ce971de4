/*
 * Draws Home's rows of cards and moves the keyboard focus among them. A page reduces its items to
 * card objects and hands them to a row, which picks the size by shape and shows cards, loading
 * placeholders or an empty text. The focus function shares no state with the rows: it finds them
 * in the DOM through the `data-home-row` and `data-home-strip` attributes, so those attributes and
 * the buttons inside the cards are a contract between the two.
 */
import { Button, Spinner, tokens } from '@fluentui/react-components';
import { Filmstrip20Regular, Live20Regular, Star20Filled, Tv20Regular } from '@fluentui/react-icons';
import { type ReactNode, useEffect, useRef } from 'react';
import { ContentPosterCard } from '../../catalog/content_poster_card.tsx';

/** One card of a Home row, already reduced to what it shows. */
export interface HomeCard {
  readonly key: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly rating?: string | undefined;
  readonly sourceLabel?: string | undefined;
  readonly onOpen: () => void;
}

export type HomeCardShape = 'channel' | 'poster';

/**
 * Pixel size of a card's box. Placeholders leave out the 40 that cards get as `textHeight`: a
 * poster placeholder is 250 - 40 = 210 high, a channel one 180 - 40 = 140.
 */
const SIZES: Record<HomeCardShape, { readonly width: number; readonly height: number }> = {
  channel: { width: 140, height: 180 },
  poster: { width: 160, height: 250 },
};

const ICONS = { channel: Live20Regular, movie: Filmstrip20Regular, series: Tv20Regular } as const;

export const LOADING_PLACEHOLDER_COUNT = 8;

/**
 * A titled, sideways-scrolling row of cards. The wheel over it scrolls it sideways, not the page;
 * Left/Right move between its cards (mirrored right to left) and keep the focused card in view.
 */
export function HomeRow(props: {
  readonly testId: string;
  readonly title: string;
  readonly cards: readonly HomeCard[];
  readonly shape: HomeCardShape;
  readonly icon: keyof typeof ICONS;
  readonly starred?: boolean;
  /**
   * Matters just while `cards` is empty: placeholders if true, `emptyText` if not. Cards already
   * present stay visible during a load.
   */
  readonly loading?: boolean;
  readonly emptyText?: string | undefined;
  readonly viewAllLabel?: string | undefined;
  readonly onViewAll?: (() => void) | undefined;
  readonly trailing?: ReactNode;
}): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  const size = SIZES[props.shape];
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      // A row that fits, or a purely horizontal wheel movement, is left to the browser, so the
      // page still scrolls over short rows.
      if (element.scrollWidth <= element.clientWidth || event.deltaY === 0) return;
      event.preventDefault();
      // Right to left, `scrollLeft` runs from 0 into negative values, so the sign is flipped: a
      // `deltaY` of 100 adds -100 and moves toward the row's end.
      element.scrollLeft += (getComputedStyle(element).direction === 'rtl' ? -1 : 1) * event.deltaY;
    };
    // React attaches its own wheel listeners as passive, where `preventDefault` has no effect, so
    // this one is added by hand. The handler uses no props, so it needn't be registered again on
    // re-render.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  const Icon = ICONS[props.icon];
  return (
    <section
      data-testid={props.testId}
      data-home-row
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {props.starred && <Star20Filled style={{ color: '#ffb900' }} />}
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600, flex: 1 }} dir="auto">
          {props.title}
        </h2>
        {props.trailing}
        {props.onViewAll && (
          <Button appearance="subtle" data-testid={`${props.testId}-view-all`} onClick={props.onViewAll}>
            {props.viewAllLabel}
          </Button>
        )}
      </div>
      <div
        ref={strip}
        data-home-strip
        style={{ display: 'flex', gap: 16, overflowX: 'auto', overflowY: 'hidden', paddingBlock: 4 }}
      >
        {props.cards.map((card) => (
          <div key={card.key} style={{ width: size.width, height: size.height, flexShrink: 0 }}>
            <ContentPosterCard
              imageUrl={card.imageUrl}
              title={card.title}
              rating={card.rating ?? ''}
              sourceLabel={card.sourceLabel}
              onTap={card.onOpen}
              placeholderIcon={Icon}
              testId={`${props.testId}-card`}
              textHeight={40}
            />
          </div>
        ))}
        {props.cards.length === 0 &&
          props.loading &&
          Array.from({ length: LOADING_PLACEHOLDER_COUNT }, (_, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
              key={index}
              data-testid={`${props.testId}-placeholder`}
              style={{
                width: size.width,
                height: size.height - 40,
                flexShrink: 0,
                borderRadius: 10,
                background: tokens.colorNeutralBackground3,
              }}
            />
          ))}
        {props.cards.length === 0 && !props.loading && props.emptyText && (
          <div
            data-testid={`${props.testId}-empty`}
            style={{ color: tokens.colorNeutralForeground3, padding: 12 }}
          >
            {props.emptyText}
          </div>
        )}
      </div>
    </section>
  );
}

/** The box that holds the page until its first load completed. */
export function HomeProgress(): ReactNode {
  return (
    <div
      data-testid="home-progress"
      style={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Spinner />
    </div>
  );
}

/** Moves focus between cards: Left/Right within a row, Up/Down to the row above or below. */
export function moveHomeFocus(root: HTMLElement, key: string, rtl: boolean): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active)) return false;
  const rows = [...root.querySelectorAll<HTMLElement>('[data-home-row]')];
  const cardsOf = (row: Element) => [...row.querySelectorAll<HTMLElement>('[data-home-strip] button')];
  const row = active.closest('[data-home-row]');
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    if (!row) return false;
    const cards = cardsOf(row);
    const index = cards.indexOf(active);
    if (index < 0) return false;
    // Right steps +1 when reading left to right and -1 when reading right to left; Left is the
    // reverse. From card 2, Right in a right-to-left row goes to card 1.
    const step = (key === 'ArrowRight') !== rtl ? 1 : -1;
    const next = cards[index + step];
    // At either end the key counts as handled although focus stays, which keeps the browser from
    // scrolling.
    if (!next) return true;
    next.focus();
    next.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return true;
  }
  if (key === 'ArrowDown' || key === 'ArrowUp') {
    const index = row ? rows.indexOf(row as HTMLElement) : -1;
    // Rows in the order to try. Counting from 0, Down from row 2 tries row 3 onward, and Up tries
    // 1, then 0. Outside any row the index is -1, so Down starts at row 0.
    const order = key === 'ArrowDown' ? rows.slice(index + 1) : rows.slice(0, Math.max(index, 0)).reverse();
    if (!row && key === 'ArrowUp') return false;
    for (const candidate of order) {
      // Rows without cards, such as those showing placeholders, are skipped.
      const first = cardsOf(candidate)[0];
      if (first) {
        first.focus();
        first.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return true;
      }
    }
    // With no card above, focus goes to the search field; the two selectors accept the test id on
    // the input or on an element around it. Down past the last row returns false instead.
    if (key === 'ArrowUp') {
      root
        .querySelector<HTMLElement>(
          '[data-testid="home-search-field"] input, input[data-testid="home-search-field"]',
        )
        ?.focus();
      return true;
    }
    return false;
  }
  return false;
}
