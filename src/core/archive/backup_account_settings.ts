/*
 * Holds one account's settings and category state as an immutable record and converts it from and
 * to kept JSON. Reading replaces missing or malformed members with defaults and puts unknown
 * members aside in the extras; writing starts from those extras and lays the known fields over
 * them, so members this code does not know survive a round trip. The two name lists drive both the
 * writing and the separation of known from unknown keys. The three field maps let callers reach
 * the right set or order by category section.
 */
import type { CategoryStateKind } from '../content/category_state_kind.ts';
import {
  jsonExtras,
  jsonIntegerOr,
  jsonOptionalOrder,
  jsonOptionalText,
  jsonText,
  jsonTextSet,
  sortedTexts,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

/** The per-account settings and category state of a backup payload. */
export interface BackupAccountSettings {
  /** The guide time shift in whole hours. */
  readonly epgShiftHours: number;
  /** The account's stream User-Agent preset word. */
  readonly streamUserAgent: string;
  /** The account's metadata language. */
  readonly tmdbLanguage: string | null;
  /**
   * Ids are unique and their order carries no meaning in these eight sets; the sequence of pinned
   * categories is held apart, in the order fields.
   */
  readonly hiddenLiveCategoryIds: ReadonlySet<string>;
  readonly hiddenMovieCategoryIds: ReadonlySet<string>;
  readonly hiddenSeriesCategoryIds: ReadonlySet<string>;
  readonly hiddenCatchupCategoryIds: ReadonlySet<string>;
  readonly pinnedLiveCategoryIds: ReadonlySet<string>;
  readonly pinnedMovieCategoryIds: ReadonlySet<string>;
  readonly pinnedSeriesCategoryIds: ReadonlySet<string>;
  readonly pinnedCatchupCategoryIds: ReadonlySet<string>;
  /** Null: not carried (a malformed order reads as null too). */
  readonly pinnedLiveCategoryOrder: readonly string[] | null;
  readonly pinnedMovieCategoryOrder: readonly string[] | null;
  readonly pinnedSeriesCategoryOrder: readonly string[] | null;
  readonly pinnedCatchupCategoryOrder: readonly string[] | null;
  /**
   * Members under keys outside OWN_KEYS, carried along so that writing does not lose them.
   */
  readonly extras: KeptObject;
}

/**
 * toJson writes exactly the sets named here, in this sequence. A set field added to the interface
 * must be added here too, or it is not written and its key lands in the extras.
 */
const SETS = [
  'hiddenLiveCategoryIds',
  'hiddenMovieCategoryIds',
  'hiddenSeriesCategoryIds',
  'hiddenCatchupCategoryIds',
  'pinnedLiveCategoryIds',
  'pinnedMovieCategoryIds',
  'pinnedSeriesCategoryIds',
  'pinnedCatchupCategoryIds',
] as const;

/**
 * Kept apart from the sets because an order may be null and is written unsorted.
 */
const ORDERS = [
  'pinnedLiveCategoryOrder',
  'pinnedMovieCategoryOrder',
  'pinnedSeriesCategoryOrder',
  'pinnedCatchupCategoryOrder',
] as const;

/**
 * A known key missing here would be kept in the extras as well. That matters most for fields left
 * out when null: the raw value, such as a malformed order, would then be written back.
 */
const OWN_KEYS: ReadonlySet<string> = new Set([
  'epgShiftHours',
  'streamUserAgent',
  'tmdbLanguage',
  ...SETS,
  ...ORDERS,
]);

/**
 * One shared empty set for all defaults; freezing a record does not freeze its sets, so only the
 * read-only type keeps this one empty.
 */
const NO_IDS: ReadonlySet<string> = new Set();

/** The set and order fields of each category section. */
export const HIDDEN_CATEGORY_FIELDS = {
  live: 'hiddenLiveCategoryIds',
  movies: 'hiddenMovieCategoryIds',
  series: 'hiddenSeriesCategoryIds',
  catchup: 'hiddenCatchupCategoryIds',
} as const satisfies Record<CategoryStateKind, (typeof SETS)[number]>;

/**
 * The satisfies clause makes the compiler demand an entry for each section and a name from SETS,
 * while the literal field names stay known to callers.
 */
export const PINNED_CATEGORY_FIELDS = {
  live: 'pinnedLiveCategoryIds',
  movies: 'pinnedMovieCategoryIds',
  series: 'pinnedSeriesCategoryIds',
  catchup: 'pinnedCatchupCategoryIds',
} as const satisfies Record<CategoryStateKind, (typeof SETS)[number]>;

export const PINNED_ORDER_FIELDS = {
  live: 'pinnedLiveCategoryOrder',
  movies: 'pinnedMovieCategoryOrder',
  series: 'pinnedSeriesCategoryOrder',
  catchup: 'pinnedCatchupCategoryOrder',
} as const satisfies Record<CategoryStateKind, (typeof ORDERS)[number]>;

export const BackupAccountSettings = {
  // The given fields are spread last and so replace the defaults. A field should be omitted rather
  // than passed as undefined, since an undefined member would replace its default too. Without a
  // catch-up set the record takes the live one, the very same Set object: hiding live "5" alone
  // also hides catch-up "5". The freeze is shallow.
  create(fields: Partial<BackupAccountSettings> = {}): BackupAccountSettings {
    return Object.freeze({
      epgShiftHours: 0,
      streamUserAgent: 'Default',
      tmdbLanguage: null,
      hiddenLiveCategoryIds: NO_IDS,
      hiddenMovieCategoryIds: NO_IDS,
      hiddenSeriesCategoryIds: NO_IDS,
      hiddenCatchupCategoryIds: fields.hiddenLiveCategoryIds ?? NO_IDS,
      pinnedLiveCategoryIds: NO_IDS,
      pinnedMovieCategoryIds: NO_IDS,
      pinnedSeriesCategoryIds: NO_IDS,
      pinnedCatchupCategoryIds: NO_IDS,
      pinnedLiveCategoryOrder: null,
      pinnedMovieCategoryOrder: null,
      pinnedSeriesCategoryOrder: null,
      pinnedCatchupCategoryOrder: null,
      extras: EMPTY_KEPT_OBJECT,
      ...fields,
    });
  },

  fromJson(json: KeptObject): BackupAccountSettings {
    // Read once, as it may serve as the catch-up set too. The test there is for the key's
    // presence, not its validity: a catch-up value of 5 gives an empty set, and only an absent key
    // copies the live ids.
    const hiddenLive = jsonTextSet(json.get('hiddenLiveCategoryIds'));
    return BackupAccountSettings.create({
      epgShiftHours: jsonIntegerOr(json.get('epgShiftHours'), 0),
      streamUserAgent: jsonText(json.get('streamUserAgent'), 'Default'),
      tmdbLanguage: jsonOptionalText(json.get('tmdbLanguage')),
      hiddenLiveCategoryIds: hiddenLive,
      hiddenMovieCategoryIds: jsonTextSet(json.get('hiddenMovieCategoryIds')),
      hiddenSeriesCategoryIds: jsonTextSet(json.get('hiddenSeriesCategoryIds')),
      // Written before catch-up had a set of its own: catch-up then hid what live hid.
      hiddenCatchupCategoryIds: json.has('hiddenCatchupCategoryIds')
        ? jsonTextSet(json.get('hiddenCatchupCategoryIds'))
        : new Set(hiddenLive),
      pinnedLiveCategoryIds: jsonTextSet(json.get('pinnedLiveCategoryIds')),
      pinnedMovieCategoryIds: jsonTextSet(json.get('pinnedMovieCategoryIds')),
      pinnedSeriesCategoryIds: jsonTextSet(json.get('pinnedSeriesCategoryIds')),
      pinnedCatchupCategoryIds: jsonTextSet(json.get('pinnedCatchupCategoryIds')),
      pinnedLiveCategoryOrder: jsonOptionalOrder(json, 'pinnedLiveCategoryOrder'),
      pinnedMovieCategoryOrder: jsonOptionalOrder(json, 'pinnedMovieCategoryOrder'),
      pinnedSeriesCategoryOrder: jsonOptionalOrder(json, 'pinnedSeriesCategoryOrder'),
      pinnedCatchupCategoryOrder: jsonOptionalOrder(json, 'pinnedCatchupCategoryOrder'),
      extras: jsonExtras(json, OWN_KEYS),
    });
  },

  // The extras go in first, so a known field wins should both hold the same key. Null fields are
  // left out instead of written as null, which lets them read as null again.
  toJson(settings: BackupAccountSettings): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(settings.extras);
    json.set('epgShiftHours', settings.epgShiftHours);
    json.set('streamUserAgent', settings.streamUserAgent);
    if (settings.tmdbLanguage !== null) json.set('tmdbLanguage', settings.tmdbLanguage);
    // Sorted so that equal sets give the same JSON whatever order their ids were added in.
    for (const name of SETS) json.set(name, sortedTexts(settings[name]));
    for (const name of ORDERS) {
      const order = settings[name];
      // An empty order is still written, as an empty list, and so stays distinct from one that is
      // not carried. The copy keeps the JSON from sharing the record's array.
      if (order !== null) json.set(name, [...order]);
    }
    return json;
  },
} as const;
