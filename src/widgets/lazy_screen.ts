import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';

/** A screen whose module the window loads on its first use, or before it when asked to. */
export interface LazyScreen<P extends object> {
  /** Renders the screen, or nothing until its module is in. */
  readonly Screen: (props: P) => ReactNode;
  /** Loads the module now, once; later renders then draw at once. */
  preload(): Promise<unknown>;
}

interface ScreenModule<P extends object> {
  /** The screen once its module is in. */
  loaded(): ComponentType<P> | undefined;
  /** The screen until then, suspending while the module loads. */
  readonly loading: ComponentType<P>;
}

function LazyScreenPlace<P extends object>(props: {
  readonly module: ScreenModule<P>;
  readonly screen: P;
}): ReactNode {
  // Each place keeps the way it first drew, so the module's arrival never mounts it anew.
  const [direct] = useState(() => props.module.loaded());
  return direct
    ? createElement(direct, props.screen)
    : createElement(Suspense, null, createElement(props.module.loading, props.screen));
}

/**
 * A screen in a module of its own, so the window's start does not evaluate it. Once loaded it
 * renders in the same pass as its parent (no empty frame, unlike `React.lazy`); before that it
 * holds its own place empty, never a screen around it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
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
  const module: ScreenModule<P> = {
    loaded: () => loaded,
    loading: lazy(async () => ({ default: await preload() })) as unknown as ComponentType<P>,
  };
  return {
    Screen: (props: P) => createElement(LazyScreenPlace<P>, { module, screen: props }),
    preload,
  };
}

/**
 * Loads the screens one after another while the window is idle, each module evaluated in a task of
 * its own, so a first visit finds its screen ready. Answers a cancel.
 */
export function preloadWhenIdle(screens: readonly LazyScreen<never>[]): () => void {
  let cancelled = false;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 50);
  const next = (index: number) => {
    if (cancelled || index >= screens.length) return;
    idle(() => {
      if (cancelled) return;
      screens[index]!.preload().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
  return () => {
    cancelled = true;
  };
}
