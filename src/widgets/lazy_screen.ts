import { type Atom, useStore } from 'jotai';
import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';
import type { AppStore } from '../core/providers/session_notifier.ts';

/** A screen whose module the window loads on its first use, or before it when asked to. */
export interface LazyScreen<P extends object> {
  /** Renders the screen, or nothing until its module is in. */
  readonly Screen: (props: P) => ReactNode;
  /** Loads the module now, once; later renders then draw at once. */
  preload(): Promise<unknown>;
  /**
   * Loads the module and asks for the providers the screen reads first, before the render that
   * shows it: a read asked for during that render waits for it to commit before it goes out.
   */
  prepare(store: AppStore): void;
}

export interface LazyScreenOptions {
  /** Providers the screen reads first: its place asks for them as it draws, so they load with the module. */
  readonly reads?: readonly Atom<unknown>[];
}

interface ScreenModule<P extends object> {
  /** The screen once its module is in. */
  loaded(): ComponentType<P> | undefined;
  preload(): Promise<ComponentType<P>>;
  readonly reads: readonly Atom<unknown>[];
}

function LazyScreenPlace<P extends object>(props: {
  readonly module: ScreenModule<P>;
  readonly screen: P;
}): ReactNode {
  const { module } = props;
  const store = useStore();
  const [screen, setScreen] = useState<{ component?: ComponentType<P>; error?: unknown }>(() => {
    for (const read of module.reads) store.get(read);
    return { component: module.loaded() };
  });
  useEffect(() => {
    if (screen.component !== undefined || screen.error !== undefined) return;
    let live = true;
    // An ordinary update, not a Suspense boundary's: React holds a boundary's reveal back for up
    // to 300 ms after any fallback of the window showed, which a first visit would wait out.
    module.preload().then(
      (component) => {
        if (live) setScreen({ component });
      },
      (error: unknown) => {
        if (live) setScreen({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [module, screen]);
  if (screen.error !== undefined) throw screen.error;
  return screen.component ? createElement(screen.component, props.screen) : null;
}

/**
 * A screen in a module of its own, so the window's start does not evaluate it. Once loaded it
 * renders in the same pass as its parent (no empty frame, unlike `React.lazy`); before that it
 * holds its own place empty, never a screen around it, and draws in the update after the module
 * is in.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A later use tries again, as after a dropped connection to the host.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const module: ScreenModule<P> = { loaded: () => loaded, preload, reads: options.reads ?? [] };
  return {
    Screen: (props: P) => createElement(LazyScreenPlace<P>, { module, screen: props }),
    preload,
    prepare(store) {
      preload().catch(() => {});
      for (const read of module.reads) store.get(read);
    },
  };
}

/**
 * How long the preloader waits for the window's first idle moment. A window drawing frame after
 * frame (Home's pictures coming in) has no idle period for seconds while its thread is half free,
 * and a tab chosen meanwhile would load its module behind its first read.
 */
const PRELOAD_DEADLINE_MS = 300;

/**
 * Loads the screens at the window's first idle moment, or by a short deadline, all at once: each
 * module still evaluates in a task of its own as its files come in, so a first visit finds its
 * screen ready. Answers a cancel.
 */
export function preloadWhenIdle(screens: readonly LazyScreen<never>[]): () => void {
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    // A failed load is tried again by the screen's first use.
    for (const screen of screens) screen.preload().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: PRELOAD_DEADLINE_MS });
  else setTimeout(run, 50);
  return () => {
    cancelled = true;
  };
}
