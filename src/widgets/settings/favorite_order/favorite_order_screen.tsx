/*
 * Lets the user arrange the favourite live channels of one provider and save the order. The screen
 * component loads a provider's list through its controller and mounts an editor for it; the editor
 * component owns saving, discarding, changing provider and the route's guard. The list below it
 * turns a drop into a move on the editor, whose notification redraws the rows. A move changes only
 * the working list in memory: the stored order is written when the user saves, and leaving with
 * moves made asks first.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DragIndicator from '@mui/icons-material/DragIndicator';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type HTMLAttributes,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { FavoriteOrderKind } from '../../../core/catalog/source_favorites_repository.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../../app_services_context.tsx';
import { showMaterialConfirmDialog } from '../../material_confirm_dialog.tsx';
import { useCurrentRoute } from '../../navigator_view.tsx';
import { type LoadHold, LoadHoldContext, SafeNetworkImage } from '../../network_image/safe_network_image.tsx';
import { useListenable } from '../../use_listenable.ts';
import { WindowDraggableAppBar } from '../../window_draggable_app_bar.tsx';
import {
  FavoriteOrderEditorController,
  type FavoriteOrderItem,
  FavoriteOrderScreenController,
  type FavoriteOrderServices,
} from './favorite_order_controller.ts';
import { favoriteOrderServicesFrom } from './favorite_order_services.ts';

/**
 * Serves both as the virtualiser's size estimate and as the height set on each row. The rows
 * aren't measured, so the two must stay equal or rows would overlap or leave gaps: row 10 starts
 * at 760.
 */
export const FAVORITE_ORDER_ROW_HEIGHT = 76;
const THUMB = 56;
/**
 * The box is 56 by 48 and doesn't shrink, so a long title can't squeeze the picture and titles
 * line up across rows.
 */
const THUMB_BOX = {
  width: THUMB,
  height: THUMB - 8,
  flex: 'none',
  display: 'grid',
  placeItems: 'center',
  overflow: 'hidden',
  borderRadius: 4,
} as const;
/**
 * At most two lines, with breaks allowed inside long words, because the row height is fixed and
 * can't grow with the title.
 */
const TITLE = {
  flex: 1,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** The rows' look, worked out once per theme: rows are plain elements, cheap to redraw while dragging. */
interface RowLook {
  /**
   * Shared by the mounted rows. Its identity changes only with the theme, so it doesn't make
   * memoised rows redraw.
   */
  readonly card: CSSProperties;
}

function rowLook(theme: Theme): RowLook {
  return {
    card: {
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: 12,
      paddingInline: 8,
      boxSizing: 'border-box',
      borderRadius: 8,
      border: `1px solid ${theme.palette.divider}`,
      background: theme.palette.background.paper,
      color: theme.palette.text.primary,
      fontFamily: theme.typography.fontFamily,
      fontSize: theme.typography.body1.fontSize,
    },
  };
}

/**
 * Opens the favourite order of live channels for the given providers (none: every provider);
 * true after a save, false after leaving without one, no answer from the loading or failure view.
 */
export function openFavoriteOrderScreen(
  navigator: AppNavigator<ReactNode>,
  providerIds?: ReadonlySet<string>,
): Promise<boolean | undefined> {
  // The kind is fixed here because the screen's controller throws a RangeError for any other. The
  // promise settles with the answer the editor passes to pop.
  return navigator.push<boolean>(<FavoriteOrderScreen kind="live" providerIds={providerIds} />, {
    name: 'favorite-order',
  });
}

/** Finds the providers with favourites, loads one and hands its list to a fresh editor. */
export function FavoriteOrderScreen(props: {
  readonly kind: FavoriteOrderKind;
  /**
   * Must be the same set from render to render: the controller is memoised on its identity, and a
   * new set would start a new load and drop the arranged list.
   */
  readonly providerIds?: ReadonlySet<string> | undefined;
  /** In place of the app's services (a benchmark's page). */
  readonly services?: FavoriteOrderServices;
}): ReactNode {
  const l10n = useAppLocalizations();
  const app = useAppServices();
  // Memoised for the controller's sake. Fresh services on each render would mean a fresh
  // controller, and with it another load, each time.
  const services = useMemo(() => props.services ?? favoriteOrderServicesFrom(app), [props.services, app]);
  const screen = useMemo(
    () => new FavoriteOrderScreenController(props.kind, props.providerIds, services),
    [props.kind, props.providerIds, services],
  );
  // A loaded list is rendered as a transition, in slices, so opening a long list never blocks a frame.
  const [state, setState] = useState(screen.state);
  // Subscribes before loading, so that no state change is missed. On a change of controller the
  // old one is unsubscribed and disposed, and a load it still has running can't replace the new
  // state.
  useEffect(() => {
    const unsubscribe = screen.subscribe(() => startTransition(() => setState(screen.state)));
    void screen.load();
    return () => {
      unsubscribe();
      screen.dispose();
    };
  }, [screen]);
  // Neither view sets a guard on the route; only the editor does, since there is nothing to
  // discard before a list is shown.
  if (state.kind !== 'ready') {
    return (
      <div data-testid="favorite-order-screen" style={pageStyle}>
        <WindowDraggableAppBar title={l10n.reorderFavorites} />
        {state.kind === 'loading' ? (
          <CircularProgress style={{ margin: 'auto' }} data-testid="favorite-order-loading" />
        ) : (
          <div style={{ margin: 'auto', display: 'grid', gap: 12, justifyItems: 'center', padding: 16 }}>
            <Typography role="alert" align="center" data-testid="favorite-order-load-failed">
              {l10n.favoriteOrderSaveFailed}
            </Typography>
            <Button variant="contained" onClick={() => void screen.load()} data-testid="favorite-order-retry">
              {l10n.retry}
            </Button>
          </div>
        )}
      </div>
    );
  }
  const { load } = state;
  // The key gives each provider its own editor component. The editor keeps the items it was
  // created with, so without the key another provider's list could arrive and the old rows would
  // stay. With fewer than two providers an empty array is passed, as there is nothing to choose
  // between.
  return (
    <FavoriteOrderEditor
      key={load.source?.id ?? ''}
      items={load.items}
      save={(items) => screen.saveOrder(items)}
      sources={load.sources.length >= 2 ? load.sources : []}
      selectedProviderId={screen.selectedProviderId}
      onSelectProvider={(id) => void screen.selectSource(id)}
    />
  );
}

/**
 * The minimum height of 0 lets the list inside shrink below its content and scroll, instead of
 * stretching the page.
 */
const pageStyle = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  height: '100%',
} as const;

