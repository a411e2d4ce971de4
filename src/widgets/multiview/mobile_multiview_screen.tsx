/*
 * Shows several live channels at once and connects the page to a screen controller that owns the
 * tiles, layout, presets and volume. The component builds that controller once, gives it a host of
 * callbacks for dialogs, messages and closing, and redraws whenever its version changes. Taps,
 * keys and drags become controller calls by tile index, and the new state comes back through the
 * redraw. Cells are positioned from the layout's slots and the measured area, while a separate
 * ordering by tile id keeps their DOM order steady.
 */
import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  PointerSensor,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import AddToQueue from '@mui/icons-material/AddToQueue';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import DragIndicator from '@mui/icons-material/DragIndicator';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import Save from '@mui/icons-material/Save';
import SpaceDashboard from '@mui/icons-material/SpaceDashboard';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { recentLiveChannelTrackerProvider } from '../../core/history/watch_history_providers.ts';
import { MultiviewController } from '../../core/multiview/multiview_controller.ts';
import { MultiviewLargeSessionNotice } from '../../core/multiview/multiview_large_session_notice.ts';
import type { MultiviewSlot } from '../../core/multiview/multiview_layout.ts';
import { MultiviewLayoutPreferences } from '../../core/multiview/multiview_layout_preferences.ts';
import { MultiviewLimits } from '../../core/multiview/multiview_limits.ts';
import {
  MultiviewScreenController,
  type MultiviewScreenHost,
  type MultiviewScreenInputs,
} from '../../core/multiview/multiview_screen_controller.ts';
import { AppRoute } from '../../core/navigation/app_navigator.ts';
import { orientationPortProvider, volumeServiceProvider } from '../../core/playback/playback_providers.ts';
import { selectablePlayerAudioTracks } from '../../core/playback/tracks/player_tracks.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { PageLifecycle } from '../../platform/browser/page_lifecycle.ts';
import { AUTO_TRACK_ID } from '../../platform/media_engine_port.ts';
import { ALL_ORIENTATIONS } from '../../platform/orientation_port.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { showMaterialConfirmDialog } from '../material_confirm_dialog.tsx';
import { useCurrentRoute } from '../navigator_view.tsx';
import { desktopLivePlaybackServicesFrom } from '../services/desktop_live_playback_services.ts';
import {
  DesktopLivePlaybackSession,
  MULTIVIEW_TILE_PLAYBACK_OPTIONS,
} from '../services/desktop_live_playback_session.ts';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { showMobileMultiviewLayoutPicker } from './mobile_multiview_layout_picker.tsx';
import { showMobileMultiviewPickerSheet } from './picker/mobile_multiview_picker.tsx';
import { showMultiviewPresetNameSheet, showMultiviewTileMenu } from './tile/mobile_multiview_sheets.tsx';
import { MobileMultiviewTileView, type MultiviewTileOf } from './tile/mobile_multiview_tile_view.tsx';
import { nextTileIndex } from './tile/multiview_tile_focus.ts';

type Screen = MultiviewScreenController<DesktopLivePlaybackSession>;

const INSET = 4;
/**
 * How long a press must last before it becomes a drag; a shorter one stays a tap that selects the
 * tile.
 */
const DRAG_DELAY_MS = 500;

/** The tile screen as a page of either presentation; it ends with no result. */
export function largeScreenMultiviewRoute(inputs: MultiviewScreenInputs): AppRoute<ReactNode, void> {
  return new AppRoute<ReactNode, void>(<MobileMultiviewScreen {...inputs} />, { name: 'multiview' });
}

