import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CategoryPinOrder } from '../../core/catalog/category_pin_order.ts';
import type { CategoryPinEdits } from '../../core/catalog/sourced_category_pins.ts';

const afterFrame = (run: () => void) => {
  requestAnimationFrame(() => run());
};

/**
 * The pin order of one mounted category list. Its overlay version is read so that every overlay
 * or move change rebuilds the list. Disposal waits a microtask, so a remount by StrictMode's
 * double effects keeps the engine (and a running move).
 */
export function useCategoryPinOrder(
  pinEdits: CategoryPinEdits | undefined,
  pinSearchActive: boolean,
): { readonly pins: CategoryPinOrder; readonly version: number } {
  const [pins] = useState(() => new CategoryPinOrder({ afterFrame }));
  pins.configure(pinEdits, pinSearchActive);
  const version = useSyncExternalStore(
    (listener) => pins.subscribe(listener),
    () => pins.overlayVersion,
  );
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) pins.dispose();
      });
    };
  }, [pins]);
  return { pins, version };
}
