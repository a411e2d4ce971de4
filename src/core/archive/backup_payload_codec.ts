import { type ArchiveEnvelopeFormat, magicAndVersion } from './archive_envelope_crypto.ts';
import {
  type ArchivePayloadCodec,
  joinAll,
  listsJoiner,
  type PartsJoiner,
  splitLists,
} from './archive_payload_codec.ts';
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

const FAVORITE_SETS = ['liveChannelIds', 'movieIds', 'seriesIds'] as const;
const FAVORITE_ORDERS = ['liveChannelOrder', 'movieOrder', 'seriesOrder'] as const;
type FavoriteList = (typeof FAVORITE_SETS)[number] | (typeof FAVORITE_ORDERS)[number];

/** Ids of one favourite list of the account state at `state`, in order. */
interface FavoriteSlice {
  readonly state: number;
  readonly favorites: FavoriteList;
  readonly ids: readonly string[];
}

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
    const favorites: Record<string, unknown> = { ...state.favorites };
    for (const list of [...FAVORITE_SETS, ...FAVORITE_ORDERS]) {
      const held = state.favorites[list];
      if (held === null) continue;
      const ids = [...held];
      favorites[list] = isSet(list) ? new Set() : [];
      for (let at = 0; at < ids.length; at += SLICE_IDS)
        slices.push({ state: index, favorites: list, ids: ids.slice(at, at + SLICE_IDS) });
    }
    return { ...state, favorites: favorites as unknown as BackupFavorites };
  });
  return { states: bare, slices };
}

/**
 * Joins the parts of `BACKUP_PAYLOAD_CODEC.split`. The ids of a favourite set go into it as their
 * slice arrives: a set of 300,000 made at once holds the window for a quarter of a second.
 */
function backupPayloadJoiner(): PartsJoiner<BackupPayloadV1> {
  const lists = listsJoiner<BackupPayloadV1>();
  const favorites = new Map<number, Map<FavoriteList, Set<string> | (readonly string[])[]>>();
  return {
    add(part) {
      if (!isFavoriteSlice(part)) {
        lists.add(part);
        return;
      }
      const held = favorites.get(part.state) ?? new Map<FavoriteList, Set<string> | (readonly string[])[]>();
      favorites.set(part.state, held);
      const list = held.get(part.favorites) ?? (isSet(part.favorites) ? new Set<string>() : []);
      held.set(part.favorites, list);
      if (list instanceof Set) for (const id of part.ids) list.add(id);
      else list.push(part.ids);
    },
    result() {
      const payload = lists.result();
      const accountStates = payload.accountStates.map((state, index) => {
        const held = favorites.get(index);
        if (held === undefined) return state;
        const joined: Record<string, unknown> = { ...state.favorites };
        for (const [list, ids] of held)
          joined[list] = ids instanceof Set ? ids : ([] as string[]).concat(...ids);
        return { ...state, favorites: BackupFavorites.create(joined as Partial<BackupFavorites>) };
      });
      return { ...payload, accountStates };
    },
  };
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
  join: (parts: readonly unknown[]) => joinAll(backupPayloadJoiner(), parts),
  joiner: backupPayloadJoiner,
});
