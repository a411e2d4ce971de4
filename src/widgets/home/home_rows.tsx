import {
  Button,
  Menu,
  MenuItem,
  MenuList,
  MenuPopover,
  MenuTrigger,
  Spinner,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import {
  Filmstrip20Regular,
  Live20Regular,
  MoreVertical20Regular,
  Star20Filled,
  Tv20Regular,
} from '@fluentui/react-icons';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { afterNextFrame, useWindowSize } from '../../platform/browser/window_metrics.ts';
import { useElementWidth } from '../adaptive/use_element_width.ts';
import { ContentPosterCard } from '../catalog/content_poster_card.tsx';
import { isRemoteNavigationRunning } from '../remote/remote_navigation.ts';
import { LandscapeContinueCard } from './landscape_continue_card.tsx';

/** One card of a Home row, already reduced to what it shows. */
export interface HomeCard {
  readonly key: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly rating?: string | undefined;
  readonly sourceLabel?: string | undefined;
  readonly onOpen: () => void;
  /** A card that can be removed: its menu's one entry, and a long press. */
  readonly remove?:
    | {
        readonly menuTestId: string;
        readonly removeTestId: string;
        readonly onRemove: () => void;
      }
    | undefined;
  /** What the card shows under its title (the continue-watching line). */
  readonly detail?: string | undefined;
  /** Watched part, 0..1; no bar when absent. */
  readonly progress?: number | undefined;
  /** A wide picture (continue watching); `imageUrl` is then the poster. */
  readonly backdropUrl?: string | undefined;
}

export interface HomeCardTexts {
  readonly showMenu: string;
  readonly remove: string;
}

const LONG_PRESS_MS = 600;

export type HomeCardShape = 'channel' | 'poster' | 'landscape';

const SIZES: Record<HomeCardShape, { readonly width: number; readonly height: number }> = {
  channel: { width: 140, height: 180 },
  poster: { width: 160, height: 250 },
  landscape: { width: 380, height: 214 },
};

/** A continue-watching card's size in a row `width` wide: 380 × 214 from 700 px, else 16:9 narrower. */
export function landscapeCardSize(width: number): { readonly width: number; readonly height: number } {
  if (width >= 700) return SIZES.landscape;
  const cardWidth = Math.min(width * 0.86, 360);
  return { width: cardWidth, height: (cardWidth * 9) / 16 };
}

const ICONS = { channel: Live20Regular, movie: Filmstrip20Regular, series: Tv20Regular } as const;

export const LOADING_PLACEHOLDER_COUNT = 8;

const UNMEASURED: RefObject<HTMLDivElement | null> = { current: null };
const CARD_GAP = 16;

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
  readonly loading?: boolean;
  readonly emptyText?: string | undefined;
  readonly viewAllLabel?: string | undefined;
  readonly onViewAll?: (() => void) | undefined;
  readonly trailing?: ReactNode;
  /** Needed by rows whose cards can be removed. */
  readonly texts?: HomeCardTexts | undefined;
}): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  // Only wide cards follow the row's width: measuring the others would lay the page out and draw
  // their row twice before the first frame.
  const stripWidth = useElementWidth(props.shape === 'landscape' ? strip : UNMEASURED) ?? 1000;
  const size = props.shape === 'landscape' ? landscapeCardSize(stripWidth) : SIZES[props.shape];
  // A new row draws the cards the window can show; the others follow after that frame, a spacer
  // keeping the row's length meanwhile.
  const windowWidth = useWindowSize().width;
  const [staged, setStaged] = useState(true);
  useEffect(() => (staged ? afterNextFrame(() => setStaged(false)) : undefined), [staged]);
  const drawn = staged
    ? props.cards.slice(0, Math.ceil(windowWidth / (size.width + CARD_GAP)) + 1)
    : props.cards;
  const undrawn = props.cards.length - drawn.length;
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (element.scrollWidth <= element.clientWidth || event.deltaY === 0) return;
      event.preventDefault();
      element.scrollLeft += (getComputedStyle(element).direction === 'rtl' ? -1 : 1) * event.deltaY;
    };
    // The browser leaves a card that Tab reaches half out of the strip; a click must not
    // scroll the card from under the pointer, so only a keyboard's focus brings it in.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      if (target !== element && target.matches(':focus-visible'))
        target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('focusin', onFocusIn);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('focusin', onFocusIn);
    };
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
        // Room on every side for the cards' focus rings, which the scrolling strip would cut.
        style={{
          display: 'flex',
          gap: CARD_GAP,
          overflowX: 'auto',
          overflowY: 'hidden',
          padding: 4,
          marginInline: -4,
          scrollPaddingInline: 4,
        }}
      >
        {drawn.map((card) => (
          <HomeCardView
            key={card.key}
            card={card}
            width={size.width}
            height={size.height}
            landscape={props.shape === 'landscape'}
            icon={Icon}
            testId={`${props.testId}-card`}
            texts={props.texts}
          />
        ))}
        {undrawn > 0 && (
          <div aria-hidden style={{ flexShrink: 0, width: undrawn * (size.width + CARD_GAP) - CARD_GAP }} />
        )}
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

