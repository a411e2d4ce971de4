import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Something that tells its listeners it changed: a screen's controller. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

/** Re-renders the component whenever `source` announces a change; gives the count of changes seen. */
export function useListenable(source: Listenable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      source.subscribe(() => {
        version.current++;
        onChange();
      }),
    [source],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
