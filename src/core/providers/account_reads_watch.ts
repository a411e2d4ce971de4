import type { ChangeChannel } from '../shared/change_channel.ts';

/** A running watch; `cancel` stops it, and no value is delivered after it. */
export interface AccountReadsWatch {
  cancel(): void;
}

/**
 * Delivers `read()` at once and again after every change of the account (a change of `null` is a
 * change of every account). Reads run one at a time and in order; changes that arrive while one
 * runs are answered by one more read, since each read gives the whole current state.
 */
export function watchAccountReads<T>(
  changes: ChangeChannel<string | null>,
  accountKey: string,
  read: () => Promise<T>,
  listener: (value: T) => void,
  onError: (error: unknown) => void = () => {},
): AccountReadsWatch {
  let cancelled = false;
  let running = false;
  let again = false;
  const run = async () => {
    running = true;
    do {
      again = false;
      try {
        const value = await read();
        if (!cancelled) listener(value);
      } catch (error) {
        if (!cancelled) onError(error);
      }
    } while (again && !cancelled);
    running = false;
  };
  const unsubscribe = changes.subscribe((changed) => {
    if (cancelled || (changed !== null && changed !== accountKey)) return;
    if (running) again = true;
    else void run();
  });
  void run();
  return {
    cancel() {
      cancelled = true;
      unsubscribe();
    },
  };
}