/** The window's size now, in logical pixels. */
function windowSize() {
  // Read at the moment of the call, so the orientation test and the layout sheet follow a window
  // that was resized or turned after the page opened.
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The multiview tile screen, on either presentation: two to twelve live channels playing at once
 * in the slots of the current layout, with a top bar that hides 4 s after the last touch. Each
 * tile is one cell placed from its slot and keyed by the tile, so moves and layout changes only
 * restyle cells: no video is moved to another parent or made again.
 */
export function MobileMultiviewScreen(props: MultiviewScreenInputs): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const l10n = useAppLocalizations();
  const showSnack = useMaybeSnackBar();
  // The host below is built once and would otherwise keep the first render's texts and snack bar.
  // Its callbacks read this ref instead, which is refreshed on every render.
  const latest = useRef({ l10n, showSnack });
  latest.current = { l10n, showSnack };
  // Set once the controller has decided to close the page; the route guard reads it to tell that
  // pop from a Back press.
  const closing = useRef(false);

  // The initialiser runs for the first render only, so the controller, its host and the props they
  // capture last for the life of the component. Later changes to the props do not reach them.
  const [screen] = useState<Screen>(() => {
    const store = services.store;
    const playback = desktopLivePlaybackServicesFrom(store);
    const layoutPreferences = new MultiviewLayoutPreferences(services.preferences);
    // The volume service and, below, the recent channel tracker fall back to the ones the playback
    // services carry when the store has none.
    const volume = store.get(volumeServiceProvider) ?? playback.volume;
    const recentChannels = store.get(recentLiveChannelTrackerProvider) ?? playback.recentChannels;
    const host: MultiviewScreenHost = {
      // A square window counts as portrait, by the same test the layout sheet uses, so both agree
      // on which set of layouts applies.
      portrait: () => {
        const size = windowSize();
        return size.height >= size.width;
      },
      // Where no snack bar is available the message is dropped without an error.
      showMessage: (text) => latest.current.showSnack?.({ text }),
      notices: {
        showNotice: (notice) =>
          latest.current.showSnack?.({
            text: notice.text,
            durationMs: notice.durationMs,
            testId: notice.testId,
          }),
        // A getter rather than a stored value, so a change of language is picked up at the next
        // read.
        get localizations() {
          return latest.current.l10n;
        },
      },
      chooseChannel: (request) =>
        showMobileMultiviewPickerSheet(navigator, {
          title:
            request.mode === 'add'
              ? latest.current.l10n.multiviewAddChannel
              : latest.current.l10n.multiviewReplaceChannel,
          items: request.items,
          catalogLoader: request.catalogLoader,
          usedChannels: request.usedChannels,
        }),
      chooseLayout: (current, count) =>
        showMobileMultiviewLayoutPicker({ navigator, screenSize: windowSize() }, current, count),
      askPresetName: (taken, suggestion) => showMultiviewPresetNameSheet(navigator, taken, suggestion),
      confirmExit: () =>
        showMaterialConfirmDialog(navigator, {
          title: latest.current.l10n.multiviewExitTitle,
          message: latest.current.l10n.multiviewExitMessage,
          negative: latest.current.l10n.cancel,
          positive: latest.current.l10n.close,
          key: 'multiview-exit-dialog',
        }),
      closePage: () => {
        // Must come before the pop: a guard asked during the pop then answers true instead of
        // calling screen.leave again and refusing.
        closing.current = true;
        void navigator.pop();
      },
    };
    return new MultiviewScreenController<DesktopLivePlaybackSession>(
      props,
      {
        makeController: (recovery) =>
          new MultiviewController<DesktopLivePlaybackSession>({
            maxTiles: MultiviewLimits.maxTilesForCurrentDevice(services.ports.display),
            // Each call makes a new session from the given account, while the playback services
            // and the tile options are shared between them.
            sessionFactory: (serverUrl, username, password) =>
              new DesktopLivePlaybackSession({
                serverUrl,
                username,
                password,
                options: MULTIVIEW_TILE_PLAYBACK_OPTIONS,
                services: playback,
              }),
            recentAccountKey: props.recentAccountKey,
            replacementSourceBuilder: props.replacementSourceBuilder,
            tileRecoverySourceBuilder: recovery,
            router: services.lines.router,
            volumeService: volume,
            layoutPreferences,
            recentChannels,
          }),
        notice: new MultiviewLargeSessionNotice(services.preferences),
        localizations: () => latest.current.l10n,
        router: services.lines.router,
        lifecycle: new PageLifecycle(),
        setFullscreenSystemUi: (enabled) => PlatformUtils.setFullscreenSystemUi(enabled),
        allowAllOrientations: () =>
          void store.get(orientationPortProvider).setPreferredOrientations(ALL_ORIENTATIONS),
      },
      host,
    );
  });
  // The controller is mutated in place, so its object identity says nothing about changes. The
  // version number is the snapshot React compares, and a change that leaves it the same draws
  // nothing new.
  useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => screen.version,
  );

  // Starting waits until the page is mounted, and disposal follows its unmounting; rendering alone
  // starts nothing.
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  // Back never closes the page by itself: it asks first while there are unsaved changes.
  useEffect(() => {
    // Refusing the pop hands the decision to screen.leave. If that ends in closePage, the closing
    // flag is set and the next question gets true.
    route?.setGuard(() => {
      if (closing.current) return true;
      void screen.leave();
      return false;
    });
    // Removes the guard with the page, so the route cannot call into a controller that has been
    // disposed.
    return () => route?.setGuard(undefined);
  }, [route, screen]);

  const controller = screen.controller;
  const tiles = controller.tiles;
  const area = useRef<HTMLDivElement>(null);
  // Zero until the observer first reports; slotStyle clamps at zero, so cells have no extent until
  // then.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The area box is present in every render, with or without tiles, so one observer attached at
  // mount serves for the whole life of the page.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Cells stay in the order tiles first appeared, so React never moves a video element.
  const order = useRef<string[]>([]);
  const ids = new Set(tiles.map((tile) => tile.id));
  // Ids still present keep their places and new ones go to the end. With a, b, c drawn before and
  // tiles now c, a, d, the result is a, c, d. The right side is built in full before the
  // assignment, so the second filter still compares with the previous order.
  order.current = [
    ...order.current.filter((id) => ids.has(id)),
    ...tiles.map((tile) => tile.id).filter((id) => !order.current.includes(id)),
  ];

  // Both are tile indexes, undefined when there is none. A cell shows its drop mark only if a drag
  // is on, the pointer is over that cell, and it is not the one being dragged.
  const [dragFrom, setDragFrom] = useState<number | undefined>();
  const [hoverOver, setHoverOver] = useState<number | undefined>();
  // Moving more than 8 px before the delay is over cancels the pending drag, so a swipe does not
  // pick up a tile.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: DRAG_DELAY_MS, tolerance: 8 } }),
  );
  // Tells the controller that a drag is on; both the end and the cancel handler answer with
  // onDragEnded, so the two calls stay paired.
  const onDragStart = (event: DragStartEvent) => {
    setDragFrom(event.active.data.current?.index as number);
    screen.onDragStarted();
  };
  const onDragEnd = (event: DragEndEvent) => {
    const from = event.active.data.current?.index as number | undefined;
    const to = event.over?.data.current?.index as number | undefined;
    setDragFrom(undefined);
    setHoverOver(undefined);
    // Compared with undefined because index 0 is a valid tile. A drop outside the cells has no
    // target, and a drop on the tile's own cell gives equal indexes; neither moves anything.
    if (from !== undefined && to !== undefined && from !== to) screen.dropTile(from, to);
    screen.onDragEnded();
  };

  // Gathers the tile's audio tracks and current choice, shows the menu, then carries out what was
  // picked. The player is taken before the menu opens, so an audio choice goes to the same player
  // whose tracks were listed.
  const openMenu = async (index: number) => {
    const player = controller.tiles[index]?.session.player;
    const tracks = player === undefined ? [] : selectablePlayerAudioTracks(player.trackList);
    // A failed read counts as no selection, and the menu then marks the automatic track.
    const selected = await player?.getProperty('aid').catch(() => undefined);
    const audio = { tracks, selectedId: selected === undefined ? AUTO_TRACK_ID : String(selected) };
    const choice = await showMultiviewTileMenu(navigator, index, controller.tiles.length, audio);
    // The menu can stay open for a long time, so besides a dismissal this also covers a screen
    // that is no longer shown.
    if (choice === undefined || !screen.isShown) return;
    if (choice.kind === 'replace') void screen.replaceTile(index);
    else if (choice.kind === 'remove') void screen.removeTile(index);
    else if (choice.kind === 'audio') {
      // A player that refuses the track is only logged, with the error text redacted first; the
      // tile keeps playing as it was.
      await player
        ?.setProperty('aid', choice.id)
        .catch((error: unknown) =>
          log('MobileMultiviewScreen', `audio not chosen: ${redactText(String(error))}`),
        );
    } else screen.moveTile(index, choice.to);
  };

  const bar = useRef<HTMLDivElement>(null);
  // Cell elements by tile index, so that key handling can move focus to a tile it knows only by
  // number.
  const cells = useRef(new Map<number, HTMLDivElement>());
  const layout = controller.layoutSpec;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Comes before every early return, so any key that reaches this handler brings the bar back,
    // even one that does nothing else.
    screen.showChromeForAWhile();
    const target = event.target as HTMLElement;
    // An open dialog or menu handles its own keys; without this check, Escape there would also try
    // to leave the page.
    if (target.closest('[role="dialog"], [role="menu"]')) return;
    const cell = target.closest<HTMLElement>('[data-multiview-cell]');
    if (event.key === 'Escape' || event.key === 'BrowserBack' || event.key === 'Backspace') {
      event.preventDefault();
      void screen.leave();
      return;
    }
    // Focus is outside the tiles, usually on the bar. Down from the bar goes to the selected tile;
    // other keys keep their normal effect on the buttons.
    if (cell === null) {
      if (event.key === 'ArrowDown' && bar.current?.contains(target)) {
        event.preventDefault();
        cells.current.get(controller.selectedIndex)?.focus();
      }
      return;
    }
    const index = Number(cell.dataset.multiviewCell);
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void openMenu(index);
      return;
    }
    if (!event.key.startsWith('Arrow')) return;
    event.preventDefault();
    // A layout can have more slots than there are tiles. Cutting the list to the tile count keeps
    // focus off slots that only show a spinner: with four slots and three tiles, slots 0 to 2 take
    // part.
    const next = nextTileIndex(layout.slots.slice(0, tiles.length), index, event.key);
    // With no tile to go to, Up moves to the first button of the bar if the bar is drawn; the
    // other arrows leave focus where it is.
    if (next === undefined) {
      if (event.key === 'ArrowUp') bar.current?.querySelector<HTMLElement>('button')?.focus();
      return;
    }
    // Focus and selection move together, so the bar's actions on the selected tile apply to the
    // one just reached.
    cells.current.get(next)?.focus();
    screen.selectTile(next);
  };

  const direction = useTextDirection();
  // Judged by the measured tile area: 600 px gives the layout button its text label, 599 px only
  // the icon.
  const wide = size.width >= 600;
  const preset = screen.currentPreset;
  const chrome = screen.chromeVisible;

  return (
    <Box
      data-testid="mobile-multiview-screen"
      data-chrome={chrome ? 'visible' : 'hidden'}
      data-layout={controller.layoutId}
      data-tiles={tiles.length}
      dir={direction}
      onKeyDown={onKeyDown}
      onPointerDownCapture={() => screen.showChromeForAWhile()}
      sx={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <DndContext
        sensors={sensors}
        onDragStart={onDragStart}
        onDragOver={(event) => setHoverOver(event.over?.data.current?.index as number | undefined)}
        onDragEnd={onDragEnd}
        onDragCancel={() => {
          setDragFrom(undefined);
          setHoverOver(undefined);
          screen.onDragEnded();
        }}
      >
        <Box ref={area} data-testid="multiview-tile-area" sx={{ position: 'absolute', inset: 0 }}>
          {tiles.length === 0 && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress sx={{ color: '#fff' }} data-testid="multiview-waiting" />
            </Box>
          )}
          {tiles.length > 0 &&
            layout.slotOrder
              .filter((k) => k >= tiles.length)
              .map((k) => (
                <SlotBox key={`empty-${k}`} slot={layout.slots[k]!} size={size} z={k}>
                  <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                    <CircularProgress size={24} sx={{ color: '#fff' }} />
                  </Box>
                </SlotBox>
              ))}
          {order.current.map((id) => {
            // Always found, because order was filtered against the same tiles earlier in this
            // render.
            const k = tiles.findIndex((tile) => tile.id === id);
            const tile = tiles[k]!;
            const slot = layout.slots[k];
            // A tile beyond the layout's last slot has no place and is not drawn.
            if (slot === undefined) return null;
            return (
              <TileCell
                key={id}
                tile={tile}
                index={k}
                slot={slot}
                size={size}
                selected={k === controller.selectedIndex}
                chromeVisible={chrome}
                dropHover={dragFrom !== undefined && dragFrom !== k && hoverOver === k}
                cellRef={(element) => {
                  // This callback is new on each render, so React calls the old one with null and
                  // then the new one with the element. Detaching comes before attaching: when
                  // tiles 0 and 1 swap, both entries are deleted first and then both set, and
                  // neither removes the other's.
                  if (element) cells.current.set(k, element);
                  else cells.current.delete(k);
                }}
                onTap={() => screen.selectTile(k)}
                onOpenMenu={(at) => void openMenu(at)}
                onRetry={(index) => screen.retry(index)}
              />
            );
          })}
        </Box>
        <DragOverlay dropAnimation={null}>{dragFrom === undefined ? null : <DragCircle />}</DragOverlay>
      </DndContext>
      {chrome && <TopBar barRef={bar} wide={wide} screen={screen} title={preset?.name ?? l10n.multiview} />}
    </Box>
  );
}

