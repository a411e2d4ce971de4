import type { JsonObject } from '../shared/json/provider_json.ts';
import { TmdbEndpoints, type TmdbImageUrls } from './tmdb_endpoints.ts';
import { jsonEntry, nestedList, requiredInteger, textOrEmpty } from './tmdb_json.ts';

/** One member of a title's cast, from an entry of "credits"."cast". */
export interface TmdbCast {
  readonly name: string;
  readonly character: string;
  /** The picture's URL at size h632; empty when TMDB has none. */
  readonly profilePath: string;
}

/** The most cast members a record keeps. */
export const TMDB_CAST_LIMIT = 15;

export const TmdbCast = {
  /** Throws a `TypeError` when the entry's "id" is not an integer. */
  fromJson(json: JsonObject, images: TmdbImageUrls = TmdbEndpoints.defaults): TmdbCast {
    requiredInteger(json, 'id');
    return {
      name: textOrEmpty(json, 'name'),
      character: textOrEmpty(json, 'character'),
      profilePath: images.getImageUrl(textOrEmpty(json, 'profile_path'), 'h632'),
    };
  },
};

/** The first cast members of "credits"."cast", in TMDB's order. */
export function readTmdbCast(json: JsonObject, images: TmdbImageUrls): TmdbCast[] {
  return nestedList(json, 'credits', 'cast')
    .slice(0, TMDB_CAST_LIMIT)
    .map((entry) => TmdbCast.fromJson(jsonEntry(entry, 'cast'), images));
}
