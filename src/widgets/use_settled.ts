import { type Atom, useStore } from 'jotai';
import { useSyncExternalStore } from 'react';

/** The value a stream provider settled on last; undefined while it loads or after it failed. */
export function useSettled<T>(atom: Atom<Promise<T>>): T | undefined {
  const store = useStore();
  return useSyncExternalStore(
    (listener) => store.sub(atom, listener),
    () => {
      const promise = store.get(atom) as Promise<T> & { status?: string; value?: T };
      return promise.status === 'fulfilled' ? promise.value : undefined;
    },
  );
}
