import { compareSyncClocks, type SyncClock } from './sync_clock.ts';

/** Whether a sync key belongs to the M3U sync file. */
export type M3uKeyTest = (key: string) => boolean;

/** The first of each key, in order. */
export function withoutRepeats(keys: Iterable<string>): string[] {
  return [...new Set(keys)];
}

/**
 * The rules of the provider order list each sync file carries. A list is full when it also names
 * accounts of the other file; a partial one names only its own file's accounts.
 */
export const ProviderOrderLists = {
  isM3uKey(key: string, m3uKeys: ReadonlySet<string>): boolean {
    return key.startsWith('m3u-') || m3uKeys.has(key);
  },

  isFull(list: readonly string[] | null, isM3u: M3uKeyTest, inM3uFile: boolean): boolean {
    if (list === null) return false;
    return inM3uFile ? list.some((key) => !isM3u(key)) : list.some(isM3u);
  },

  /** A file keeps a partial list until the order changes after the file's own order clock. */
  writesFull(
    mergedClock: SyncClock | undefined,
    fileClock: SyncClock | undefined,
    list: readonly string[] | null,
    isM3u: M3uKeyTest,
    inM3uFile: boolean,
  ): boolean {
    if (list === null || ProviderOrderLists.isFull(list, isM3u, inM3uFile)) return true;
    return compareSyncClocks(mergedClock, fileClock) > 0;
  },

  /** The target with each passing key of the source that it lacks placed after its nearest kept predecessor. */
  withPlacesFrom(target: readonly string[], source: readonly string[], test: M3uKeyTest): string[] {
    const result = withoutRepeats(target);
    const held = new Set(result);
    source.forEach((key, i) => {
      if (!test(key) || held.has(key)) return;
      let at = 0;
      for (let j = i - 1; j >= 0; j--) {
        if (held.has(source[j]!)) {
          at = result.indexOf(source[j]!) + 1;
          break;
        }
      }
      result.splice(at, 0, key);
      held.add(key);
    });
    return result;
  },

  /** The target whose keys of the slot set take, slot by slot, the replacement's keys in its order. */
  withSlotsReplaced(
    target: readonly string[],
    slots: ReadonlySet<string>,
    replacement: readonly string[],
  ): string[] {
    const fill = withoutRepeats(replacement).filter((key) => slots.has(key));
    let next = 0;
    const result: string[] = [];
    for (const key of target) {
      if (!slots.has(key)) result.push(key);
      else if (next < fill.length) result.push(fill[next++]!);
    }
    result.push(...fill.slice(next));
    return withoutRepeats(result);
  },

  /**
   * The household's order from both files' lists: the frame of the full list with the newer clock
   * (the shared one on a tie), each file's own kind of account in the order its newer list gives.
   */
  combined(
    isM3u: M3uKeyTest,
    m3uList: readonly string[] | null,
    m3uClock: SyncClock | undefined,
    sharedList: readonly string[] | null,
    sharedClock: SyncClock | undefined,
  ): string[] | null {
    const m3uFull = ProviderOrderLists.isFull(m3uList, isM3u, true);
    const sharedFull = ProviderOrderLists.isFull(sharedList, isM3u, false);
    if (!m3uFull && !sharedFull) return null;
    const m3uNewer = compareSyncClocks(m3uClock, sharedClock) > 0;
    const sharedNewer = compareSyncClocks(sharedClock, m3uClock) > 0;
    const base = (m3uFull && (!sharedFull || m3uNewer) ? m3uList : sharedList)!;

    let otherSource: readonly string[];
    if (sharedList === null) otherSource = m3uFull ? m3uList! : [];
    else otherSource = m3uFull && m3uNewer ? m3uList! : sharedList;
    let m3uSource: readonly string[];
    if (m3uList === null) m3uSource = sharedFull ? sharedList! : [];
    else m3uSource = sharedFull && sharedNewer ? sharedList! : m3uList;

    const isOther = (key: string) => !isM3u(key);
    let result = withoutRepeats(base);
    const others = otherSource.filter(isOther);
    result = ProviderOrderLists.withSlotsReplaced(
      result,
      new Set([...others, ...result.filter(isOther)]),
      others,
    );
    const m3uKeys = m3uSource.filter(isM3u);
    return ProviderOrderLists.withSlotsReplaced(
      result,
      new Set([...m3uKeys, ...result.filter(isM3u)]),
      m3uKeys,
    );
  },
} as const;
