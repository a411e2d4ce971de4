/*
 * Turns one entry of a provider's movie list into a flat record of cleaned strings and decides
 * whether it can stand in a catalog. The stream id carries the identity: it is half of the catalog
 * check and all of equality, and copies keep it.
 */
import type { JsonObject } from '../shared/json/provider_json.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { catalogId, categoryIdOf, cleanText, sourceToken, tmdbImage } from '../shared/provider_values.ts';

/** One movie of a provider's list, with every value cleaned. */
export interface VodStream {
  readonly num: string;
  readonly name: string;
  readonly streamType: string;
  readonly streamId: string;
  readonly streamIcon: string;
  readonly rating: string;
  readonly rating5based: string;
  readonly added: string;
  readonly categoryId: string;
  readonly containerExtension: string;
  readonly customSid: string;
  readonly directSource: string;
}

/**
 * Refuses blank names and the bare word "null" in any case, so " NULL " fails while "Null Island"
 * passes. Series use the same rule.
 */
export function isCatalogName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && trimmed.toLowerCase() !== 'null';
}

export const VodStream = {
  fromJson(json: JsonObject): VodStream {
    return {
      num: cleanText(json.num),
      name: cleanText(json.name),
      streamType: cleanText(json.stream_type),
      streamId: catalogId(json.stream_id),
      streamIcon: tmdbImage(json.stream_icon),
      rating: cleanText(json.rating),
      rating5based: cleanText(json.rating_5based),
      added: cleanText(json.added),
      categoryId: categoryIdOf(json, cleanText),
      containerExtension: sourceToken(json.container_extension),
      customSid: cleanText(json.custom_sid),
      directSource: cleanText(json.direct_source),
    };
  },

  // Both halves must hold: a good name cannot make up for an id that was cleaned away.
  hasCatalogIdentity(movie: VodStream): boolean {
    return PlaybackIdentity.isPortableOpaqueId(movie.streamId) && isCatalogName(movie.name);
  },

  /** The detail screens put TMDB's title, poster and rating in. */
  copyWith(movie: VodStream, changes: { name: string; streamIcon?: string; rating?: string }): VodStream {
    // The name is replaced even when empty; poster and rating stay when undefined.
    return {
      ...movie,
      name: changes.name,
      streamIcon: changes.streamIcon ?? movie.streamIcon,
      rating: changes.rating ?? movie.rating,
    };
  },

  equals(a: VodStream, b: VodStream): boolean {
    return a.streamId === b.streamId;
  },
} as const;
