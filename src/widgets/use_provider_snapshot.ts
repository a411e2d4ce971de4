/*
 * Turns a provider whose value is a promise into a plain loading, error or data snapshot that a
 * component can switch over. The hook subscribes to the store for the current promise, looks up
 * its outcome while rendering, and waits for it in an effect when there is none yet. Outcomes live
 * in one module-wide map keyed by promise, so components that share a promise share its result.
 */
import type { Atom } from 'jotai';
import { useStore } from 'jotai';
import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';

export type ProviderSnapshot<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'data'; readonly value: T };

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };
/**
 * Weak keys let an outcome go together with its promise; a component that mounts after the promise
 * settled finds the data in its first render.
 */
const settledPromises = new WeakMap<Promise<unknown>, Settled<unknown>>();

function settledOf<T>(promise: Promise<T>): Settled<T> | undefined {
  const marked = promise as Promise<T> & { status?: string; value?: T; reason?: unknown };
  if (marked.status === 'fulfilled') return { ok: true, value: marked.value as T };
  if (marked.status === 'rejected') return { ok: false, error: marked.reason };
  return settledPromises.get(promise) as Settled<T> | undefined;
}

/**
 * A provider's promise as a switch over loading, error and data, without suspending. While a later
 * value is pending the last data stays shown, so a list that updates never flashes a spinner.
 */
export function useProviderSnapshot<T>(provider: Atom<Promise<T>>): ProviderSnapshot<T> {
  const store = useStore();
  const promise = useSyncExternalStore(
    (listener) => store.sub(provider, listener),
    () => store.get(provider),
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const last = useRef<ProviderSnapshot<T>>({ state: 'loading' });
  const settled = settledOf(promise);

  useEffect(() => {
    if (settledOf(promise) !== undefined) return;
    let live = true;
    promise.then(
      (value) => {
        // Recorded even when the component has moved on, since another reader of the same promise
        // can use it; only the re-render depends on `live`.
        settledPromises.set(promise, { ok: true, value });
        if (live) rerender();
      },
      (error: unknown) => {
        settledPromises.set(promise, { ok: false, error });
        if (live) rerender();
      },
    );
    return () => {
      live = false;
    };
  }, [promise]);

  if (settled !== undefined) {
    last.current = settled.ok
      ? { state: 'data', value: settled.value }
      : { state: 'error', error: settled.error };
  }
  return last.current;
}
