/*
 * Lays out a detail page as a dark full-size section with a Back button, a cover column and a text
 * column that ends with the caller's children. Every key press inside the section bubbles to one
 * handler, which tests for a Back key first and hands only the remaining keys to the row movement.
 * A page opts in to that movement by putting `data-detail-row` on a container of buttons among its
 * children. The text direction is read once per render and drives the theme scope, the mirrored
 * Back arrow and the meaning of Left and Right.
 */
import { Badge, Button } from '@fluentui/react-components';
import { ArrowLeft24Regular } from '@fluentui/react-icons';
import type { ComponentType, KeyboardEvent, ReactNode } from 'react';
import { useTextDirection } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import { FluentThemeScope } from '../../../widgets/fluent_theme_scope.tsx';
import { SafeNetworkImage } from '../../../widgets/network_image/safe_network_image.tsx';
import { isBackKey } from '../../catalog/catalog_tab_layout.ts';
import { FluentDesignTheme } from '../../themes/fluent_design_theme.ts';

/**
 * One size, in the ratio 2:3, serves both the box and the image inside it, so the text column does
 * not shift when the image arrives or fails.
 */
const COVER_WIDTH = 240;
const COVER_HEIGHT = 360;

/** Moves focus along the buttons of a `data-detail-row` with Left and Right, mirrored right to left. */
function moveAlongRow(event: KeyboardEvent<HTMLElement>, rtl: boolean): void {
  // Other keys leave before `preventDefault`, so Up and Down keep the browser's own scrolling.
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  // `closest` begins at the focused element and walks up. The Back button sits outside such a row,
  // so the arrows do nothing there.
  const row = (event.target as HTMLElement).closest('[data-detail-row]');
  if (row === null) return;
  // Queried on each press, so a button that has just appeared, such as Retry, takes part at once.
  // Disabled buttons cannot take focus and would stop the movement.
  const buttons = [...row.querySelectorAll<HTMLElement>('button:not([disabled])')];
  const index = buttons.indexOf(event.target as HTMLElement);
  // Focus may be on something in the row that is not an enabled button. Without this return, index
  // -1 plus a forward step would jump to the first button.
  if (index < 0) return;
  // ArrowRight in a right-to-left page gives `true !== true`, so the step is backward: from index
  // 1 to index 0, the button lying to the right.
  const forward = (event.key === 'ArrowRight') !== rtl;
  // There is no wrap-around. Past either end the lookup gives undefined and the focus stays where
  // it is.
  const next = buttons[index + (forward ? 1 : -1)];
  // Called even at the end of the row, so that the arrow does not scroll the page instead.
  event.preventDefault();
  next?.focus();
  next?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** One labelled line of provider text, left out when empty. */
export function DetailLine(props: {
  readonly testId: string;
  readonly label?: string;
  readonly value: string;
}): ReactNode {
  // Only the exact empty string hides the line, so callers can pass a missing fact as '' without a
  // condition of their own.
  if (props.value === '') return null;
  return (
    <div
      data-testid={props.testId}
      dir="auto"
      style={{ overflowWrap: 'anywhere', opacity: props.label ? 1 : 0.75 }}
    >
      {props.label !== undefined && <span style={{ opacity: 0.6 }}>{props.label}: </span>}
      <bdi>{props.value}</bdi>
    </div>
  );
}

/**
 * The dark frame of a large-screen detail page: Back (button and keys), the cover, the title and
 * its badges, with the page's own sections beside them.
 */
export function DetailPageFrame(props: {
  /**
   * Also the prefix of the ids of the inner parts: `-back`, `-cover`, `-title` and `-badges`.
   */
  readonly testId: string;
  /**
   * Exposed as `data-status` only; the frame lays out the same for any value.
   */
  readonly status: string;
  readonly backLabel: string;
  readonly title: string;
  readonly cover: string;
  readonly coverIcon: ComponentType;
  /**
   * Each text doubles as its React key, so the texts must differ from one another.
   */
  readonly badges: readonly string[];
  readonly children: ReactNode;
}): ReactNode {
  const navigator = useAppNavigator();
  const dir = useTextDirection();
  const Icon = props.coverIcon;
  return (
    <FluentThemeScope theme={FluentDesignTheme.darkTheme} dir={dir}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Back and the row keys from any control of the page */}
      <section
        data-testid={props.testId}
        data-status={props.status}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          background: '#0b0b0f',
          color: '#f5f5f7',
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
        }}
        onKeyDown={(event) => {
          const target = event.target as HTMLElement;
          // The second argument says whether the press came from a text field, where a key may be
          // meant for editing.
          if (isBackKey(event.key, target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) {
            event.preventDefault();
            // Keeps a handler further out from acting on the same press, which could leave a
            // second page.
            event.stopPropagation();
            void navigator.pop();
            return;
          }
          moveAlongRow(event, dir === 'rtl');
        }}
      >
        <div>
          <Button
            appearance="subtle"
            data-testid={`${props.testId}-back`}
            icon={<ArrowLeft24Regular style={dir === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />}
            onClick={() => void navigator.pop()}
          >
            {props.backLabel}
          </Button>
        </div>
        <div style={{ display: 'flex', gap: 32, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <div
            style={{
              position: 'relative',
              width: COVER_WIDTH,
              height: COVER_HEIGHT,
              borderRadius: 12,
              overflow: 'hidden',
              background: '#1c1c22',
              flexShrink: 0,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <SafeNetworkImage
              imageUrl={props.cover}
              width={COVER_WIDTH}
              height={COVER_HEIGHT}
              placeholder={<Icon />}
              error={<Icon />}
              testId={`${props.testId}-cover`}
            />
          </div>
          <div style={{ flex: '1 1 320px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
            <h1
              data-testid={`${props.testId}-title`}
              dir="auto"
              style={{ margin: 0, fontSize: 34, fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {props.title}
            </h1>
            {props.badges.length > 0 && (
              <div
                data-testid={`${props.testId}-badges`}
                style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}
              >
                {props.badges.map((badge) => (
                  <Badge key={badge} appearance="tint" color="informative" size="large">
                    <bdi>{badge}</bdi>
                  </Badge>
                ))}
              </div>
            )}
            {props.children}
          </div>
        </div>
      </section>
    </FluentThemeScope>
  );
}
