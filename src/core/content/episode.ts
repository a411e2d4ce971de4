/*
 * Turns a provider's episode JSON into a typed record and back. On reading, the required fields
 * each go through one helper, while the optional texts are searched at the top level and then in
 * the nested info object; the media tracks come from a stored record or, failing that, from the
 * same info. Writing uses the provider's key names, so one reader serves both provider answers and
 * stored episodes.
 */
import type { JsonObject } from '../shared/json/provider_json.ts';
import {
  asObject,
  cleanText,
  directUrl,
  episodeId,
  extension,
  optionalText,
} from '../shared/provider_values.ts';
import { MediaTracksInfo } from './media_tracks_info.ts';

/** One episode of a series; its optional texts may stand at the top level or in "info". */
export interface Episode {
  readonly id: string;
  readonly episodeNum: string;
  readonly title: string;
  readonly containerExtension: string;
  /** A text rendering of the provider's info object; only `toJson` reads it. */
  readonly info: string;
  readonly customSid: string;
  readonly added: string;
  readonly season: string;
  readonly directSource: string;
  readonly plot?: string | undefined;
  readonly releaseDate?: string | undefined;
  readonly rating?: string | undefined;
  readonly duration?: string | undefined;
  readonly cover?: string | undefined;
  readonly mediaTracks?: MediaTracksInfo | undefined;
}

export const Episode = {
  fromJson(json: JsonObject): Episode {
    const info = asObject(json.info);
    // A top-level text wins over info, and within info the first key that yields a text wins. With
    // no cover at the top, an info of {movie_image: 'a.jpg'} gives 'a.jpg', because 'cover' is
    // tried first and yields nothing.
    const lookup = (key: string, infoKeys: readonly string[] = [key]) => {
      const top = optionalText(json[key]);
      if (top !== undefined || !info) return top;
      for (const infoKey of infoKeys) {
        const nested = optionalText(info[infoKey]);
        if (nested !== undefined) return nested;
      }
      return undefined;
    };
    return {
      id: episodeId(json.id),
      episodeNum: cleanText(json.episode_num),
      title: cleanText(json.title),
      containerExtension: extension(json.container_extension),
      info: cleanText(json.info),
      customSid: cleanText(json.custom_sid),
      added: cleanText(json.added),
      season: cleanText(json.season),
      directSource: directUrl(json.direct_source),
      plot: lookup('plot'),
      releaseDate: lookup('release_date'),
      rating: lookup('rating'),
      duration: lookup('duration'),
      cover: lookup('cover', ['cover', 'movie_image']),
      mediaTracks: MediaTracksInfo.fromJson(json.media_tracks) ?? MediaTracksInfo.fromProviderInfo(info),
    };
  },

  /** The stored form; reading it back gives the same episode. */
  toJson(episode: Episode): JsonObject {
    // Absent optional texts are written as null, so their keys are present in every stored
    // episode.
    const json: JsonObject = {
      id: episode.id,
      episode_num: episode.episodeNum,
      title: episode.title,
      container_extension: episode.containerExtension,
      info: episode.info,
      custom_sid: episode.customSid,
      added: episode.added,
      season: episode.season,
      direct_source: episode.directSource,
      plot: episode.plot ?? null,
      release_date: episode.releaseDate ?? null,
      rating: episode.rating ?? null,
      duration: episode.duration ?? null,
      cover: episode.cover ?? null,
    };
    // Unlike the optional texts, media_tracks has no key at all when the episode carries none.
    if (episode.mediaTracks) json.media_tracks = MediaTracksInfo.toJson(episode.mediaTracks);
    return json;
  },
} as const;
