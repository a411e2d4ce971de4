import { PACE_EVERY, TurnBudget } from '../../platform/next_turn.ts';
import { jsonExtras, jsonIntegerOr, jsonText } from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';

/** How far one item was watched; each member is also the word stored in rows and JSON. */
export type WatchStatus = 'unwatched' | 'in_progress' | 'completed';

export const WatchStatus = {
  unwatched: 'unwatched',
  inProgress: 'in_progress',
  completed: 'completed',

  /** Any other word is `unwatched`. */
  fromWire(word: unknown): WatchStatus {
    return word === 'in_progress' || word === 'completed' ? word : 'unwatched';
  },
} as const;

/** What a movie or episode player knows of the item it plays, handed on with each progress report. */
export interface WatchPlaybackContext {
  readonly accountKey: string;
  /** "movies" or "series". */
  readonly mediaType: string;
  readonly itemId: string;
  readonly groupId: string;
  readonly groupTitle: string;
  readonly itemTitle: string;
  readonly categoryId: string;
  readonly poster: string;
  readonly backdrop: string;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
}

/**
 * How far one account got with one movie or series episode. Its JSON form is the one backups and
 * sync files carry; members of that form it does not know travel along in `extras`.
 */
export interface WatchState {
  readonly key: string;
  readonly accountKey: string;
  readonly mediaType: string;
  readonly itemId: string;
  /** The movie id for a movie; the series id for an episode. */
  readonly groupId: string;
  readonly groupTitle: string;
  readonly itemTitle: string;
  readonly categoryId: string;
  readonly poster: string;
  readonly backdrop: string;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly status: WatchStatus;
  readonly removedFromContinueWatching: boolean;
  readonly updatedAt: number;
  readonly extras: KeptObject;
}

export type WatchStateChanges = Partial<
  Pick<WatchState, 'backdrop' | 'categoryId' | 'poster' | 'removedFromContinueWatching' | 'updatedAt'>
>;

/** The members of the JSON form, in the order it writes them. */
const OWN_KEYS = [
  'key',
  'accountKey',
  'mediaType',
  'itemId',
  'groupId',
  'groupTitle',
  'itemTitle',
  'categoryId',
  'poster',
  'backdrop',
  'seasonNumber',
  'episodeNumber',
  'positionMs',
  'durationMs',
  'status',
  'removedFromContinueWatching',
  'updatedAt',
] as const;
const OWN_KEY_SET: ReadonlySet<string> = new Set(OWN_KEYS);

/**
 * Of two records normalised to one key, the newer; on equal times the one already stored under that
 * key, then the one with the greater prior key; on equal prior keys the one kept first.
 */
function wins(
  newcomerTime: number,
  newcomerPriorKey: string,
  keptTime: number,
  keptPriorKey: string,
  canonicalKey: string,
): boolean {
  if (newcomerTime !== keptTime) return newcomerTime > keptTime;
  const newcomerCanonical = newcomerPriorKey === canonicalKey;
  if (newcomerCanonical !== (keptPriorKey === canonicalKey)) return newcomerCanonical;
  return newcomerPriorKey > keptPriorKey;
}

/** Gathers records, keeping one per key by `wins`; records may come in several batches. */
export class OnePerKey<T extends { readonly key: string; readonly updatedAt: number }> {
  private readonly kept = new Map<string, { record: T; priorKey: string }>();

  add(record: T, priorKey: string): void {
    const current = this.kept.get(record.key);
    if (
      current === undefined ||
      wins(record.updatedAt, priorKey, current.record.updatedAt, current.priorKey, record.key)
    ) {
      this.kept.set(record.key, { record, priorKey });
    }
  }

  /** The kept records by key, in no particular order. */
  byKey(): Map<string, T> {
    const map = new Map<string, T>();
    for (const [key, entry] of this.kept) map.set(key, entry.record);
    return map;
  }

  /** The kept records in no particular order. */
  records(): T[] {
    return Array.from(this.kept.values(), (entry) => entry.record);
  }

