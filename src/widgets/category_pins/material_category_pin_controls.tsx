/*
 * Supplies the Material controls for pinning and reordering categories: a drag handle, a set of
 * move buttons and a bottom sheet of actions. The order is not kept here: a moving row reads its
 * position from the `MoveSession` and sends steps to `CategoryPinOrder`. The sheet works as a
 * promise, where `open` starts a request, the drawer shows it, and a tap on an action or a
 * dismissal settles it through `close`.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DragIndicator from '@mui/icons-material/DragIndicator';
import OpenWith from '@mui/icons-material/OpenWith';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type HTMLAttributes, type ReactNode, type Ref, useCallback, useEffect } from 'react';
import type {
  CategoryPinAction,
  CategoryPinOrder,
  MoveSession,
} from '../../core/catalog/category_pin_order.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { categoryPinActionLabel } from './category_pin_action_label.ts';
import { usePinMenuRequest } from './use_pin_menu_request.ts';

const actionIcons: Record<CategoryPinAction, ReactNode> = {
  pinToTop: <PushPin />,
  pinAndMove: <OpenWith />,
  move: <SwapVert />,
  unpin: <PushPinOutlined />,
};

/** The grab handle of a pinned row on the phone lists. */
export function MaterialCategoryDragHandle(props: {
  readonly categoryId: string;
  readonly activatorRef: Ref<HTMLSpanElement>;
  /**
   * May be undefined, in which case the spread adds nothing. It is spread before the test id and
   * the style, so those two win over entries of the same name.
   */
  readonly listeners: HTMLAttributes<HTMLSpanElement> | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  // `touchAction: 'none'` stops the browser from treating a touch on the handle as a scroll, which
  // would cancel the pointer events in the middle of a drag.
  return (
    <Tooltip title={l10n.categoryDragToReorder}>
      <span
        ref={props.activatorRef}
        {...props.listeners}
        data-testid={`category-drag-handle-${props.categoryId}`}
        style={{ display: 'inline-flex', padding: 6, cursor: 'grab', touchAction: 'none', opacity: 0.7 }}
      >
        <DragIndicator fontSize="small" />
      </span>
    </Tooltip>
  );
}

/** Up, down and done of the moving row, Material look. */
export function MaterialCategoryMoveControls(props: {
  readonly categoryId: string;
  readonly canMoveUp: boolean;
  readonly canMoveDown: boolean;
  readonly onMoveUp: () => void;
  readonly onMoveDown: () => void;
  readonly onDone: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The icon buttons are each wrapped in a span because a disabled button fires no pointer events,
  // and the tooltip needs an element that does.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0 }}>
      <Tooltip title={l10n.categoryMoveUp}>
        <span>
          <IconButton
            size="small"
            aria-label={l10n.categoryMoveUp}
            data-testid={`category-move-up-${props.categoryId}`}
            disabled={!props.canMoveUp}
            onClick={(event) => {
              // Keeps the click from bubbling to a surrounding row that reacts to clicks itself;
              // the other two buttons do the same.
              event.stopPropagation();
              props.onMoveUp();
            }}
          >
            <ArrowUpward fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={l10n.categoryMoveDown}>
        <span>
          <IconButton
            size="small"
            aria-label={l10n.categoryMoveDown}
            data-testid={`category-move-down-${props.categoryId}`}
            disabled={!props.canMoveDown}
            onClick={(event) => {
              event.stopPropagation();
              props.onMoveDown();
            }}
          >
            <ArrowDownward fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Button
        size="small"
        data-testid={`category-move-done-${props.categoryId}`}
        style={{ minWidth: 0 }}
        onClick={(event) => {
          event.stopPropagation();
          props.onDone();
        }}
      >
        {l10n.categoryMoveDone}
      </Button>
    </span>
  );
}

/**
 * The pin menu as a bottom sheet titled with the row's name; `open` resolves with the chosen
 * action, or none when the sheet is dismissed. Render `element` once in the list.
 */
export function useMaterialCategoryPinMenu(): {
  readonly open: (
    actions: readonly CategoryPinAction[],
    title: string,
  ) => Promise<CategoryPinAction | undefined>;
  readonly element: ReactNode;
} {
  const l10n = useAppLocalizations();
  // The title travels with the request, so the sheet shows the name that was given together with
  // its actions.
  const request = usePinMenuRequest<{ readonly title: string }>();
  const { close } = request;
  const sheet = request.shown;
  // Depends on `request.open` alone, so the callback stays the same for as long as that function
  // does, even when the request object changes between renders.
  const open = useCallback(
    (actions: readonly CategoryPinAction[], title: string) => request.open(actions, { title }),
    [request.open],
  );
  // The contents exist only while there is a request, and an empty title leaves out the heading.
  // Dismissing the drawer closes with `undefined`, the "none" result. The bottom padding keeps the
  // last action clear of the device's safe area.
  const element = (
    <Drawer
      anchor="bottom"
      open={sheet !== undefined}
      onClose={() => close(undefined)}
      slotProps={{ paper: { 'data-testid': 'category-pin-sheet' } as object }}
    >
      {sheet !== undefined && (
        <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
          {sheet.title !== '' && (
            <Typography
              variant="subtitle1"
              noWrap
              dir="auto"
              style={{ padding: '16px 16px 4px', fontWeight: 600 }}
            >
              {sheet.title}
            </Typography>
          )}
          <List>
            {sheet.actions.map((action) => (
              <ListItemButton
                key={action}
                data-testid={`category-pin-action-${action}`}
                onClick={() => close(action)}
              >
                <ListItemIcon>{actionIcons[action]}</ListItemIcon>
                <ListItemText primary={categoryPinActionLabel(action, l10n)} />
              </ListItemButton>
            ))}
          </List>
        </div>
      )}
    </Drawer>
  );
  return { open, element };
}

/** The move buttons of the moving row; its mounts are counted, so a remount keeps the move. */
export function MaterialMovingRowControls(props: {
  readonly pins: CategoryPinOrder;
  readonly session: MoveSession;
  readonly id: string;
}): ReactNode {
  const { pins, session } = props;
  // Mount and unmount reports have to stay paired for the same session. When `session` changes,
  // React runs the cleanup with the old one before the effect announces the new one.
  useEffect(() => {
    pins.movingRowMounted(session);
    return () => pins.movingRowUnmounted(session);
  }, [pins, session]);
  // -1 when the id is not in the session's order, which disables both directions. In an order of
  // three, position 0 can only go down, 1 can go both ways and 2 can only go up.
  const position = session.order.indexOf(props.id);
  // The steps are offsets in the order, -1 toward the start and 1 toward the end. No id goes with
  // them, so `pins` has to know already which category is moving.
  return (
    <MaterialCategoryMoveControls
      categoryId={props.id}
      canMoveUp={position >= 1}
      canMoveDown={position >= 0 && position < session.order.length - 1}
      onMoveUp={() => pins.moveCategoryBy(-1)}
      onMoveDown={() => pins.moveCategoryBy(1)}
      onDone={() => pins.finishCategoryMove()}
    />
  );
}
