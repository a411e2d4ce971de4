/*
 * Turns a drag on a pinned picker row into one reorder call. The area collects the pinned ids of
 * each segment from the rows, and the dnd-kit context reports the drop. The drop handler then
 * looks up both ids in those rows and passes their pinned positions to the pin order. Each
 * draggable row registers itself under its option key and hands the drag listeners to its
 * children, so the caller decides which element serves as the handle.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import type { CategoryPinOrder } from '../../../core/catalog/category_pin_order.ts';
import type { CategoryPickerRow } from './category_picker_rows.ts';

type OptionRow = Extract<CategoryPickerRow, { kind: 'option' }>;

export interface PickerDrag {
  readonly activatorRef: (element: HTMLElement | null) => void;
  readonly listeners: Record<string, unknown> | undefined;
}

/**
 * The drag area of a phone list built from picker rows: one sortable block per pin segment; a drop
 * on a row of the same block reorders it through `pins`.
 */
export function PickerPinDragArea(props: {
  readonly rows: readonly CategoryPickerRow[];
  readonly pins: CategoryPinOrder;
  readonly children: ReactNode;
}): ReactNode {
  const { rows, pins } = props;
  const segments = useMemo(() => {
    // The row at pinned index 0 stands for its whole segment, since it carries the full
    // `pinnedIds`. A segment with no pinned row gets no block, and the map keeps the order in
    // which segments appear in the rows.
    const blocks = new Map<string, readonly string[]>();
    for (const row of rows)
      if (row.kind === 'option' && row.segment !== undefined && row.pinnedIndex === 0)
        blocks.set(row.segment, row.pinnedIds);
    return [...blocks];
  }, [rows]);
  // The pointer has to travel 4 pixels before a drag starts, so a plain tap on the handle stays a
  // tap.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const find = (id: unknown) =>
      rows.find(
        (row): row is OptionRow =>
          row.kind === 'option' && row.option.key === id && row.pinnedIndex !== undefined,
      );
    const from = find(active.id);
    const to = over === null ? undefined : find(over.id);
    // A drop outside the rows, on an unpinned row or in another segment changes nothing.
    if (from === undefined || to === undefined || from.segment !== to.segment) return;
    pins.reorderPinned(from.segment!, from.pinnedIds, from.pinnedIndex!, to.pinnedIndex!);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      {segments.reduceRight<ReactNode>(
        (inner, [key, ids]) => (
          <SortableContext
            key={key}
            id={`picker-pins-${key}`}
            items={ids as string[]}
            strategy={verticalListSortingStrategy}
          >
            {inner}
          </SortableContext>
        ),
        props.children,
      )}
    </DndContext>
  );
}

/** Whether a row is draggable now: a pinned row of a block, outside a search and a move. */
export function isDraggablePickerRow(row: CategoryPickerRow, pins: CategoryPinOrder): row is OptionRow {
  return row.kind === 'option' && row.pinnedIndex !== undefined && row.option.pinnable && pins.canDragPinned;
}

/** A row of a pinned block that can be dragged by its handle. */
export function SortablePickerRow(props: {
  readonly id: string;
  readonly place: CSSProperties;
  readonly children: (drag: PickerDrag) => ReactNode;
}): ReactNode {
  const { setNodeRef, setActivatorNodeRef, listeners, transform, transition, isDragging } = useSortable({
    id: props.id,
  });
  // The list item keeps the place given by the caller while the inner element carries the drag
  // transform, so neither style overwrites the other. Only `y` is used, which keeps the row in its
  // column.
  return (
    <li style={props.place}>
      <div
        ref={setNodeRef}
        data-testid={`category-pin-row-${props.id}`}
        style={{
          height: '100%',
          transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined,
          transition,
          position: 'relative',
          zIndex: isDragging ? 2 : undefined,
          boxShadow: isDragging ? '0 6px 16px rgba(0, 0, 0, 0.35)' : undefined,
          borderRadius: 12,
        }}
      >
        {props.children({ activatorRef: setActivatorNodeRef, listeners })}
      </div>
    </li>
  );
}
