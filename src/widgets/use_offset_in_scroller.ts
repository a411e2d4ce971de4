import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Where a list starts inside its scroller, for the range of rows in view: read before the first
 * rows are drawn, then when the list or anything above it changes size, never during a scroll.
 * Undefined until first read.
 */
export function useOffsetInScroller(view: HTMLElement | null) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [top, setTop] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const grid = ref.current;
    if (!view || !grid) return;
    const measure = () => {
      const next = grid.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
      setTop((current) => (current !== undefined && Math.abs(current - next) < 0.5 ? current : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const child of view.children) observer.observe(child);
    return () => observer.disconnect();
  }, [view]);
  return { ref, top };
}