/**
 * One card: a tap opens it; a removable card also has a menu (its button, a right click, the
 * context-menu key or Shift+F10) with one "Remove" entry, and a long press removes it at once.
 */
function HomeCardView(props: {
  readonly card: HomeCard;
  readonly width: number;
  readonly height: number;
  readonly icon: (typeof ICONS)[keyof typeof ICONS];
  readonly testId: string;
  readonly texts?: HomeCardTexts | undefined;
  readonly landscape?: boolean;
}): ReactNode {
  const { card, texts } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu is built on its first opening: a row of cards draws sooner without one per card.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const openMenu = () => {
    setMenuBuilt(true);
    setMenuOpen(true);
  };
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; fired: boolean }>({
    timer: undefined,
    fired: false,
  });
  const remove = card.remove;
  const cancelPress = () => {
    if (press.current.timer !== undefined) clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  useEffect(
    () => () => {
      if (press.current.timer !== undefined) clearTimeout(press.current.timer);
    },
    [],
  );
  const detailHeight = card.detail !== undefined ? 20 : 0;
  // Inside the menu's trigger, the trigger adds the click that opens it.
  const menuButton = (testId: string, label: string, onClick?: () => void) => (
    <Tooltip content={label} relationship="label">
      <Button
        data-testid={testId}
        size="small"
        shape="circular"
        appearance="secondary"
        icon={<MoreVertical20Regular />}
        tabIndex={-1}
        style={{ position: 'absolute', top: 6, insetInlineEnd: 6, minWidth: 28 }}
        {...(onClick && { onClick })}
        onPointerDown={(event) => event.stopPropagation()}
      />
    </Tooltip>
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card's own button takes the keys; this adds the menu
    <div
      data-home-card-key={card.key}
      style={{ position: 'relative', width: props.width, height: props.height, flexShrink: 0 }}
      onContextMenu={
        remove &&
        ((event) => {
          event.preventDefault();
          openMenu();
        })
      }
      onKeyDown={
        remove &&
        ((event) => {
          if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
            event.preventDefault();
            openMenu();
          }
        })
      }
      onPointerDown={
        remove &&
        ((event) => {
          if (event.button !== 0) return;
          press.current.fired = false;
          cancelPress();
          press.current.timer = setTimeout(() => {
            press.current.timer = undefined;
            press.current.fired = true;
            remove.onRemove();
          }, LONG_PRESS_MS);
        })
      }
      onPointerUp={remove && cancelPress}
      onPointerLeave={remove && cancelPress}
      onClickCapture={(event) => {
        // The click that ends a long press does not open the card it removed.
        if (press.current.fired) {
          press.current.fired = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      {props.landscape ? (
        <LandscapeContinueCard
          title={card.title}
          detail={card.detail ?? ''}
          progress={card.progress}
          backdropUrl={card.backdropUrl ?? ''}
          posterUrl={card.imageUrl}
          sourceLabel={card.sourceLabel}
          onOpen={card.onOpen}
          testId={props.testId}
        />
      ) : (
        <>
          <ContentPosterCard
            imageUrl={card.imageUrl}
            title={card.title}
            rating={card.rating ?? ''}
            sourceLabel={card.sourceLabel}
            onTap={card.onOpen}
            placeholderIcon={props.icon}
            testId={props.testId}
            textHeight={40 + detailHeight}
          />
          {card.progress !== undefined && (
            <div
              data-testid="home-card-progress"
              style={{
                position: 'absolute',
                insetInline: 8,
                bottom: 46 + detailHeight,
                height: 4,
                borderRadius: 2,
                background: 'rgba(255,255,255,0.35)',
                pointerEvents: 'none',
              }}
            >
              <div
                style={{
                  width: `${Math.round(card.progress * 100)}%`,
                  height: '100%',
                  borderRadius: 2,
                  background: tokens.colorBrandBackground,
                }}
              />
            </div>
          )}
          {card.detail !== undefined && (
            <div
              data-testid="home-card-detail"
              dir="auto"
              style={{
                position: 'absolute',
                insetInline: 4,
                bottom: 2,
                fontSize: 12,
                color: tokens.colorNeutralForeground3,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                pointerEvents: 'none',
              }}
            >
              {card.detail}
            </div>
          )}
        </>
      )}
      {remove &&
        texts &&
        (menuBuilt ? (
          <Menu open={menuOpen} onOpenChange={(_, data) => setMenuOpen(data.open)}>
            <MenuTrigger disableButtonEnhancement>
              {menuButton(remove.menuTestId, texts.showMenu)}
            </MenuTrigger>
            <MenuPopover>
              <MenuList>
                <MenuItem data-testid={remove.removeTestId} onClick={remove.onRemove}>
                  {texts.remove}
                </MenuItem>
              </MenuList>
            </MenuPopover>
          </Menu>
        ) : (
          menuButton(remove.menuTestId, texts.showMenu, openMenu)
        ))}
    </div>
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

/**
 * Moves focus between cards: Left/Right within a row (false past its ends), Up/Down to the row
 * above or below. On the large screen the remote moves Up and Down by what lies above and below
 * (a row's "View All", the header's controls), so they are left to it.
 */
export function moveHomeFocus(root: HTMLElement, key: string, rtl: boolean): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active)) return false;
  const rows = [...root.querySelectorAll<HTMLElement>('[data-home-row]')];
  const cardsOf = (row: Element) => [
    ...row.querySelectorAll<HTMLElement>('[data-home-strip] [data-home-card-key] > button:first-child'),
  ];
  const row = active.closest('[data-home-row]');
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    if (!row) return false;
    const cards = cardsOf(row);
    const index = cards.indexOf(active);
    if (index < 0) return false;
    const step = (key === 'ArrowRight') !== rtl ? 1 : -1;
    const next = cards[index + step];
    if (!next) return false;
    next.focus();
    next.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return true;
  }
  if ((key === 'ArrowDown' || key === 'ArrowUp') && !isRemoteNavigationRunning()) {
    const index = row ? rows.indexOf(row as HTMLElement) : -1;
    const order = key === 'ArrowDown' ? rows.slice(index + 1) : rows.slice(0, Math.max(index, 0)).reverse();
    if (!row && key === 'ArrowUp') return false;
    for (const candidate of order) {
      const first = cardsOf(candidate)[0];
      if (first) {
        first.focus();
        first.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return true;
      }
    }
    if (key === 'ArrowUp') {
      root
        .querySelector<HTMLElement>(
          'input[data-testid="desktop-home-search-field"], [data-testid="mobile-home-search"] input',
        )
        ?.focus();
      return true;
    }
    return false;
  }
  return false;
}
