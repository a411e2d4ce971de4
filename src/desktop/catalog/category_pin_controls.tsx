/*
 * Provides the controls for pinning and reordering categories in a list: a pin toggle, a drag
 * handle, move buttons, the row being moved and a pin menu. The controls keep no order of their
 * own; they report through callbacks, while the moving row calls the shared pin order directly.
 * That row ties the move to the focus, so focus leaving it for another element finishes the move.
 * The menu hands its choice back through a promise.
 */
import {
  Button,
  Menu,
  MenuItem,
  MenuList,
  MenuPopover,
  type PositioningVirtualElement,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import {
  ArrowBidirectionalUpDown20Regular,
  ArrowDown16Regular,
  ArrowMove20Regular,
  ArrowUp16Regular,
  Pin16Filled,
  Pin16Regular,
  Pin20Filled,
  Pin20Regular,
  ReOrderDotsVertical16Regular,
} from '@fluentui/react-icons';
import { type HTMLAttributes, type ReactNode, type Ref, useCallback, useEffect, useRef } from 'react';
import type {
  CategoryPinAction,
  CategoryPinOrder,
  MoveSession,
} from '../../core/catalog/category_pin_order.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { categoryPinActionLabel } from '../../widgets/category_pins/category_pin_action_label.ts';
import { usePinMenuRequest } from '../../widgets/category_pins/use_pin_menu_request.ts';

/** The pin toggle of a large-screen category row; invisible (keeping its place) unless shown. */
export function DesktopCategoryPinButton(props: {
  readonly keyPrefix: string;
  readonly id: string;
  readonly pinned: boolean;
  readonly tooltip: string;
  /**
   * Only the opacity changes, so the row does not shift when the button appears, and a hidden
   * button still takes clicks.
   */
  readonly visible: boolean;
  readonly onPressed: () => void;
}): ReactNode {
  return (
    <Tooltip content={props.tooltip} relationship="label">
      <Button
        appearance="transparent"
        size="small"
        tabIndex={-1}
        data-testid={`${props.keyPrefix}pin-${props.id}`}
        aria-pressed={props.pinned}
        style={{ minWidth: 26, width: 26, height: 26, padding: 0, opacity: props.visible ? 1 : 0 }}
        icon={
          props.pinned ? (
            <Pin16Filled style={{ color: tokens.colorBrandForeground1, fontSize: 14 }} />
          ) : (
            <Pin16Regular style={{ color: tokens.colorNeutralForeground3, fontSize: 14 }} />
          )
        }
        onClick={(event) => {
          // Keeps the click from also reaching a handler on the surrounding row.
          event.stopPropagation();
          props.onPressed();
        }}
      />
    </Tooltip>
  );
}

/** The grab handle of a pinned row: a drag starts from it after a few pixels of travel. */
export function CategoryDragHandle(props: {
  readonly categoryId: string;
  readonly activatorRef: Ref<HTMLSpanElement>;
  /**
   * Spread onto the handle alone, so a press elsewhere in the row does not reach these listeners.
   * The handle's touch action is "none" because the browser would otherwise take a touch drag for
   * scrolling.
   */
  readonly listeners: HTMLAttributes<HTMLSpanElement> | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Tooltip content={l10n.categoryDragToReorder} relationship="label">
      <span
        ref={props.activatorRef}
        {...props.listeners}
        data-testid={`category-drag-handle-${props.categoryId}`}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 20,
          height: 26,
          cursor: 'grab',
          color: tokens.colorNeutralForeground3,
          touchAction: 'none',
          flexShrink: 0,
        }}
      >
        <ReOrderDotsVertical16Regular />
      </span>
    </Tooltip>
  );
}

/** Up, down and done of the moving row. */
export function CategoryMoveControls(props: {
  readonly categoryId: string;
  readonly canMoveUp: boolean;
  readonly canMoveDown: boolean;
  readonly onMoveUp: () => void;
  readonly onMoveDown: () => void;
  readonly onDone: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The explicit minimum width and padding override the button's own, which would make it wider
  // than 26 pixels.
  const square = { minWidth: 26, width: 26, height: 26, padding: 0 } as const;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2, flexShrink: 0, maxWidth: '70%' }}>
      <Tooltip content={l10n.categoryMoveUp} relationship="label">
        <Button
          appearance="subtle"
          size="small"
          style={square}
          data-testid={`category-move-up-${props.categoryId}`}
          disabled={!props.canMoveUp}
          icon={<ArrowUp16Regular />}
          onClick={props.onMoveUp}
        />
      </Tooltip>
      <Tooltip content={l10n.categoryMoveDown} relationship="label">
        <Button
          appearance="subtle"
          size="small"
          style={square}
          data-testid={`category-move-down-${props.categoryId}`}
          disabled={!props.canMoveDown}
          icon={<ArrowDown16Regular />}
          onClick={props.onMoveDown}
        />
      </Tooltip>
      <Button
        appearance="primary"
        size="small"
        style={{ minWidth: 0, height: 26 }}
        data-testid={`category-move-done-${props.categoryId}`}
        onClick={props.onDone}
      >
        {l10n.categoryMoveDone}
      </Button>
    </span>
  );
}

