/*
 * Lays out a detail page as a dark, full-size frame and moves focus inside it for a remote or
 * keyboard. The frame measures its own element to choose between the wide layout, with the poster
 * beside the text, and the narrow one, with the poster on top, and passes that choice on to the
 * sections. Key presses bubble up to the frame: Back leaves the page, and arrows go to a row-based
 * focus search that relies on `data-detail-row` and `data-detail-focus` attributes in the content.
 * Content that lacks a marked row gets no arrow handling.
 */
import { Button } from '@fluentui/react-components';
import { ArrowLeft24Regular } from '@fluentui/react-icons';
import {
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../app_display.tsx';
import { useAppNavigator } from '../app_services_context.tsx';
import { isBackKey } from '../catalog/catalog_tab_layout.ts';
import { FluentThemeScope } from '../fluent_theme_scope.tsx';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { FluentDesignTheme } from '../themes/fluent_design_theme.ts';

/** The dark palette's colours (#1A1D21, strokes #3A3F45, panes #22262A), whatever the app's theme. */
const detailDarkTheme = FluentDesignTheme.darkTheme;

/**
 * Width and gap also set the inset of the sections: 300 + 48 = 348 px, the start of the
 * information column. Change them together with the layout, not in one place.
 */
const POSTER_WIDTH = 300;
const POSTER_HEIGHT = 450;
const POSTER_GAP = 48;
/** The sections under the poster line up with the information column. */
export const DETAIL_SECTION_INSET = POSTER_WIDTH + POSTER_GAP;
/**
 * In pixels at a layout scale of 1; it is multiplied by the current scale before the comparison.
 */
const NARROW_BELOW = 800;
export const DETAIL_ACCENT = '#ffb300';

/**
 * Marks one horizontal stop for Up and Down. Controls outside such an element are not reached by
 * the arrows.
 */
const ROW = '[data-detail-row]';
/**
 * Enabled buttons take part on their own; other elements must opt in with `data-detail-focus` and
 * be able to receive focus.
 */
const FOCUSABLE = 'button:not([disabled]), [data-detail-focus]';

/**
 * Rows may be nested. A control belongs to its closest row, so the outer row does not claim the
 * controls of an inner one, and Left and Right stay within the inner row.
 */
function focusables(row: Element): HTMLElement[] {
  return [...row.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.closest(ROW) === row);
}

/**
 * Accepts undefined so that callers can pass an index past either end of a row directly; false
 * then means that nothing moved. Scrolling to the nearest edge moves the page no further than
 * needed to show the control.
 */
function focus(element: HTMLElement | undefined): boolean {
  if (element === undefined) return false;
  element.focus();
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}

/**
 * The remote inside a page: Left and Right along the focused control's row (mirrored right to left),
 * Up and Down to the row above or below.
 */
function moveFocus(event: KeyboardEvent<HTMLElement>, rtl: boolean): void {
  const target = event.target as HTMLElement;
  const row = target.closest(ROW);
  // Outside a row the key is left to the browser and the control itself.
  if (row === null) return;
  const inRow = focusables(row);
  const index = inRow.indexOf(target);
  // The focused element sits in a row but is not one of its stops, such as a text field without
  // the attribute; its arrows keep their usual effect.
  if (index < 0) return;
  if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
    // The comparison flips the direction for right to left: there ArrowLeft gives false !== true,
    // so it counts as forward and goes to index + 1.
    const forward = (event.key === 'ArrowRight') !== rtl;
    // The key is consumed whether or not focus moved. At the last control `inRow` has no next
    // entry and at the first the index is -1, so focus stays put and the page does not scroll
    // sideways.
    if (focus(inRow[index + (forward ? 1 : -1)])) event.preventDefault();
    else event.preventDefault();
    return;
  }
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
  // Rows come in document order, which stands for above and below. Those without an enabled
  // control, such as a row of disabled buttons, are passed over, so they don't stop the movement.
  const rows = [...event.currentTarget.querySelectorAll(ROW)].filter((entry) => focusables(entry).length > 0);
  const at = rows.indexOf(row);
  const next = rows[at + (event.key === 'ArrowDown' ? 1 : -1)];
  // Beyond the first or last row the default is kept, so the browser can still scroll to text that
  // has no control.
  if (next === undefined) return;
  event.preventDefault();
  const [first] = focusables(next);
  // A row with a chosen entry (a season) takes focus there.
  const chosen = next.querySelector<HTMLElement>('[aria-selected="true"], [aria-pressed="true"]');
  focus(chosen ?? first);
}

