/*
 * Finds M3U items whose kind or show differs after a refresh and copies the user's data for them
 * to the new kind. The work has two halves: `readBefore` must run while the catalog still holds
 * the earlier contents, and `carry` takes its result once the new playlist can be queried. `carry`
 * collects the changes in parts and hands them to `apply`, which adds favourites and then copies
 * resume positions and watch history inside one gated edit. Both halves read the preferences and
 * history afresh; only the remembered kinds pass between them. The copies are additions under new
 * keys, except that an episode which moved show keeps its media type.
 */
import type { M3uRefreshPort, M3uRefreshSummary } from '../../../platform/m3u_refresh_port.ts';
import { PACE_EVERY, TurnBudget } from '../../../platform/next_turn.ts';
import type { PreferenceStore } from '../../../platform/preference_store.ts';
import { BackupResumeState } from '../../archive/backup_resume_state.ts';
import type { CatalogItemKind } from '../../content/catalog_item_lookup.ts';
import { WatchState } from '../../content/watch_state.ts';
import type { WatchStateRepository } from '../../history/watch_state_repository.ts';
import type { ContentCacheService, FavoriteKind } from '../../providers/cache/content_cache_service.ts';
import type { M3uCarryEntry, M3uCarryKind } from '../../providers/m3u/m3u_carry_index.ts';
import { isOldM3uId } from '../../providers/m3u/m3u_id_translator.ts';
import type { SyncEditGateLike } from '../../providers/provider_sync_hooks.ts';
import type { XtreamPlaylist } from '../../providers/xtream_playlist.ts';
import { AndroidAccountKey } from '../../shared/android_account_key.ts';
import { EMPTY_KEPT_OBJECT } from '../../shared/json/kept_json.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { PlaybackIdentity } from '../../shared/playback_identity.ts';
import { readStringListCompat } from '../../shared/profile_scope_service.ts';
import type { SyncChangeTracker } from '../../sync/sync_change_tracker.ts';
import type { SyncStateMutationCoordinator } from '../../sync/sync_state_mutation_coordinator.ts';
import type { M3uKindCarryStep } from './m3u_catalog_sync_steps.ts';

/** What the catalog store held for the ids the user's data names, before a refresh. */
export interface M3uKindCarryBefore {
  /**
   * Keyed by the ids in use before the refresh, which may still need translating. Ids the catalog
   * did not know are absent.
   */
  readonly kinds: ReadonlyMap<string, CatalogItemKind>;
}

/**
 * Shared by all reads that find nothing to ask about. Its size of 0 is what makes `carry` stop at
 * once.
 */
export const EMPTY_M3U_KIND_CARRY_BEFORE: M3uKindCarryBefore = Object.freeze({ kinds: new Map() });

/** One item whose kind or show the refresh changed. */
export interface M3uKindChange {
  /**
   * The id after translation, so it can be compared with favourites and history as they are stored
   * at the time of the carry.
   */
  readonly id: string;
  /** The show the item belonged to as an episode before; undefined when it was no episode. */
  readonly previousShowId: string | undefined;
  readonly entry: M3uCarryEntry;
}

interface ResumeRow {
  readonly itemId: string;
  readonly mediaType: string;
  readonly seconds: number;
  /**
   * 0 when no time was stored beside the position.
   */
  readonly updatedAt: number;
}

export interface M3uKindCarryOptions {
  readonly preferences: PreferenceStore;
  readonly contentCache: Pick<ContentCacheService, 'catalogKindsOf' | 'replaceFavoriteOrder'>;
  readonly watchStates: Pick<WatchStateRepository, 'statesForAccount' | 'importStates'>;
  readonly refresh: Pick<M3uRefreshPort, 'carryLookup'>;
  readonly gate: SyncEditGateLike;
  readonly coordinator: Pick<SyncStateMutationCoordinator, 'protect'>;
  readonly tracker: Pick<
    SyncChangeTracker,
    'markMemberships' | 'markFavoriteOrderForAccount' | 'markResumeUpdatedForAccount'
  >;
  /** Wall clock, ms since the epoch. */
  readonly now?: () => number;
}

const LIVE_FAVORITES = 'favorite_channel_ids';
const CONTENT_FAVORITES = 'favorite_content_ids';
const MOVIE_PREFIX = 'movie_';
const SERIES_PREFIX = 'series_';
const RESUME_POSITION = 'resume_pos_';
const RESUME_TIME = 'resume_ts_';
/**
 * Upper bound on the item ids in one lookup.
 */
const LOOKUP_PART = 2_000;