/**
 * A slot's box in the tile area, inset 4 px on each side. Given inline: the right-to-left styles
 * would mirror it, and slots keep their geometry in either direction.
 */
function slotStyle(slot: MultiviewSlot, size: { readonly width: number; readonly height: number }) {
  // In an area 800 px wide, a slot from 0.5 to 1 starts at 404 and is 392 wide, ending at 796. Its
  // neighbour from 0 to 0.5 ends at 396, which leaves 8 px between them.
  return {
    position: 'absolute',
    left: slot.left * size.width + INSET,
    top: slot.top * size.height + INSET,
    width: Math.max(0, (slot.right - slot.left) * size.width - 2 * INSET),
    height: Math.max(0, (slot.bottom - slot.top) * size.height - 2 * INSET),
  } as const;
}

/**
 * Holds the place of a slot that has no tile yet while others are shown. It takes its slot number
 * as z-index, as the tile cells do, so overlapping slots stack the same way filled or empty.
 */
function SlotBox(props: {
  readonly slot: MultiviewSlot;
  readonly size: { readonly width: number; readonly height: number };
  readonly z: number;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box style={{ ...slotStyle(props.slot, props.size), zIndex: props.z, background: '#000' }}>
      {props.children}
    </Box>
  );
}

/**
 * One tile's place on the screen: drop target, focus stop and tap area around the video view. The
 * parent passes a fresh index and slot after a move, and since the key is the tile's id the same
 * element is restyled.
 */
