import { type Atom, useStore } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';

type Store = ReturnType<typeof useStore>;

/** The value a stream provider settled on last; undefined while it loads or after it failed. */
export function settledValue<T>(store: Store, atom: Atom<Promise<T>>): T | undefined {
  const promise = store.get(atom) as Promise<T> & { status?: string; value?: T };
  return promise.status === 'fulfilled' ? promise.value : undefined;
}

/** The value a stream provider settled on last; undefined while it loads or after it failed. */
export function useSettled<T>(atom: Atom<Promise<T>>): T | undefined {
  const store = useStore();
  return useSyncExternalStore(
    (listener) => store.sub(atom, listener),
    () => settledValue(store, atom),
  );
}

/** Hands `follow` each value the provider settles on while the component is mounted, without rendering it. */
export function useFollowSettled<T>(atom: Atom<Promise<T>>, follow: (value: T) => void): void {
  const store = useStore();
  useEffect(() => {
    const deliver = () => {
      const value = settledValue(store, atom);
      if (value !== undefined) follow(value);
    };
    deliver();
    return store.sub(atom, deliver);
  }, [store, atom, follow]);
}