/**
 * Links three vocabularies: the entry's kind, the preference that holds the order, and the word
 * the cache and the tracker use. They do not match, as 'episode' goes with 'series' in the last
 * two.
 */
const FAVORITE_ORDERS: readonly (readonly [M3uCarryKind, string, FavoriteKind])[] = [
  ['live', 'favorite_live_order_ids', 'live'],
  ['movie', 'favorite_movie_order_ids', 'movies'],
  ['episode', 'favorite_series_order_ids', 'series'],
];

/** A change to live carries favourites only. */
const NEW_TYPE_WORD: Readonly<Record<M3uCarryKind, string | undefined>> = {
  live: undefined,
  movie: 'movies',
  episode: 'series',
};

/**
 * Compares by code units, not by locale, so the order of added ids is the same on every machine.
 */
const sorted = (ids: Iterable<string>) => [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Carries favourites, resume positions and watch history of M3U entries whose kind changed in a
 * refresh (a channel that became a movie, a movie that became an episode, an episode that moved to
 * another show) to the new kind; what stood under the earlier kind stays. The playlist stays on
 * the host: the window asks it what it makes of the remembered ids.
 */
export class M3uKindCarry implements M3uKindCarryStep {
  private readonly now: () => number;

  constructor(private readonly options: M3uKindCarryOptions) {
    this.now = options.now ?? Date.now;
  }

  async readBefore(provider: XtreamPlaylist): Promise<M3uKindCarryBefore> {
    const { preferences, watchStates, contentCache } = this.options;
    // A large history is tens of thousands of ids: gathered in short turns, the loop keeps serving.
    const budget = new TurnBudget();
    // Preference lists may be missing altogether, which counts as empty.
    const live = readStringListCompat(preferences, scoped(LIVE_FAVORITES, provider)) ?? [];
    const content = readStringListCompat(preferences, scoped(CONTENT_FAVORITES, provider)) ?? [];
    const states = await watchStates.statesForAccount(accountKeyOf(provider));
    const itemIds = new Set<string>(live);
    const showIds = new Set<string>();
    for (const entry of content) {
      // Content favourites mix movies and shows in one list, told apart by prefix: 'movie_m1' asks
      // about item 'm1' and 'series_s1' about show 's1'. An entry with neither prefix is passed
      // over.
      if (entry.startsWith(MOVIE_PREFIX)) itemIds.add(entry.slice(MOVIE_PREFIX.length));
      else if (entry.startsWith(SERIES_PREFIX)) showIds.add(entry.slice(SERIES_PREFIX.length));
    }
    for (const row of await resumeRows(preferences, provider, budget)) itemIds.add(row.itemId);
    for (let i = 0; i < states.length; i++) {
      itemIds.add(states[i]!.itemId);
      showIds.add(states[i]!.groupId);
      if ((i + 1) % PACE_EVERY === 0) await budget.pace();
    }
    // The catalog is written in the current scheme only: an old id is never in it, and looking
    // for one costs a search through every series.
    let looked = 0;
    // The counter runs on across both sets, so the pauses stay evenly spaced. Deleting the current
    // element while iterating a Set is well defined and skips no other element.
    for (const set of [itemIds, showIds]) {
      set.delete('');
      for (const id of set) {
        if (isOldM3uId(id)) set.delete(id);
        if (++looked % PACE_EVERY === 0) await budget.pace();
      }
    }
    // Has to come after the filtering: a history made up of old ids alone ends here too and costs
    // no catalog query.
    if (itemIds.size === 0 && showIds.size === 0) return EMPTY_M3U_KIND_CARRY_BEFORE;
    const kinds = await contentCache.catalogKindsOf({
      itemIds: [...itemIds],
      showIds: [...showIds],
      serverUrl: provider.serverUrl,
      username: provider.username,
    });
    return { kinds };
  }

  async carry(
    provider: XtreamPlaylist,
    saved: unknown,
    playlist: M3uRefreshSummary,
    translateOldIds: boolean,
  ): Promise<readonly string[]> {
    // The step interface passes the saved value as unknown, and nothing is checked at run time.
    // The caller must hand back exactly what `readBefore` returned.
    const before = saved as M3uKindCarryBefore;
    if (before.kinds.size === 0) return [];
    const showIds = new Set<string>();
    // Shows are collected because the comparison needs the earlier show id in the new scheme as
    // well. Movies and channels have none to translate.
    for (const { kind, showId } of before.kinds.values())
      if (kind === 'series' && showId !== '') showIds.add(showId);
    // In parts, so that neither the question nor its answer is one large message.
    const itemIds = [...before.kinds.keys()];
    const translated = new Map<string, string>();
    // An id with no translation stands for itself, so the same path serves both values of
    // `translateOldIds`.
    const translate = (id: string) => translated.get(id) ?? id;
    const changes: M3uKindChange[] = [];
    // For example, 4,500 ids make three lookups of 2,000, 2,000 and 500, and the shows travel with
    // the first.
    for (let i = 0; i === 0 || i < itemIds.length; i += LOOKUP_PART) {
      const part = itemIds.slice(i, i + LOOKUP_PART);
      const lookup = await this.options.refresh.carryLookup(playlist.handle, {
        itemIds: part,
        // Every show goes with the first part, so each later part finds its shows translated.
        showIds: i === 0 ? [...showIds] : [],
        translateOldIds,
      });
      // Must be filled before the comparison below, since `entries` is keyed by new ids and
      // `translate` reads this map.
      for (const [from, to] of lookup.translated) translated.set(from, to);
      // Part by part, so that no one turn weighs every item of a large history.
      const kinds = new Map(part.map((id) => [id, before.kinds.get(id)!]));
      const entries = new Map(lookup.entries);
      // Nothing is written until all parts are in. A lookup that fails midway therefore leaves the
      // user's data as it was.
      for (const change of M3uKindCarry.changes({ kinds }, entries, translate)) changes.push(change);
    }
    return this.apply(provider, changes);
  }

  /** The ids whose kind, or show as an episode, differs in the new playlist. Pure. */
  static changes(
    before: M3uKindCarryBefore,
    index: ReadonlyMap<string, M3uCarryEntry>,
    translate: (id: string) => string = (id) => id,
  ): M3uKindChange[] {
    const changes: M3uKindChange[] = [];
    for (const [oldId, { kind, showId }] of before.kinds) {
      const id = translate(oldId);
      const entry = index.get(id);
      // The playlist no longer lists the item, so there is no new kind to carry to, and its data
      // stays where it is.
      if (entry === undefined) continue;
      // The catalog says 'series' where the playlist says 'episode', so the words are aligned
      // before they are compared.
      const previous: M3uCarryKind = kind === 'live' ? 'live' : kind === 'movie' ? 'movie' : 'episode';
      const previousShowId = previous === 'episode' ? translate(showId) : undefined;
      // For channels and movies an equal kind settles it. An episode must also stay in its show:
      // 's1' to 's2' is a change although both sides are episodes.
      if (previous === entry.kind && (entry.kind !== 'episode' || previousShowId === entry.showId)) continue;
      changes.push({ id, previousShowId, entry });
    }
    return changes;
  }

  /** The membership keys of the favourites added. */
  async apply(provider: XtreamPlaylist, changes: readonly M3uKindChange[]): Promise<readonly string[]> {
    // Returns before the gate, so a refresh that changed no kinds opens no edit.
    if (changes.length === 0) return [];
    return this.options.gate.edit(async (context) => {
      // Taken once, so that every resume position and watch row of this carry gets the same time.
      const now = this.now();
      const added = await this.carryFavorites(provider, changes, context);
      // The history runs under the coordinator's protection with the context of the surrounding
      // edit, and after the favourites. If it throws, the favourites have already been written.
      await this.options.coordinator.protect(
        (inner) => this.carryHistory(provider, changes, now, inner),
        context,
      );
      return added;
    });
  }

  private async carryFavorites(
    provider: XtreamPlaylist,
    changes: readonly M3uKindChange[],
    context: OperationContext,
  ): Promise<string[]> {
    const { preferences, contentCache, tracker } = this.options;
    const liveKey = scoped(LIVE_FAVORITES, provider);
    const contentKey = scoped(CONTENT_FAVORITES, provider);
    // Read again here and not taken from the earlier read, because the lists may have been
    // rewritten to new ids in the meantime.
    const live = readStringListCompat(preferences, liveKey) ?? [];
    const content = readStringListCompat(preferences, contentKey) ?? [];
    const liveSet = new Set(live);
    const movieSet = new Set(withPrefix(content, MOVIE_PREFIX));
    const showSet = new Set(withPrefix(content, SERIES_PREFIX));
    const candidates: Record<M3uCarryKind, Set<string>> = {
      live: new Set(),
      movie: new Set(),
      episode: new Set(),
    };
    for (const change of changes) {
      // An item counts as a favourite through its own id or, if it was an episode, through its
      // earlier show. The check does not ask which kind the id was listed under.
      const favourite =
        liveSet.has(change.id) ||
        movieSet.has(change.id) ||
        (change.previousShowId !== undefined && showSet.has(change.previousShowId));
      if (!favourite) continue;
      // Episodes are favourites by show, so ten changed episodes of one show leave a single
      // candidate in the set.
      candidates[change.entry.kind].add(change.entry.kind === 'episode' ? change.entry.showId : change.id);
    }
    // Dropping what is already a favourite makes a repeated carry harmless. For example, with
    // 'movie_c1' stored, a change of 'c1' to movie adds nothing.
    const fresh: Record<M3uCarryKind, string[]> = {
      live: sorted([...candidates.live].filter((id) => !liveSet.has(id))),
      movie: sorted([...candidates.movie].filter((id) => !movieSet.has(id))),
      episode: sorted([...candidates.episode].filter((id) => !showSet.has(id))),
    };
    if (fresh.live.length === 0 && fresh.movie.length === 0 && fresh.episode.length === 0) return [];
    const accountKey = accountKeyOf(provider);
    // The two lists live under different keys, so they can be written side by side. The content
    // list takes movies and shows in a single write, as two writes to one key would overwrite each
    // other.
    const writes: Promise<void>[] = [];
    if (fresh.live.length > 0) writes.push(preferences.setTextList(liveKey, [...live, ...fresh.live]));
    if (fresh.movie.length > 0 || fresh.episode.length > 0) {
      writes.push(
        preferences.setTextList(contentKey, [
          ...content,
          ...fresh.movie.map((id) => MOVIE_PREFIX + id),
          ...fresh.episode.map((id) => SERIES_PREFIX + id),
        ]),
      );
    }
    // The lists have to be stored before the tracker is told about the new memberships.
    await Promise.all(writes);
    const keys = [
      ...fresh.live.map((id) => `favorite.live.${accountKey}.${id}`),
      ...fresh.movie.map((id) => `favorite.movies.${accountKey}.${id}`),
      ...fresh.episode.map((id) => `favorite.series.${accountKey}.${id}`),
    ];
    await tracker.markMemberships(new Map(keys.map((key) => [key, true])), context);
    for (const [kind, name, word] of FAVORITE_ORDERS) {
      const ids = fresh[kind];
      const key = scoped(name, provider);
      // A missing order key stays missing, because creating one would turn a list the user has not
      // arranged into an arranged one holding just the new ids.
      if (ids.length === 0 || !preferences.containsKey(key)) continue;
      const order = [...(preferences.getTextList(key) ?? [])];
      const held = new Set(order);
      // The order may already name an id that was no favourite until now. Appending it again would
      // list it twice.
      const appended = ids.filter((id) => !held.has(id));
      if (appended.length === 0) continue;
      order.push(...appended);
      await preferences.setTextList(key, order);
      // Takes the whole order, not the additions: with ['m1'] stored and 'c1' and 'c2' new, it
      // receives ['m1', 'c1', 'c2'].
      await contentCache.replaceFavoriteOrder(provider.serverUrl, provider.username, word, order);
      await tracker.markFavoriteOrderForAccount(accountKey, word, context);
    }
    return keys;
  }

  private async carryHistory(
    provider: XtreamPlaylist,
    changes: readonly M3uKindChange[],
    now: number,
    context: OperationContext,
  ): Promise<void> {
    const { preferences, watchStates, tracker } = this.options;
    const accountKey = accountKeyOf(provider);
    const byId = new Map<string, M3uKindChange>();
    // Two remembered ids can translate to the same new id, and then the first change wins.
    for (const change of changes) if (!byId.has(change.id)) byId.set(change.id, change);
    const resumeKeys: string[] = [];
    const writes: Promise<void>[] = [];
    for (const row of await resumeRows(preferences, provider, new TurnBudget())) {
      const change = byId.get(row.itemId);
      const word = change === undefined ? undefined : NEW_TYPE_WORD[change.entry.kind];
      // Skips rows without a change and changes to live. An episode that only moved show also
      // stops here, as its position is stored by item id and needs no copy.
      if (word === undefined || word === row.mediaType) continue;
      // Serves purely as a filter: an undefined result means the position is too short or too old
      // to carry. What gets written below is the row's own seconds, not this record.
      const record = BackupResumeState.normalizedForSync(
        {
          key: '',
          accountKey,
          mediaType: row.mediaType,
          itemId: row.itemId,
          positionMs: row.seconds * 1000,
          durationMs: 0,
          updatedAt: row.updatedAt,
          extras: EMPTY_KEPT_OBJECT,
        },
        { nowMs: now },
      );
      if (record === undefined) continue;
      const identity = PlaybackIdentity.fromMediaType(row.itemId, word);
      if (!PlaybackIdentity.canSyncResume(identity)) continue;
      // Gives the part of the key between prefix and provider suffix. Movie 'm1' turned episode
      // yields 'series_m1', stored as 'resume_pos_series_m1::p1' for provider 'p1'.
      const canonical = PlaybackIdentity.canonicalKey(identity);
      writes.push(preferences.setInteger(scoped(RESUME_POSITION + canonical, provider), row.seconds));
      // Stamped with the time of the carry, so the copy counts as a fresh change and does not
      // inherit the age of the original.
      writes.push(preferences.setInteger(scoped(RESUME_TIME + canonical, provider), now));
      resumeKeys.push(canonical);
    }
    await Promise.all(writes);
    for (const key of resumeKeys) await tracker.markResumeUpdatedForAccount(accountKey, key, context);
    const kept: WatchState[] = [];
    for (const state of await watchStates.statesForAccount(accountKey)) {
      const change = byId.get(state.itemId);
      const word = change === undefined ? undefined : NEW_TYPE_WORD[change.entry.kind];
      // Unlike the resume loop, this one lets an episode that moved show through, because a watch
      // row stores its show and has to be updated.
      if (change === undefined || word === undefined) continue;
      const { entry } = change;
      const episode = entry.kind === 'episode';
      // Keeps the state's position and status and replaces what depends on the kind. A movie is
      // its own group, with its id and title and no season or episode; an episode is grouped under
      // its show.
      const candidate = WatchState.create({
        ...state,
        accountKey,
        mediaType: word,
        groupId: episode ? entry.showId : state.itemId,
        groupTitle: episode ? entry.showName : entry.title,
        seasonNumber: episode ? entry.season : null,
        episodeNumber: episode ? entry.episode : null,
        extras: state.extras,
      });
      // Compared before the new time is set. A row that already fits the new entry would otherwise
      // get a new update time with no other difference.
      if (sameWatchState(candidate, state)) continue;
      kept.push(WatchState.create({ ...candidate, updatedAt: now, extras: state.extras }));
    }
    if (kept.length > 0) await watchStates.importStates(kept, context);
  }
}

/**
 * Preferences are kept per provider: 'favorite_channel_ids' for provider 'p1' is stored as
 * 'favorite_channel_ids::p1'.
 */
function scoped(key: string, provider: XtreamPlaylist): string {
  return `${key}::${provider.id}`;
}

function accountKeyOf(provider: XtreamPlaylist): string {
  return AndroidAccountKey.stableCacheKey(provider.serverUrl, provider.username);
}

function withPrefix(list: readonly string[], prefix: string): string[] {
  return list.filter((entry) => entry.startsWith(prefix)).map((entry) => entry.slice(prefix.length));
}

/** The provider's stored movie and episode positions, in the store's key order. */
async function resumeRows(
  preferences: PreferenceStore,
  provider: XtreamPlaylist,
  budget: TurnBudget,
): Promise<ResumeRow[]> {
  // Matching on the suffix keeps out positions that belong to other providers.
  const suffix = `::${provider.id}`;
  const rows: ResumeRow[] = [];
  const keys = preferences.keys();
  for (let i = 0; i < keys.length; i++) {
    // Counts every key, ahead of the filters, so a store full of unrelated keys is also read in
    // short turns.
    if ((i + 1) % PACE_EVERY === 0) await budget.pace();
    const key = keys[i]!;
    if (!key.startsWith(RESUME_POSITION) || !key.endsWith(suffix)) continue;
    // What remains between prefix and suffix names type and id: 'resume_pos_movies_m1::p1' leaves
    // 'movies_m1'. The same text then finds the matching time key.
    const text = key.slice(RESUME_POSITION.length, key.length - suffix.length);
    const identity = PlaybackIdentity.parse(text);
    if (identity.type !== 'movies' && identity.type !== 'series') continue;
    const seconds = preferences.getInteger(key);
    // The key list was taken before the pauses, so a key in it may no longer have a value.
    if (seconds === undefined) continue;
    const updatedAt = preferences.getInteger(RESUME_TIME + text + suffix) ?? 0;
    rows.push({ itemId: identity.id, mediaType: identity.type, seconds, updatedAt });
  }
  return rows;
}

/** The fields a carried copy changes; the rest it takes from the state. */
function sameWatchState(a: WatchState, b: WatchState): boolean {
  // Leaves out the update time and the position on purpose, since the candidate takes both
  // unchanged from the state.
  return (
    a.key === b.key &&
    a.mediaType === b.mediaType &&
    a.groupId === b.groupId &&
    a.groupTitle === b.groupTitle &&
    a.seasonNumber === b.seasonNumber &&
    a.episodeNumber === b.episodeNumber
  );
}
