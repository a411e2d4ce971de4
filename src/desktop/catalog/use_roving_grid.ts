import { useRef, useState } from 'react';
import { gridKeyOf, gridMove } from '../../widgets/catalog/catalog_tab_layout.ts';

export interface RovingGridOptions {
  readonly count: number;
  readonly columns: number;
  readonly rtl: boolean;
  /** Brings a row into view; the cell mounts there. */
  readonly scrollToRow: (row: number) => void;
  /** The remote left the grid by its start edge; without it the remote moves on. */
  readonly onExitStart?: (() => void) | undefined;
}

export interface RovingGrid<E extends HTMLElement> {
  readonly currentIndex: number;
  readonly currentRow: number;
  /** Scrolls to a cell, then focuses it once mounted. */
  moveTo(index: number): void;
  readonly onKeyDown: (event: React.KeyboardEvent) => void;
  /** Stable: each cell reports its element, and its focus. */
  readonly register: (index: number, element: E | null) => void;
  readonly onCellFocus: (index: number) => void;
  readonly onFocus: () => void;
  readonly onBlur: (event: React.FocusEvent) => void;
  /** Back to the first cell, without focusing it. */
  reset(): void;
}

/**
 * The current cell of a virtualised grid the remote moves with the arrows (roving focus: a cell
 * scrolled away holds no focus, so a move scrolls to the cell first and then focuses it). Left and
 * right swap in right-to-left. While the grid holds the focus, a current cell that mounts anew
 * takes it back. An arrow past an edge the owner does not take is left to the remote, which moves
 * on to what stands that way.
 */
export function useRovingGrid<E extends HTMLElement>(options: RovingGridOptions): RovingGrid<E> {
  const { count, columns } = options;
  const [current, setCurrent] = useState(0);
  const currentIndex = Math.min(current, Math.max(0, count - 1));
  const cells = useRef(new Map<number, E>());
  const holdsFocus = useRef(false);
  // Keys may come faster than renders: each move starts from the cell the last one chose.
  const currentRef = useRef(currentIndex);
  const rendered = useRef(currentIndex);
  if (rendered.current !== currentIndex) {
    rendered.current = currentIndex;
    currentRef.current = currentIndex;
  }
  const moves = useRef(0);
  const latest = useRef(options);
  latest.current = options;

  // The cell may mount a frame late, or sit under a route that is still leaving (inert): try
  // again, unless a newer move took over.
  const focusCell = (index: number, move: number, tries = 10) => {
    if (move !== moves.current) return;
    const element = cells.current.get(index);
    element?.focus({ preventScroll: true });
    if (element && document.activeElement === element) return;
    if (tries > 0) requestAnimationFrame(() => focusCell(index, move, tries - 1));
  };
  const select = (index: number) => {
    currentRef.current = index;
    setCurrent(index);
  };
  const moveTo = (index: number) => {
    holdsFocus.current = true;
    select(index);
    const move = ++moves.current;
    latest.current.scrollToRow(Math.floor(index / columns));
    requestAnimationFrame(() => focusCell(index, move));
  };
  const stable = useRef({
    register: (index: number, element: E | null) => {
      if (!element) {
        cells.current.delete(index);
        return;
      }
      cells.current.set(index, element);
      if (holdsFocus.current && index === currentRef.current && document.activeElement === document.body) {
        element.focus({ preventScroll: true });
      }
    },
    onCellFocus: (index: number) => select(index),
    onFocus: () => {
      holdsFocus.current = true;
    },
    onBlur: (event: React.FocusEvent) => {
      // Focus that goes elsewhere lets go; focus lost with a removed cell does not.
      const to = event.relatedTarget;
      if (to !== null && !(to instanceof Node && event.currentTarget.contains(to)))
        holdsFocus.current = false;
    },
  });
  return {
    currentIndex,
    currentRow: Math.floor(currentIndex / columns),
    moveTo,
    onKeyDown: (event: React.KeyboardEvent) => {
      const key = gridKeyOf(event.key);
      if (!key || count === 0) return;
      const from = Math.min(currentRef.current, Math.max(0, count - 1));
      const move = gridMove(from, columns, count, key, latest.current.rtl);
      const onExitStart = latest.current.onExitStart;
      if (!('index' in move) && (move.exit !== 'start' || onExitStart === undefined)) return;
      event.preventDefault();
      event.stopPropagation();
      if ('index' in move) moveTo(move.index);
      else onExitStart?.();
    },
    ...stable.current,
    reset: () => select(0),
  };
}
