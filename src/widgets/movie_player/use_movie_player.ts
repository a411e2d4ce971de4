import { useSyncExternalStore } from 'react';
import type { ObservableValue } from '../../core/shared/observable_value.ts';

/** A controller value read by the one part that shows it. */
export function useObservable<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(
    (changed) => value.listen(changed),
    () => value.value,
  );
}

/** How often each part of the movie player drew, for tests and the benchmark. */
export const moviePlayerRenders = {
  counts: new Map<string, number>(),
  note(part: string): void {
    this.counts.set(part, (this.counts.get(part) ?? 0) + 1);
  },
  reset(): void {
    this.counts.clear();
  },
  of(part: string): number {
    return this.counts.get(part) ?? 0;
  },
};
