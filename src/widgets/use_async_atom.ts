import { type Atom, useStore } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

export type AsyncAtomState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'value'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

type Settled<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

function settledState<T>(promise: Settled<T>): AsyncAtomState<T> | undefined {
  if (promise.status === 'fulfilled') return { state: 'value', value: promise.value as T };
  if (promise.status === 'rejected') return { state: 'error', error: promise.reason };
  return undefined;
}

/**
 * The latest value of an atom that holds a promise (a provider of a future or a stream), without
 * suspending: loading until it settles, then its value or its error; the previous value stays in
 * view while a new promise is pending.
 */
export function useAsyncAtom<T>(atom: Atom<Promise<T>>): AsyncAtomState<T> {
  const store = useStore();
  // Read through the store: `useAtomValue` would suspend on the promise.
  const subscribe = useCallback((onChange: () => void) => store.sub(atom, onChange), [store, atom]);
  const promise = useSyncExternalStore(subscribe, () => store.get(atom)) as Settled<T>;
  const [state, setState] = useState<AsyncAtomState<T>>(() => settledState(promise) ?? { state: 'loading' });
  useEffect(() => {
    const now = settledState(promise);
    if (now !== undefined) {
      setState(now);
      return;
    }
    let current = true;
    promise.then(
      (value) => current && setState({ state: 'value', value }),
      (error: unknown) => current && setState({ state: 'error', error }),
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return state;
}