function TileCell(props: {
  readonly tile: MultiviewTileOf;
  readonly index: number;
  readonly slot: MultiviewSlot;
  readonly size: { readonly width: number; readonly height: number };
  readonly selected: boolean;
  readonly chromeVisible: boolean;
  readonly dropHover: boolean;
  readonly cellRef: (element: HTMLDivElement | null) => void;
  readonly onTap: () => void;
  readonly onOpenMenu: (index: number) => void;
  readonly onRetry: (index: number) => void;
}): ReactNode {
  const { slot, size, index } = props;
  // The id follows the tile and not its position, so the drop target survives a move; the index in
  // the data is what the drag handlers read as the destination.
  const drop = useDroppable({ id: `drop-${props.tile.id}`, data: { index } });
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        // Two owners need the same element: the drag library to measure it, and the screen to
        // focus it.
        drop.setNodeRef(element);
        props.cellRef(element);
      }}
      // A place of the layout the keys move between, named by its channel; its own buttons (menu,
      // retry, the drag handle) are inside it, which a button could not hold.
      role="group"
      tabIndex={0}
      aria-label={props.tile.channel.name}
      aria-current={props.selected || undefined}
      data-multiview-cell={index}
      data-testid={`mobile-multiview-drop-target-${index}`}
      onClick={props.onTap}
      style={{ ...slotStyle(slot, size), zIndex: index }}
      sx={{ outline: 'none', '&:focus-visible': { outline: '2px solid #fff', outlineOffset: 2 } }}
    >
      <MobileMultiviewTileView
        tile={props.tile}
        index={index}
        selected={props.selected}
        chromeVisible={props.chromeVisible}
        dropHover={props.dropHover}
        onOpenMenu={props.onOpenMenu}
        onRetry={props.onRetry}
      />
    </Box>
  );
}