/**
 * The wrapper of the moving row: counts its mounts for the move, takes the focus after its first
 * frame, moves the row with the arrows (Control, Alt or Meta pass them on), ends the move on
 * Enter or Escape, and ends it, saving, when the focus leaves it.
 */
export function MovingCategoryRow(props: {
  readonly pins: CategoryPinOrder;
  readonly session: MoveSession;
  /**
   * At the first or last place the arrow pointing outwards moves nothing, though the row still
   * consumes the key.
   */
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly onFocus?: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const { pins, session } = props;
  const node = useRef<HTMLDivElement>(null);
  // Each mount is paired with an unmount for the same session: the cleanup keeps the session it
  // was created with, even when a new one arrives in the props.
  useEffect(() => {
    pins.movingRowMounted(session);
    return () => pins.movingRowUnmounted(session);
  }, [pins, session]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Focus already on a control inside the row, such as Done, is left there.
      if (node.current && !node.current.contains(document.activeElement)) node.current.focus();
    });
    // A row unmounted before the frame must not take the focus afterwards.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the moving row takes the arrows while it moves
    <div
      ref={node}
      tabIndex={-1}
      data-testid="moving-category-row"
      style={{ outline: 'none', height: '100%' }}
      onFocus={props.onFocus}
      onKeyDown={(event) => {
        if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
          // Returning before the default is prevented leaves the combination to outer handlers and
          // the browser.
          if (event.ctrlKey || event.altKey || event.metaKey) return;
          // Consumed even when the row cannot move further; otherwise an outer list could take the
          // arrow and move the focus away, which would end the move.
          event.preventDefault();
          event.stopPropagation();
          if (event.key === 'ArrowUp' && !props.isFirst) pins.moveCategoryBy(-1);
          if (event.key === 'ArrowDown' && !props.isLast) pins.moveCategoryBy(1);
          return;
        }
        // Enter on a focused up or down button bubbles here too. Preventing its default stops the
        // button's click, so Enter finishes the move rather than shifting the row.
        if (event.key === 'Enter' || event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          // Auto-repeat is ignored, so an Enter still held down from starting the move does not
          // end it at once.
          if (!event.repeat) pins.finishCategoryMove();
        }
      }}
      onBlur={(event) => {
        // React's blur event bubbles, so this also runs when the focus passes between the row's
        // own buttons. The related target is the element gaining the focus, or null when there is
        // none.
        const next = event.relatedTarget as Node | null;
        if (next !== null && node.current?.contains(next)) return;
        if (next === null) {
          // Nowhere to go: the list re-placed the row's element, or the window lost the focus.
          requestAnimationFrame(() => {
            // By the next frame the move may have ended, another may have begun, or this element
            // may have been removed; in those cases the focus is left alone.
            if (pins.moveSession === session && node.current?.isConnected) node.current.focus();
          });
          return;
        }
        // Reached only when a real element outside the row gained the focus.
        pins.finishCategoryMove();
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The record type requires an icon for each action, so adding an action without one fails to
 * compile.
 */
const actionIcons: Record<CategoryPinAction, ReactNode> = {
  pinToTop: <Pin20Filled />,
  pinAndMove: <ArrowMove20Regular />,
  move: <ArrowBidirectionalUpDown20Regular />,
  unpin: <Pin20Regular />,
};

/**
 * The pin menu as a flyout at the pointer. `open` resolves with the chosen action, or none when
 * the menu is dismissed; render `element` once in the list.
 */
export function useFluentCategoryPinMenu(): {
  readonly open: (
    actions: readonly CategoryPinAction[],
    x: number,
    y: number,
  ) => Promise<CategoryPinAction | undefined>;
  readonly element: ReactNode;
} {
  const l10n = useAppLocalizations();
  const request = usePinMenuRequest<{ readonly target: PositioningVirtualElement }>();
  const { close } = request;
  const menu = request.shown;
  const open = useCallback(
    (actions: readonly CategoryPinAction[], x: number, y: number) => {
      // A rectangle without size stands for the pointer: for x 100 and y 40, left and right are
      // both 100, top and bottom both 40. The values must be viewport coordinates, as a bounding
      // client rectangle's are.
      const rect = { x, y, top: y, left: x, bottom: y, right: x, width: 0, height: 0 };
      return request.open(actions, { target: { getBoundingClientRect: () => rect } });
    },
    [request.open],
  );
  // Nothing is rendered until a request is shown. Choosing an item closes the request with its
  // action; a dismissal closes it with undefined, put off by a microtask so that an item's choice
  // can get in first.
  const element =
    menu === undefined ? null : (
      <Menu
        open
        positioning={{ target: menu.target, position: 'below', align: 'start' }}
        onOpenChange={(_, data) => {
          // An item's press also closes the menu, maybe before its own click handler runs.
          if (!data.open) queueMicrotask(() => close(undefined));
        }}
      >
        <MenuPopover data-testid="category-pin-menu">
          <MenuList>
            {menu.actions.map((action) => (
              <MenuItem
                key={action}
                icon={actionIcons[action] as never}
                data-testid={`category-pin-action-${action}`}
                onClick={() => close(action)}
              >
                {categoryPinActionLabel(action, l10n)}
              </MenuItem>
            ))}
          </MenuList>
        </MenuPopover>
      </Menu>
    );
  return { open, element };
}
