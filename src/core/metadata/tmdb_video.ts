import type { JsonObject } from '../shared/json/provider_json.ts';
import { jsonEntry, nestedList, requiredText, textOrEmpty } from './tmdb_json.ts';

/** One video of a title (a trailer, a teaser), from an entry of "videos"."results". */
export interface TmdbVideo {
  /** The video's id on its site, such as a YouTube video id. */
  readonly key: string;
  readonly name: string;
  readonly site: string;
  readonly type: string;
}

export const TmdbVideo = {
  /** Throws a `TypeError` when the entry's "id" is not a text. */
  fromJson(json: JsonObject): TmdbVideo {
    requiredText(json, 'id');
    return {
      key: textOrEmpty(json, 'key'),
      name: textOrEmpty(json, 'name'),
      site: textOrEmpty(json, 'site'),
      type: textOrEmpty(json, 'type'),
    };
  },
};

/** Every entry of "videos"."results". */
export function readTmdbVideos(json: JsonObject): TmdbVideo[] {
  return nestedList(json, 'videos', 'results').map((entry) => TmdbVideo.fromJson(jsonEntry(entry, 'video')));
}
