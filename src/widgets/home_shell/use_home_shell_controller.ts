import { useEffect, useState, useSyncExternalStore } from 'react';

export interface MountedShellController<S> {
  subscribe(listener: () => void): () => void;
  getState(): S;
  mount(): void;
  dispose(): void;
}

/**
 * One controller for the life of the calling shell: mounted after the first commit and disposed in
 * the unmount cleanup, which React runs at once, so nothing can reach a shell that is gone.
 */
export function useHomeShellController<C extends MountedShellController<unknown>>(
  create: () => C,
): [C, ReturnType<C['getState']>] {
  const [controller] = useState(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getState) as ReturnType<C['getState']>;
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  return [controller, state];
}