  sortedByKey(): T[] {
    return this.records().sort(byKey);
  }
}

function byKey(a: { readonly key: string }, b: { readonly key: string }): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

function optionalInteger(value: unknown): number | null {
  return value === undefined || value === null ? null : jsonIntegerOr(value, 0);
}

export const WatchState = {
  /** Account key, media type and item id joined by "|". */
  keyFor(accountKey: string, itemId: string, mediaType: string): string {
    return `${accountKey.trim()}|${mediaType.trim().toLowerCase()}|${itemId.trim()}`;
  },

  create(fields: Omit<WatchState, 'key' | 'extras'> & { readonly extras?: KeptObject }): WatchState {
    return Object.freeze({
      key: WatchState.keyFor(fields.accountKey, fields.itemId, fields.mediaType),
      ...fields,
      extras: fields.extras ?? EMPTY_KEPT_OBJECT,
    });
  },

  toJson(state: WatchState): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(state.extras);
    json.set('key', state.key);
    json.set('accountKey', state.accountKey);
    json.set('mediaType', state.mediaType);
    json.set('itemId', state.itemId);
    json.set('groupId', state.groupId);
    json.set('groupTitle', state.groupTitle);
    json.set('itemTitle', state.itemTitle);
    json.set('categoryId', state.categoryId);
    json.set('poster', state.poster);
    json.set('backdrop', state.backdrop);
    json.set('seasonNumber', state.seasonNumber);
    json.set('episodeNumber', state.episodeNumber);
    json.set('positionMs', state.positionMs);
    json.set('durationMs', state.durationMs);
    json.set('status', state.status);
    json.set('removedFromContinueWatching', state.removedFromContinueWatching);
    json.set('updatedAt', state.updatedAt);
    return json;
  },

  /** Never fails: a missing or malformed member takes its default; the key is always recomputed. */
  fromJson(json: KeptObject): WatchState {
    const itemId = jsonText(json.get('itemId'));
    const group = json.get('groupId');
    const removed = json.get('removedFromContinueWatching');
    return WatchState.create({
      accountKey: jsonText(json.get('accountKey')),
      mediaType: jsonText(json.get('mediaType')),
      itemId,
      groupId: group === undefined || group === null ? itemId : jsonText(group),
      groupTitle: jsonText(json.get('groupTitle')),
      itemTitle: jsonText(json.get('itemTitle')),
      categoryId: jsonText(json.get('categoryId')),
      poster: jsonText(json.get('poster')),
      backdrop: jsonText(json.get('backdrop')),
      seasonNumber: optionalInteger(json.get('seasonNumber')),
      episodeNumber: optionalInteger(json.get('episodeNumber')),
      positionMs: jsonIntegerOr(json.get('positionMs'), 0),
      durationMs: jsonIntegerOr(json.get('durationMs'), 0),
      status: WatchStatus.fromWire(json.get('status')),
      removedFromContinueWatching: typeof removed === 'boolean' ? removed : jsonText(removed) === 'true',
      updatedAt: jsonIntegerOr(json.get('updatedAt'), 0),
      extras: jsonExtras(json, OWN_KEY_SET),
    });
  },

  copyWith(state: WatchState, changes: WatchStateChanges): WatchState {
    return Object.freeze({ ...state, ...changes });
  },

  /** From 0 to 1; undefined while the duration is unknown. */
  progressFraction(state: WatchState): number | undefined {
    if (state.durationMs < 1) return undefined;
    return Math.min(1, Math.max(0, state.positionMs / state.durationMs));
  },

  /**
   * Whether progress of this item may become a history row: a portable account, a movie or series
   * identity named by its own word ("movies" or "series", not an older word), and for an episode a
   * portable series id of its own.
   */
  isTrackableIdentity(accountKey: string, groupId: string, itemId: string, mediaTypeWord: string): boolean {
    const account = accountKey.trim();
    const group = groupId.trim();
    const word = mediaTypeWord.trim().toLowerCase();
    const identity = PlaybackIdentity.fromMediaType(itemId, word);
    if (!PlaybackIdentity.isPortableOpaqueId(account) || identity.id === '') return false;
    if (!PlaybackIdentity.canMigrateToWatchHistory(identity)) return false;
    if (identity.type !== word) return false;
    if (word === 'series') return PlaybackIdentity.isPortableOpaqueId(group) && group !== identity.id;
    return true;
  },

  /**
   * The state as it may be stored: key recomputed, account trimmed, media word and id of its
   * identity (an older word such as "movie" is read), a movie's empty group filled with its id,
   * negative numbers raised to 0. Undefined when the item may not be tracked at all.
   */
  normalizedForPersistence(state: WatchState): WatchState | undefined {
    const accountKey = state.accountKey.trim();
    const identity = PlaybackIdentity.fromMediaType(state.itemId, state.mediaType);
    const groupId = state.groupId.trim();
    if (!WatchState.isTrackableIdentity(accountKey, groupId, identity.id, identity.type)) return undefined;
    const key = WatchState.keyFor(accountKey, identity.id, identity.type);
    const positionMs = Math.max(0, state.positionMs);
    const durationMs = Math.max(0, state.durationMs);
    const updatedAt = Math.max(0, state.updatedAt);
    const group = groupId === '' ? identity.id : groupId;
    if (
      key === state.key &&
      accountKey === state.accountKey &&
      identity.type === state.mediaType &&
      identity.id === state.itemId &&
      group === state.groupId &&
      positionMs === state.positionMs &&
      durationMs === state.durationMs &&
      updatedAt === state.updatedAt
    ) {
      return state;
    }
    return Object.freeze({
      ...state,
      key,
      accountKey,
      mediaType: identity.type,
      itemId: identity.id,
      groupId: group,
      positionMs,
      durationMs,
      updatedAt,
    });
  },

  /** Canonical states, one per key (the newest; see `wins`), sorted by key. */
  normalizeAll(states: Iterable<WatchState>): WatchState[] {
    const kept = new OnePerKey<WatchState>();
    for (const state of states) WatchState.addNormalized(kept, state);
    return kept.sortedByKey();
  },

  /** `normalizeAll` split into tasks of about the budget each, for whole tables. */
  async normalizeAllPaced(
    states: Iterable<WatchState>,
    budget: TurnBudget = new TurnBudget(),
  ): Promise<WatchState[]> {
    const kept = new OnePerKey<WatchState>();
    let count = 0;
    for (const state of states) {
      WatchState.addNormalized(kept, state);
      if (++count % PACE_EVERY === 0) await budget.pace();
    }
    return kept.sortedByKey();
  },

  /** Adds the state's canonical form, when it has one, to states being reduced to one per key. */
  addNormalized(kept: OnePerKey<WatchState>, state: WatchState): void {
    const record = WatchState.normalizedForPersistence(state);
    if (record !== undefined) kept.add(record, state.key);
  },
} as const;

export const WatchPlaybackContext = {
  key(context: WatchPlaybackContext): string {
    return WatchState.keyFor(context.accountKey, context.itemId, context.mediaType);
  },

  isTrackable(context: WatchPlaybackContext): boolean {
    return WatchState.isTrackableIdentity(
      context.accountKey,
      context.groupId,
      context.itemId,
      context.mediaType,
    );
  },
} as const;

/** Played past this, a report counts; up to it, it changes nothing. */
export const WATCH_PROGRESS_MIN_MS = 30_000;
const COMPLETED_FRACTION = 0.9;

export const WatchProgressClassification = {
  /** The status a player's report gives, or undefined when the report changes nothing. */
  classify(positionMs: number, durationMs: number, ended: boolean): WatchStatus | undefined {
    if (ended) return 'completed';
    if (positionMs <= WATCH_PROGRESS_MIN_MS) return undefined;
    return durationMs > 0 && positionMs / durationMs >= COMPLETED_FRACTION ? 'completed' : 'in_progress';
  },
} as const;