/** One provider's list: moved by the handle (pointer or keyboard), saved or discarded. */
export function FavoriteOrderEditor(props: {
  readonly items: readonly FavoriteOrderItem[];
  /**
   * A rejection counts as a failed save: the editor keeps the arrangement and shows the alert.
   */
  readonly save: (items: readonly FavoriteOrderItem[]) => Promise<void>;
  readonly sources: readonly CatalogSourceRef[];
  /**
   * Undefined when no provider has live favourites.
   */
  readonly selectedProviderId: string | undefined;
  readonly onSelectProvider: (id: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  // The editor is created once and would hold on to the first save function for good. Reading it
  // through the ref calls the one from the latest render.
  const saveStep = useRef(props.save);
  saveStep.current = props.save;
  // A fresh editor per provider: the screen keys this component by the provider id.
  const [editor] = useState(
    () => new FavoriteOrderEditorController(props.items, (items) => saveStep.current(items)),
  );
  useListenable(editor);
  // Lets the steps that wait for a dialog or a save find out whether the component is still
  // mounted.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Marks the close as allowed first, because the guard refuses to let the route go until then. If
  // another route lies on top, pop would close that one instead, so this route is taken out by
  // itself, without an answer.
  const closeWith = (answer: boolean) => {
    if (!shown.current || route === null || route.isFinished) return;
    editor.allowClose();
    if (navigator.top === route) navigator.pop(answer);
    else navigator.removeRoute(route);
  };

  // Resolves to true when leaving is fine. The question is skipped only if nothing was ever moved:
  // a row dragged away and back still counts as a change.
  const confirmDiscard = async (): Promise<boolean> => {
    if (!editor.changed) return true;
    const yes = await showMaterialConfirmDialog(navigator, {
      key: 'favorite-order-discard-dialog',
      title: l10n.discardFavoriteOrderTitle,
      message: l10n.discardFavoriteOrderMessage,
      negative: l10n.cancel,
      positive: l10n.discardChanges,
    });
    // The page may have gone while the dialog was open, so a yes counts only if it is still
    // mounted.
    return yes && shown.current;
  };

  const cancel = async () => {
    // A running save can't be called back, so cancel does nothing until it has ended.
    if (editor.saving) return;
    if (await confirmDiscard()) closeWith(false);
  };

  const save = async () => {
    // Only a saved outcome closes the page. A failed one leaves it open with the alert, and an
    // ignored one means that an earlier save is still running.
    if ((await editor.save()) === 'saved') closeWith(true);
  };

  const changeProvider = async (id: string) => {
    // The empty id is the value the field shows when no provider is selected, so it is no choice
    // to act on.
    if (editor.saving || id === '' || id === props.selectedProviderId) return;
    if (await confirmDiscard()) props.onSelectProvider(id);
  };

  // The guard below is set once per route and editor, while cancel is made anew on each render.
  // The ref leads the guard to the latest one.
  const cancelRef = useRef(cancel);
  cancelRef.current = cancel;
  useEffect(() => {
    if (route === null) return;
    // The guard must answer at once but the question takes time, so it refuses and starts cancel.
    // After a yes, closeWith sets mayClose and closes the route itself, and the guard then answers
    // true. During a save cancel returns at once, so going back has no effect.
    route.setGuard(() => {
      if (editor.mayClose) return true;
      void cancelRef.current();
      return false;
    });
    return () => route.setGuard(undefined);
  }, [route, editor]);

  // The cancel button is wrapped in a span because a disabled button fires no pointer events, and
  // the tooltip needs an element that does.
  return (
    <div data-testid="favorite-order-screen" data-editor="true" style={pageStyle}>
      <WindowDraggableAppBar
        title={l10n.reorderFavorites}
        leading={
          <Tooltip title={l10n.cancel}>
            <span>
              <IconButton
                edge="start"
                color="inherit"
                aria-label={l10n.cancel}
                disabled={editor.saving}
                onClick={() => void cancel()}
                data-testid="favorite-order-cancel"
              >
                <Close />
              </IconButton>
            </span>
          </Tooltip>
        }
        actions={[
          <Button
            key="save"
            color="inherit"
            disabled={editor.saving}
            startIcon={editor.saving ? <CircularProgress size={16} color="inherit" /> : <Check />}
            onClick={() => void save()}
            data-testid="favorite-order-save"
          >
            {l10n.save}
          </Button>,
        ]}
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: 760,
          margin: '0 auto',
          paddingInline: 16,
          boxSizing: 'border-box',
        }}
      >
        {props.sources.length >= 2 ? (
          <TextField
            select
            fullWidth
            label={l10n.accountChooseProvider}
            value={props.selectedProviderId ?? ''}
            disabled={editor.saving}
            onChange={(event) => void changeProvider(event.target.value)}
            style={{ marginTop: 16 }}
            slotProps={{
              select: {
                SelectDisplayProps: {
                  'data-testid': 'favorite-order-provider',
                } as HTMLAttributes<HTMLDivElement>,
              },
            }}
          >
            {props.sources.map((source) => (
              <MenuItem
                key={source.id}
                value={source.id}
                data-testid={`favorite-order-provider-${source.id}`}
                style={{
                  display: 'block',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {source.label}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        <Typography variant="body2" color="text.secondary" style={{ marginBlock: 12 }}>
          {l10n.favoriteOrderInstructions}
        </Typography>
        {editor.saveFailed ? (
          <Typography
            role="alert"
            color="error"
            data-testid="favorite-order-save-failed"
            style={{ marginBottom: 8 }}
          >
            {l10n.favoriteOrderSaveFailed}
          </Typography>
        ) : null}
        <SortableFavoriteList editor={editor} />
      </div>
    </div>
  );
}

/** The list, virtualised: only the rows in view (and a few beyond) are mounted and sortable. */
export function SortableFavoriteList(props: { readonly editor: FavoriteOrderEditorController }): ReactNode {
  const { editor } = props;
  const l10n = useAppLocalizations();
  const scroller = useRef<HTMLDivElement>(null);
  const items = editor.items;
  // The editor replaces its array on each accepted move and leaves it alone otherwise, so the ids
  // are worked out again only when the order has changed.
  const ids = useMemo(() => items.map((item) => item.id), [items]);
  const theme = useTheme();
  const look = useMemo(() => rowLook(theme), [theme]);
  // The dragged row stays mounted however far the list scrolls: unmounting it would end the drag.
  const [dragged, setDragged] = useState<number | undefined>();
  // Pictures of rows that pass by during a drag wait until the drop.
  const [hold] = useState(() => new DragLoadHold());
  // Runs after the render that follows a pick-up or a drop. The hold object stays the same, so the
  // context value never changes and users of it learn of the change by subscribing.
  useEffect(() => hold.set(dragged !== undefined), [hold, dragged]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      // With row 3 dragged and rows 40 to 48 in range, the result is 3, 40 to 48. The sort
      // compares numbers, since the default one would compare them as text.
      const indexes = defaultRangeExtractor(range);
      return dragged === undefined || indexes.includes(dragged)
        ? indexes
        : [...indexes, dragged].sort((a, b) => a - b);
    },
    [dragged],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the element doesn't exist yet during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => FAVORITE_ORDER_ROW_HEIGHT,
    overscan: 4,
    // Keyed by channel and not by position, so a row keeps its element and its state when a move
    // gives it another index.
    getItemKey: (index) => items[index]!.id,
    rangeExtractor,
  });
  // The pointer must travel 4 pixels before a drag starts, so a plain press on the handle picks
  // nothing up. With the keyboard, the arrow keys step from one sortable row to the next.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates, scrollBehavior: 'auto' }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Comes before the checks, so the held pictures are released even when the drop changes
    // nothing.
    setDragged(undefined);
    if (over === null || editor.saving) return;
    // Dropping "a" on "c" in a, b, c is move(0, 2) and gives b, c, a. A drop on the row itself has
    // equal indexes and an id no longer in the list gives -1; the editor ignores both.
    editor.move(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  // The sortable context gets the ids of the whole list, not just the mounted rows, so positions
  // count from the true start. The inner box has the height of all rows, which gives the
  // absolutely placed ones their scroll range.
  return (
    // biome-ignore lint/a11y/useSemanticElements: rows are absolutely placed by the virtualiser
    <div
      ref={scroller}
      data-testid="favorite-order-list"
      role="list"
      aria-label={l10n.reorderFavorites}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}
    >
      <LoadHoldContext.Provider value={hold}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragStart={({ active }) => setDragged(ids.indexOf(String(active.id)))}
          onDragCancel={() => setDragged(undefined)}
          onDragEnd={onDragEnd}
        >
          <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={editor.saving}>
            <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {virtualizer.getVirtualItems().map((row) => (
                <SortableRow
                  key={row.key}
                  item={items[row.index]!}
                  start={row.start}
                  index={row.index}
                  look={look}
                />
              ))}
            </div>
          </SortableContext>
        </DndContext>
      </LoadHoldContext.Provider>
    </div>
  );
}

/** Held from the pick-up of a row to its drop. */
class DragLoadHold implements LoadHold {
  held = false;
  private readonly listeners = new Set<() => void>();

  set(held: boolean): void {
    // Listeners hear only real changes: the effect's first run passes false to a hold that is
    // already false and notifies no one.
    if (held === this.held) return;
    this.held = held;
    // Goes over a copy, so a listener may subscribe or unsubscribe while being called without
    // disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The memo skips rows whose item, place and look are unchanged when the list redraws, as it does
 * while scrolling. Drag state reaches a row through useSortable, not through its props.
 */
const SortableRow = memo(function SortableRow(props: {
  readonly item: FavoriteOrderItem;
  /**
   * Distance in pixels from the top of the list's inner box.
   */
  readonly start: number;
  readonly index: number;
  readonly look: RowLook;
}): ReactNode {
  const { item } = props;
  const l10n = useAppLocalizations();
  // The whole row is the node that is measured and moved, but the listeners go on the handle
  // alone, so a touch elsewhere on the row can still scroll the list. The handle itself turns
  // touch scrolling off, or the browser would take over the gesture.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: item.id });
  // Stands in for a missing picture, one still loading and one that failed, so the box is never
  // blank in those cases.
  const icon = <ImageOutlined style={{ opacity: 0.6 }} />;
  return (
    // biome-ignore lint/a11y/useSemanticElements: rows are absolutely placed by the virtualiser
    <div
      ref={setNodeRef}
      role="listitem"
      data-testid={`favorite-order-item-${item.id}`}
      data-index={props.index}
      style={{
        // Placed by `top`, not a transform: the drag measures rows without their transforms.
        position: 'absolute',
        top: props.start,
        insetInlineStart: 0,
        width: '100%',
        height: FAVORITE_ORDER_ROW_HEIGHT,
        paddingBlock: 4,
        boxSizing: 'border-box',
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
        zIndex: isDragging ? 1 : 0,
      }}
    >
      <div style={{ ...props.look.card, opacity: isDragging ? 0.85 : 1 }}>
        <div style={THUMB_BOX}>
          {item.imageUrl === '' ? (
            icon
          ) : (
            <SafeNetworkImage
              imageUrl={item.imageUrl}
              width={THUMB}
              height={THUMB - 8}
              placeholder={icon}
              error={icon}
            />
          )}
        </div>
        <span style={TITLE}>{item.title}</span>
        <IconButton
          ref={setActivatorNodeRef}
          disableRipple
          {...attributes}
          {...listeners}
          aria-label={`${l10n.reorderFavorites}: ${item.title}`}
          data-testid={`favorite-order-handle-${item.id}`}
          style={{ cursor: 'grab', touchAction: 'none', color: 'inherit' }}
        >
          <DragIndicator />
        </IconButton>
      </div>
    </div>
  );
});
