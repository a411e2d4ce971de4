import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';

/**
 * One comparison per worker; payloads cross as their JSON. A payload's record lists follow its
 * head in slices, one message each, so that neither side spends long on one message.
 */
export type SyncConvergenceRequest =
  | {
      readonly type: 'filesDiffer';
      readonly newM3u: KeptObject;
      readonly remoteM3u: KeptObject | null;
      readonly remoteShared: KeptObject | null;
      readonly newShared: KeptObject;
    }
  | {
      readonly type: 'deviceDifference';
      readonly a: KeptObject;
      readonly b: KeptObject;
      readonly excludedCategoryIds: readonly string[];
    }
  | {
      readonly type: 'applyOutcome';
      readonly after: KeptObject;
      readonly before: KeptObject;
      readonly device: KeptObject;
      readonly excludedCategoryIds: readonly string[];
    };

/** The payload arguments of a request, by name. */
export type PayloadArgument =
  'newM3u' | 'remoteM3u' | 'remoteShared' | 'newShared' | 'a' | 'b' | 'after' | 'before' | 'device';

export type SyncConvergenceMessage =
  /** The request with every payload's record lists empty, and how many slices follow. */
  | { readonly type: 'begin'; readonly request: SyncConvergenceRequest; readonly slices: number }
  /** Records of one list of one payload, appended in order. */
  | {
      readonly type: 'slice';
      readonly argument: PayloadArgument;
      readonly path: readonly string[];
      readonly items: readonly KeptJson[];
    };

export type SyncConvergenceReply =
  | { readonly type: 'result'; readonly value: unknown }
  | { readonly type: 'failed'; readonly message: string };

/** The request with each slice appended to its list. */
export function joinedRequest(
  request: SyncConvergenceRequest,
  slices: readonly Extract<SyncConvergenceMessage, { type: 'slice' }>[],
): SyncConvergenceRequest {
  const joined: Record<string, unknown> = { ...request };
  const copies = new Map<string, Map<string, KeptJson>>();
  const objectAt = (argument: PayloadArgument, path: readonly string[]): Map<string, KeptJson> => {
    const id = `${argument}/${path.join('/')}`;
    let copy = copies.get(id);
    if (copy === undefined) {
      const parent = path.length === 0 ? undefined : objectAt(argument, path.slice(0, -1));
      const original = (
        parent === undefined ? joined[argument] : parent.get(path[path.length - 1]!)
      ) as KeptObject;
      copy = new Map(original);
      if (parent === undefined) joined[argument] = copy;
      else parent.set(path[path.length - 1]!, copy);
      copies.set(id, copy);
    }
    return copy;
  };
  const owned = new Set<KeptJson[]>();
  for (const { argument, path, items } of slices) {
    const owner = objectAt(argument, path.slice(0, -1));
    const name = path[path.length - 1]!;
    let list = owner.get(name) as KeptJson[] | undefined;
    if (list === undefined || !owned.has(list)) {
      list = [...(list ?? [])];
      owned.add(list);
      owner.set(name, list);
    }
    for (const item of items) list.push(item);
  }
  return joined as SyncConvergenceRequest;
}
