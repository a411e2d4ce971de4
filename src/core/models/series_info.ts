import type { JsonObject } from '../utils/provider_json.ts';
import { Episode } from './episode.ts';
import { asObject } from './provider_values.ts';

/** The details of one series: the provider's info object and the episodes per season. */
export interface SeriesInfo {
  readonly info: Readonly<JsonObject>;
  /** Season key to its episodes. Seasons keyed by numbers come in ascending order. */
  readonly episodes: ReadonlyMap<string, readonly Episode[]>;
}

export const SeriesInfo = {
  fromJson(json: JsonObject): SeriesInfo {
    const episodes = new Map<string, Episode[]>();
    const seasons = asObject(json.episodes);
    if (seasons) {
      for (const [season, list] of Object.entries(seasons)) {
        if (!Array.isArray(list)) continue;
        const kept: Episode[] = [];
        for (const element of list) {
          const object = asObject(element);
          if (!object) continue;
          try {
            const episode = Episode.fromJson(object);
            if (episode.id !== '') kept.push(episode);
          } catch {
            // An episode that cannot be read is left out; its neighbours still count.
          }
        }
        if (kept.length > 0) episodes.set(season, kept);
      }
    }
    return { info: { ...(asObject(json.info) ?? {}) }, episodes };
  },

  toJson(details: SeriesInfo): JsonObject {
    const episodes: JsonObject = {};
    for (const [season, list] of details.episodes) episodes[season] = list.map(Episode.toJson);
    return { info: { ...details.info }, episodes };
  },
} as const;
