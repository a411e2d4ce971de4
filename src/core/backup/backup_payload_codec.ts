/*
 * Describes the backup archive's envelope and cuts a payload into parts small enough to process
 * one at a time. On split, favourite ids are lifted out of the account states into their own
 * slices, and the other long lists are sliced by record count. Join sorts the parts by shape,
 * rebuilds the payload and puts the ids back. The two directions must mirror each other, including
 * the order of slices within a list.
 */
import { type ArchiveEnvelopeFormat, magicAndVersion } from './archive_envelope_crypto.ts';
import { type ArchivePayloadCodec, joinLists, splitLists } from './archive_payload_codec.ts';
import type { BackupAccountState } from './backup_account_state.ts';
import { BACKUP_ARCHIVE_MAGIC } from './backup_archive_v1.ts';
import { BackupFavorites } from './backup_favorites.ts';
import { BackupPayloadV1, PAYLOAD_SCHEMA_VERSIONS } from './backup_payload_v1.ts';

export const BACKUP_ARCHIVE_FORMAT: ArchiveEnvelopeFormat = Object.freeze({
  magic: BACKUP_ARCHIVE_MAGIC,
  defaultMagic: BACKUP_ARCHIVE_MAGIC,
  schemaVersions: PAYLOAD_SCHEMA_VERSIONS,
  associatedData: magicAndVersion,
});

/** Records per slice: a slice of watch states is read in a few milliseconds. */
const SLICE_RECORDS = 1_000;
/** Favourite ids per slice, about as quick. */
const SLICE_IDS = 10_000;

/**
 * These lists are sets in the payload and those on the next line are ordered arrays or null. isSet
 * relies on this division to rebuild the right type.
 */
const FAVORITE_SETS = ['liveChannelIds', 'movieIds', 'seriesIds'] as const;
const FAVORITE_ORDERS = ['liveChannelOrder', 'movieOrder', 'seriesOrder'] as const;
type FavoriteList = (typeof FAVORITE_SETS)[number] | (typeof FAVORITE_ORDERS)[number];

/** Ids of one favourite list of the account state at `state`, in order. */
interface FavoriteSlice {
  /**
   * A position, not an id, so the account states must come back from joinLists in the order they
   * were split.
   */
  readonly state: number;
  readonly favorites: FavoriteList;
  readonly ids: readonly string[];
}

/**
 * Join tells slices from all other parts by these two property names alone, so no other kind of
 * part may carry both.
 */
const isFavoriteSlice = (part: unknown): part is FavoriteSlice =>
  typeof part === 'object' && part !== null && 'favorites' in part && 'ids' in part;

const isSet = (list: FavoriteList) => (FAVORITE_SETS as readonly string[]).includes(list);

/**
 * The account states without their favourite ids, and those ids in slices: one account may hold
 * hundreds of thousands of favourites, which in one part would hold each side's thread for a second.
 */
function splitFavorites(states: readonly BackupAccountState[]): {
  readonly states: BackupAccountState[];
  readonly slices: FavoriteSlice[];
} {
  const slices: FavoriteSlice[] = [];
  const bare = states.map((state, index) => {
    // A shallow copy, so emptying the lists below leaves the caller's payload untouched.
    const favorites: Record<string, unknown> = { ...state.favorites };
    for (const list of [...FAVORITE_SETS, ...FAVORITE_ORDERS]) {
      const held = state.favorites[list];
      // A null order stays null in the bare state and produces no slice.
      if (held === null) continue;
      const ids = [...held];
      // The emptied list stays in the bare state. An empty list therefore comes back as empty and
      // not as null, even though it yields no slice.
      favorites[list] = isSet(list) ? new Set() : [];
      // With 25000 ids the loop cuts at 0, 10000 and 20000, and the last slice holds 5000.
      for (let at = 0; at < ids.length; at += SLICE_IDS)
        slices.push({ state: index, favorites: list, ids: ids.slice(at, at + SLICE_IDS) });
    }
    return { ...state, favorites: favorites as unknown as BackupFavorites };
  });
  return { states: bare, slices };
}

function joinFavorites(
  states: readonly BackupAccountState[],
  slices: readonly FavoriteSlice[],
): BackupAccountState[] {
  const joined = states.map(() => new Map<FavoriteList, string[]>());
  for (const { state, favorites, ids } of slices) {
    const lists = joined[state]!;
    // Slices carry no sequence number, so ids are appended in arrival order. Reordered parts would
    // scramble the favourite orders.
    lists.set(favorites, (lists.get(favorites) ?? []).concat(ids));
  }
  return states.map((state, index) => {
    const lists = joined[index]!;
    // No slices means the bare state already equals the original, including its null and empty
    // lists.
    if (lists.size === 0) return state;
    const favorites: Record<string, unknown> = { ...state.favorites };
    for (const [list, ids] of lists) favorites[list] = isSet(list) ? new Set(ids) : ids;
    return { ...state, favorites: BackupFavorites.create(favorites as Partial<BackupFavorites>) };
  });
}

export const BACKUP_PAYLOAD_CODEC: ArchivePayloadCodec<BackupPayloadV1> = Object.freeze({
  format: BACKUP_ARCHIVE_FORMAT,
  schemaVersionOf: (payload: BackupPayloadV1) => payload.schemaVersion,
  toJson: BackupPayloadV1.toJson,
  fromJson: BackupPayloadV1.fromJson,
  split: (payload: BackupPayloadV1) => {
    const { states, slices } = splitFavorites(payload.accountStates);
    return [
      ...splitLists(
        { ...payload, accountStates: states },
        ['accountStates', 'resumeStates', 'watchStates', 'recordingJobs'],
        SLICE_RECORDS,
      ),
      ...slices,
    ];
  },
  // The favourite slices are filtered out first because joinLists must see only the parts that
  // splitLists produced. The ids can be put back only once the account states are whole again.
  join: (parts: readonly unknown[]) => {
    const payload = joinLists<BackupPayloadV1>(parts.filter((part) => !isFavoriteSlice(part)));
    return { ...payload, accountStates: joinFavorites(payload.accountStates, parts.filter(isFavoriteSlice)) };
  },
});