/**
 * Follows the pointer in place of the tile, so the video itself stays in its cell during the drag.
 */
function DragCircle(): ReactNode {
  const theme = useTheme();
  return (
    <Box
      data-testid="multiview-drag-circle"
      sx={{
        width: 52,
        height: 52,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        color: '#fff',
        background: 'rgba(0,0,0,0.7)',
        border: `2px solid ${theme.palette.primary.main}`,
      }}
    >
      <DragIndicator />
    </Box>
  );
}

/**
 * The controls over the tiles, present only while the chrome is visible. Which buttons appear or
 * are enabled is read from the controller during rendering.
 */
function TopBar(props: {
  readonly barRef: React.Ref<HTMLDivElement>;
  readonly wide: boolean;
  /**
   * The same object on every render, and the bar does not subscribe to it. It relies on being
   * redrawn with the parent, so comparing props to skip renders would leave it stale.
   */
  readonly screen: Screen;
  readonly title: string;
}): ReactNode {
  const { screen, wide } = props;
  const l10n = useAppLocalizations();
  const direction = useTextDirection();
  const controller = screen.controller;
  // Sets the limits of the bar: removing is offered from three tiles up, so two always remain;
  // choosing a layout needs two; muting needs one.
  const count = controller.tiles.length;
  // The span stands between tooltip and button because a disabled button sends no pointer events,
  // and the tooltip would not appear on it.
  const icon = (
    tooltip: string,
    testId: string,
    node: ReactNode,
    onClick: () => void,
    disabled = false,
  ): ReactNode => (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          aria-label={tooltip}
          data-testid={testId}
          disabled={disabled}
          onClick={onClick}
          sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' } }}
        >
          {node}
        </IconButton>
      </span>
    </Tooltip>
  );
  // The z-index of 20 keeps the bar above the cells, which use their own index as z-index.
  return (
    <Box
      ref={props.barRef}
      data-testid="multiview-top-bar"
      sx={{
        position: 'absolute',
        top: 0,
        insetInline: 0,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        paddingTop: 'max(4px, env(safe-area-inset-top))',
        paddingInline: 'max(8px, env(safe-area-inset-left)) max(8px, env(safe-area-inset-right))',
        paddingBottom: 3,
        color: '#fff',
        background: 'linear-gradient(rgba(0,0,0,0.75), transparent)',
      }}
    >
      {icon(
        l10n.close,
        'multiview-close',
        <ArrowBack sx={{ transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }} />,
        () => void screen.leave(),
      )}
      <Typography
        noWrap
        dir="auto"
        sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}
        data-testid="multiview-title"
      >
        {props.title}
      </Typography>
      {screen.showsModifiedMark && (
        <Box
          data-testid="multiview-preset-modified"
          sx={{ width: 8, height: 8, borderRadius: '50%', background: '#FFC107', flexShrink: 0 }}
        />
      )}
      {controller.canAddTile &&
        icon(
          l10n.multiviewAddChannel,
          'multiview-add-channel',
          <AddToQueue />,
          () => void screen.addTile(),
          screen.changingTiles,
        )}
      {count > 2 &&
        icon(
          l10n.remove,
          'multiview-remove-channel',
          <RemoveCircleOutline />,
          () => void screen.removeSelected(),
        )}
      {wide ? (
        <Button
          variant="outlined"
          color="inherit"
          startIcon={<SpaceDashboard />}
          data-testid="multiview-layout-button"
          disabled={count < 2}
          onClick={() => void screen.chooseLayout()}
          sx={{ minWidth: 48, minHeight: 44 }}
        >
          {l10n.multiviewChooseLayout}
        </Button>
      ) : (
        icon(
          l10n.multiviewChooseLayout,
          'multiview-layout-button',
          <SpaceDashboard />,
          () => void screen.chooseLayout(),
          count < 2,
        )
      )}
      {screen.showsSavePreset &&
        icon(
          l10n.multiviewSavePreset,
          'multiview-save-preset',
          <BookmarkAdd />,
          () => void screen.saveAsNew(),
          screen.saving,
        )}
      {screen.showsSaveChanges &&
        icon(
          l10n.multiviewSaveChanges,
          'multiview-save-changes',
          <Save />,
          () => void screen.saveChanges(),
          screen.saving,
        )}
      {icon(
        controller.volume !== 0 ? l10n.mute : l10n.unmute,
        'multiview-mute',
        controller.volume !== 0 ? <VolumeUp /> : <VolumeOff />,
        () => screen.toggleMute(),
        count === 0,
      )}
    </Box>
  );
}
