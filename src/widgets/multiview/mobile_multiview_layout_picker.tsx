/*
 * Opens a bottom sheet of layout chips as an overlay route and hands back the chosen layout
 * through the route's promise. A tap, Enter or a dismissal records one answer and starts the
 * closing slide; when the slide ends, the recorded answer goes to the opener's close function,
 * which finishes the route. Focus among the chips is roving: one chip is in the Tab order, and the
 * arrow keys, Home and End move that place along with the real focus.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { MultiviewLayoutId, MultiviewLayoutSpec } from '../../core/multiview/multiview_layout.ts';
import { multiviewLayoutLabel } from '../../core/multiview/multiview_layout_label.ts';
import { MultiviewLayouts } from '../../core/multiview/multiview_layouts.ts';
import { type AppNavigator, AppRoute } from '../../core/navigation/app_navigator.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import type { ViewSize } from '../../platform/display_port.ts';
import { useAppUiMetrics } from '../app_display.tsx';
import { nextChipIndex } from './layout_picker/chip_arrow_navigation.ts';
import { MobileLayoutChip, type ThumbnailSize } from './layout_picker/mobile_layout_chip.tsx';

/** What the layout sheet needs of the screen that opens it. */
export interface MultiviewSheetContext {
  readonly navigator: AppNavigator<ReactNode>;
  /** The screen's size in logical pixels; at least as tall as wide is portrait. */
  readonly screenSize: ViewSize;
}

/**
 * Both sizes are unscaled; the chip multiplies them by the app's scale.
 */
const PORTRAIT_THUMBNAIL: ThumbnailSize = { width: 84, height: 112 };
const LANDSCAPE_THUMBNAIL: ThumbnailSize = { width: 150, height: 84 };
/**
 * Keys outside this set, such as Escape and Tab, pass through untouched, so the drawer can still
 * close on Escape.
 */
const NAVIGATION_KEYS: ReadonlySet<string> = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
]);

/**
 * Lets the user pick another layout of the same tile count for the screen's orientation: the
 * chosen layout, or undefined when the sheet is dismissed (Escape, Back, a tap beside it). A
 * portrait screen with more than nine tiles has no layouts of its own, so the current one comes
 * back at once and nothing opens.
 */
export function showMobileMultiviewLayoutPicker(
  context: MultiviewSheetContext,
  currentLayoutId: MultiviewLayoutId,
  tileCount: number,
): Promise<MultiviewLayoutId | undefined> {
  const { navigator, screenSize } = context;
  const portrait = screenSize.height >= screenSize.width;
  const layouts = MultiviewLayouts.forTileCountAndOrientation(tileCount, portrait);
  if (layouts.length === 0) return Promise.resolve(currentLayoutId);
  // Reads route, which is declared below it; that works because it runs only after the sheet has
  // been shown and has slid out.
  const close = (result: MultiviewLayoutId | undefined) => {
    if (route.isFinished) return;
    // A pop acts on the top route, so it is used only when that is this sheet. If another route
    // lies above, the sheet is taken out by reference and no result is passed.
    if (navigator.top === route) navigator.pop(result);
    else navigator.removeRoute(route as AppRoute<ReactNode>);
  };
  const route: AppRoute<ReactNode, MultiviewLayoutId> = new AppRoute<ReactNode, MultiviewLayoutId>(
    <MobileMultiviewLayoutSheet
      layouts={layouts}
      currentLayoutId={currentLayoutId}
      thumbnail={portrait ? PORTRAIT_THUMBNAIL : LANDSCAPE_THUMBNAIL}
      onClosed={close}
    />,
    { name: 'multiview-layout-sheet', overlay: true },
  );
  return navigator.pushRoute(route);
}

/** The bottom sheet of layout chips; it answers once its closing slide has ended. */
function MobileMultiviewLayoutSheet(props: {
  readonly layouts: readonly MultiviewLayoutSpec[];
  readonly currentLayoutId: MultiviewLayoutId;
  readonly thumbnail: ThumbnailSize;
  readonly onClosed: (result: MultiviewLayoutId | undefined) => void;
}): ReactNode {
  const { layouts, currentLayoutId, thumbnail } = props;
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const metrics = useAppUiMetrics();
  const titleId = useId();
  // Buttons by position in layouts, used both to focus a chip and to measure them all.
  const chips = useRef<(HTMLButtonElement | null)[]>([]);
  // Wrapped in an object so that a dismissal, held as an id of undefined, differs from no answer
  // yet.
  const answer = useRef<{ readonly id: MultiviewLayoutId | undefined }>(undefined);
  const [open, setOpen] = useState(true);
  // A current layout that is not in the list gives -1 from the search, which becomes 0, so the
  // first chip takes focus.
  const current = Math.max(
    0,
    layouts.findIndex((layoutSpec) => layoutSpec.id === currentLayoutId),
  );
  const [focused, setFocused] = useState(current);

  useEffect(() => {
    chips.current[current]?.focus();
  }, [current]);

  const finish = (id: MultiviewLayoutId | undefined) => {
    // The first answer wins: a second tap while the sheet slides out cannot replace it.
    if (answer.current !== undefined) return;
    answer.current = { id };
    setOpen(false);
  };

  const onChipKeyDown = (index: number) => (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter') {
      // Handled here so the remote's own Enter handling never sees it.
      event.preventDefault();
      event.stopPropagation();
      finish(layouts[index]!.id);
      return;
    }
    // Combinations with Alt, Ctrl or Meta stay with the browser.
    if (!NAVIGATION_KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    event.stopPropagation();
    // Measured at each key press, since the rows wrap differently as the width changes.
    const rects = chips.current.map((chip) => chip!.getBoundingClientRect());
    const next = nextChipIndex(rects, index, event.key, rtl);
    // The key is already consumed here, so an arrow at the edge does not scroll the sheet. With
    // five chips, moving forward from index 4 ends here.
    if (next === undefined) return;
    // The state moves the Tab stop on the next render; the focus call need not wait for it,
    // because a chip with a tabIndex of -1 can still be focused by script.
    setFocused(next);
    chips.current[next]?.focus();
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(undefined)}
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          'data-testid': 'multiview-layout-sheet',
          sx: {
            maxHeight: '90%',
            borderRadius: `${16 * metrics.scale}px ${16 * metrics.scale}px 0 0`,
            paddingBottom: 'env(safe-area-inset-bottom)',
          },
        } as object,
        transition: { onExited: () => props.onClosed(answer.current?.id) },
      }}
    >
      <Box sx={{ padding: `${16 * metrics.scale}px`, overflowY: 'auto' }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: metrics.textScaler.scale(18), fontWeight: 600, marginBottom: 1.5 * metrics.scale }}
        >
          {l10n.multiviewChooseLayout}
        </Typography>
        <Box
          role="listbox"
          aria-labelledby={titleId}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: `${8 * metrics.scale}px` }}
        >
          {layouts.map((layoutSpec, index) => (
            <MobileLayoutChip
              key={layoutSpec.id}
              ref={(chip) => {
                chips.current[index] = chip;
              }}
              layoutSpec={layoutSpec}
              selected={layoutSpec.id === currentLayoutId}
              size={thumbnail}
              label={multiviewLayoutLabel(l10n, layoutSpec.id)}
              tabbable={index === focused}
              onTap={() => finish(layoutSpec.id)}
              onKeyDown={onChipKeyDown(index)}
            />
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}
