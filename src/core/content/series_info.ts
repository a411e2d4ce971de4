import type { JsonObject, JsonValue } from '../shared/json/provider_json.ts';
import { asObject, cleanText } from '../shared/provider_values.ts';
import { Episode } from './episode.ts';

/**
 * The seasons of an "episodes" value by key: an object's members, or the lists of an array, which
 * PHP panels write for seasons numbered 0, 1, …: each episode of such a list goes to the season its
 * own "season" names, else to the list's index. The keys come in the order an object's own do.
 */
function seasonsOf(episodes: JsonValue | undefined): JsonObject | undefined {
  if (!Array.isArray(episodes)) return asObject(episodes);
  const seasons: Record<string, JsonValue[]> = Object.create(null);
  episodes.forEach((list, index) => {
    if (!Array.isArray(list)) return;
    for (const element of list) {
      const season = cleanText(asObject(element)?.season);
      const key = season === '' ? String(index) : season;
      const kept = seasons[key];
      if (kept) kept.push(element);
      else seasons[key] = [element];
    }
  });
  return seasons;
}

/** The details of one series: the provider's info object and the episodes per season. */
export interface SeriesInfo {
  readonly info: Readonly<JsonObject>;
  /** Season key to its episodes. Seasons keyed by numbers come in ascending order. */
  readonly episodes: ReadonlyMap<string, readonly Episode[]>;
}

export const SeriesInfo = {
  fromJson(json: JsonObject): SeriesInfo {
    const episodes = new Map<string, Episode[]>();
    const seasons = seasonsOf(json.episodes);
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
