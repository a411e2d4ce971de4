/*
 * Converts an account's favourites between kept JSON and a frozen object. Ids are held as sets,
 * the user's orders as separate lists that may be absent. The two name lists drive both the
 * writing and the set of known keys, while reading names each member itself.
 */
import {
  jsonExtras,
  jsonOptionalTextList,
  jsonTextSet,
  sortedTexts,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

/** The favourites of one account in a backup payload. */
export interface BackupFavorites {
  readonly liveChannelIds: ReadonlySet<string>;
  readonly movieIds: ReadonlySet<string>;
  readonly seriesIds: ReadonlySet<string>;
  /** The user's order; null when not carried. A malformed order reads as empty, not null. */
  readonly liveChannelOrder: readonly string[] | null;
  readonly movieOrder: readonly string[] | null;
  readonly seriesOrder: readonly string[] | null;
  readonly extras: KeptObject;
}

/**
 * These names are both JSON members and fields of the interface; `as const` keeps them literal, so
 * that `favorites[name]` has the right type.
 */
const SETS = ['liveChannelIds', 'movieIds', 'seriesIds'] as const;
const ORDERS = ['liveChannelOrder', 'movieOrder', 'seriesOrder'] as const;
const OWN_KEYS: ReadonlySet<string> = new Set([...SETS, ...ORDERS]);
/**
 * One set shared by all defaults, which is why it must not be changed in place.
 */
const NO_IDS: ReadonlySet<string> = new Set();

export const BackupFavorites = {
  create(fields: Partial<BackupFavorites> = {}): BackupFavorites {
    return Object.freeze({
      liveChannelIds: NO_IDS,
      movieIds: NO_IDS,
      seriesIds: NO_IDS,
      liveChannelOrder: null,
      movieOrder: null,
      seriesOrder: null,
      extras: EMPTY_KEPT_OBJECT,
      ...fields,
    });
  },

  fromJson(json: KeptObject): BackupFavorites {
    return BackupFavorites.create({
      liveChannelIds: jsonTextSet(json.get('liveChannelIds')),
      movieIds: jsonTextSet(json.get('movieIds')),
      seriesIds: jsonTextSet(json.get('seriesIds')),
      liveChannelOrder: jsonOptionalTextList(json, 'liveChannelOrder'),
      movieOrder: jsonOptionalTextList(json, 'movieOrder'),
      seriesOrder: jsonOptionalTextList(json, 'seriesOrder'),
      extras: jsonExtras(json, OWN_KEYS),
    });
  },

  toJson(favorites: BackupFavorites): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(favorites.extras);
    // A set's order has no meaning to the user, so the ids go through sortedTexts; the orders
    // below are written just as they stand.
    for (const name of SETS) json.set(name, sortedTexts(favorites[name]));
    for (const name of ORDERS) {
      const order = favorites[name];
      // Null leaves the member out, an empty order is written as []. The copy keeps the JSON from
      // sharing the list with the favourites.
      if (order !== null) json.set(name, [...order]);
    }
    return json;
  },
} as const;