/** Whether the page is laid out narrow: below 800 × the layout scale. */
function useNarrow(): [(element: HTMLElement | null) => void, boolean] {
  const metrics = useAppUiMetrics();
  // Held in state and not in a ref, so that attaching the element renders again and runs the
  // effect that measures it.
  const [element, setElement] = useState<HTMLElement | null>(null);
  // Undefined until the first measurement, which counts as wide.
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (element === null) return;
    // Measured at once in a layout effect, so the choice of layout is corrected before the browser
    // paints; the observer then follows later size changes.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  // At a scale of 1 a width of 799 is narrow and 800 is wide; at 1.5 the limit rises to 1200. The
  // width is the frame's own, not the window's.
  return [setElement, width !== undefined && width < NARROW_BELOW * metrics.layoutScale];
}

/** One labelled block of provider text, left out when empty. */
export function DetailTextBlock(props: {
  readonly testId: string;
  readonly heading: string;
  readonly value: string;
  readonly large?: boolean;
}): ReactNode {
  // Only the exact empty string is left out; a text of spaces would still show its heading.
  if (props.value === '') return null;
  // The value finds its own text direction, since provider text may differ from the app's
  // language. Its line breaks are kept, and long unbroken words may wrap anywhere instead of
  // widening the column.
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', flexDirection: 'column', gap: props.large ? 12 : 8 }}
    >
      <div style={{ fontSize: props.large ? 20 : 16, fontWeight: 700, color: '#fff' }}>{props.heading}</div>
      <div
        dir="auto"
        style={{
          color: '#bdbdbd',
          fontSize: props.large ? 18 : 16,
          lineHeight: 1.6,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-line',
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

export interface DetailPageFrameProps {
  /**
   * Also the prefix for the test ids of the parts, such as `-back`, `-body`, `-poster` and
   * `-title`.
   */
  readonly testId: string;
  /**
   * Not shown to the user; it is exposed as `data-status` on the frame.
   */
  readonly status: string;
  readonly backLabel: string;
  readonly title: string;
  readonly sourceLabel?: string | undefined;
  readonly tagline?: string | undefined;
  readonly poster: string;
  /**
   * Drawn in the poster box both while the image is loading and when it fails.
   */
  readonly posterIcon: ComponentType;
  /** '' for none. */
  readonly backdrop: string;
  readonly badges: ReactNode;
  /** The information column under the badges. */
  readonly children: ReactNode;
  /** Sections under the poster and information column. */
  readonly sections?: (narrow: boolean) => ReactNode;
  /** Dialogs and notices over the page. */
  readonly overlay?: ReactNode;
}

/**
 * The dark frame of a large-screen detail page: the backdrop, the back bar, the poster beside (or,
 * narrow, above) the information column, and the sections below it.
 */
export function DetailPageFrame(props: DetailPageFrameProps): ReactNode {
  const navigator = useAppNavigator();
  // Used three times: for the theme scope, for mirroring the back arrow and for swapping Left and
  // Right.
  const dir = useTextDirection();
  const [measure, narrow] = useNarrow();
  const Icon = props.posterIcon;
  const root = useRef<HTMLElement>(null);
  // The layers stack by document order: the backdrop with its darkening gradient, then the back
  // bar and scrolling body, and the overlay last, on top. The body alone scrolls, so the back bar
  // stays in view. The information column sets `--detail-justify`, which its children can use to
  // follow the centred narrow layout or the start-aligned wide one.
  return (
    <FluentThemeScope theme={detailDarkTheme} dir={dir}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Back and the remote's arrows from any control of the page */}
      <section
        ref={(element) => {
          root.current = element;
          measure(element);
        }}
        data-testid={props.testId}
        data-status={props.status}
        data-narrow={narrow ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0, background: '#000', color: '#f5f5f7', overflow: 'hidden' }}
        onKeyDown={(event) => {
          const target = event.target as HTMLElement;
          // The second argument says whether the key was pressed in a text field, where a key that
          // otherwise means Back may be needed for editing.
          if (isBackKey(event.key, target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) {
            event.preventDefault();
            // Keeps handlers further out from treating the same press as another Back. The return
            // after the pop also keeps it from the focus search.
            event.stopPropagation();
            void navigator.pop();
            return;
          }
          moveFocus(event, dir === 'rtl');
        }}
      >
        {props.backdrop !== '' && (
          <div
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0 }}
            data-testid={`${props.testId}-backdrop`}
          >
            <SafeNetworkImage
              imageUrl={props.backdrop}
              width={1280}
              height={720}
              fit="cover"
              placeholder={null}
              error={null}
            />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: 'linear-gradient(to bottom, rgba(0,0,0,0.59) 0%, rgba(0,0,0,0.78) 40%, #000 80%)',
              }}
            />
          </div>
        )}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            style={{
              height: 48,
              flex: 'none',
              background: 'rgba(0,0,0,0.28)',
              display: 'flex',
              alignItems: 'center',
              paddingInlineStart: 16,
            }}
          >
            <Button
              appearance="transparent"
              data-testid={`${props.testId}-back`}
              icon={<ArrowLeft24Regular style={dir === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />}
              style={{ color: 'rgba(255,255,255,0.95)' }}
              onClick={() => void navigator.pop()}
            >
              {props.backLabel}
            </Button>
          </div>
          <div
            data-testid={`${props.testId}-body`}
            style={{
              flex: 1,
              overflowY: 'auto',
              padding: narrow ? '24px 24px' : '24px 48px',
              display: 'flex',
              flexDirection: 'column',
              gap: 48,
            }}
          >
            <div
              style={{
                display: 'flex',
                flexDirection: narrow ? 'column' : 'row',
                alignItems: narrow ? 'center' : 'flex-start',
                gap: narrow ? 32 : POSTER_GAP,
              }}
            >
              <div
                data-testid={`${props.testId}-poster-box`}
                style={{
                  position: 'relative',
                  width: POSTER_WIDTH,
                  height: POSTER_HEIGHT,
                  borderRadius: 12,
                  overflow: 'hidden',
                  background: '#1c1c22',
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <SafeNetworkImage
                  imageUrl={props.poster}
                  width={POSTER_WIDTH}
                  height={POSTER_HEIGHT}
                  fit="cover"
                  placeholder={<Icon />}
                  error={<Icon />}
                  testId={`${props.testId}-poster`}
                />
              </div>
              <div
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  width: narrow ? '100%' : undefined,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: narrow ? 'center' : 'flex-start',
                  textAlign: narrow ? 'center' : 'start',
                  gap: 16,
                  ['--detail-justify' as string]: narrow ? 'center' : 'flex-start',
                }}
              >
                {props.sourceLabel ? (
                  <div dir="auto" style={{ color: DETAIL_ACCENT, fontSize: 13, fontWeight: 700 }}>
                    {props.sourceLabel}
                  </div>
                ) : null}
                {props.tagline ? (
                  <div
                    dir="auto"
                    data-testid={`${props.testId}-tagline`}
                    style={{
                      color: DETAIL_ACCENT,
                      fontSize: 12,
                      fontWeight: 700,
                      letterSpacing: 2,
                      textTransform: 'uppercase',
                    }}
                  >
                    {props.tagline}
                  </div>
                ) : null}
                <h1
                  data-testid={`${props.testId}-title`}
                  dir="auto"
                  style={{
                    margin: 0,
                    fontSize: 32,
                    fontWeight: 700,
                    color: '#fff',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {props.title}
                </h1>
                <div
                  data-testid={`${props.testId}-badges`}
                  style={{
                    display: 'flex',
                    flexWrap: 'wrap',
                    gap: '8px 16px',
                    justifyContent: narrow ? 'center' : 'flex-start',
                  }}
                >
                  {props.badges}
                </div>
                {props.children}
              </div>
            </div>
            {props.sections !== undefined && (
              <div
                style={{
                  paddingInlineStart: narrow ? 0 : DETAIL_SECTION_INSET,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 48,
                  minWidth: 0,
                }}
              >
                {props.sections(narrow)}
              </div>
            )}
          </div>
        </div>
        {props.overlay}
      </section>
    </FluentThemeScope>
  );
}
