/*
 * Builds a lookup from item id to kind, title and episode position out of a catalog snapshot. The
 * order of the passes settles which listing keeps an id, and series names are gathered before the
 * episodes that look them up.
 */
import { parseWholeInteger } from '../../shared/provider_values.ts';
import type { M3uCarryEntry, M3uCarryKind } from './m3u_carry_entry.ts';
import type { M3uCatalogSnapshot } from './m3u_catalog_snapshot.ts';

export type { M3uCarryEntry, M3uCarryKind } from './m3u_carry_entry.ts';

/**
 * Turns the parser's undefined into null, the form the entry's fields use for an unknown number.
 */
function integerOf(text: string): number | null {
  const value = parseWholeInteger(text);
  return value === undefined ? null : Number(value);
}

function entry(kind: M3uCarryKind, title: string): M3uCarryEntry {
  return { kind, title, showId: '', showName: '', season: null, episode: null };
}

/**
 * Item id to what the snapshot makes of it; the first listing of an id wins, so live comes before
 * movie before episode. Pure; run where the snapshot is, on the host.
 */
export function m3uCarryIndexOf(snapshot: M3uCatalogSnapshot): Map<string, M3uCarryEntry> {
  const index = new Map<string, M3uCarryEntry>();
  for (const stream of snapshot.liveStreams) {
    if (!index.has(stream.streamId)) index.set(stream.streamId, entry('live', stream.name));
  }
  for (const movie of snapshot.vodStreams) {
    if (!index.has(movie.streamId)) index.set(movie.streamId, entry('movie', movie.name));
  }
  // Here a later series of the same id replaces the earlier name, unlike the ids in `index`.
  const showNames = new Map<string, string>();
  for (const series of snapshot.series) showNames.set(series.seriesId, series.name);
  for (const detail of snapshot.seriesDetails) {
    for (const [seasonKey, episodes] of detail.info.episodes) {
      for (const episode of episodes) {
        if (index.has(episode.id)) continue;
        // The episode's own season text comes first, then the key it is listed under; null remains
        // when neither reads as a number.
        index.set(episode.id, {
          kind: 'episode',
          title: episode.title,
          showId: detail.seriesId,
          showName: showNames.get(detail.seriesId) ?? '',
          season: integerOf(episode.season) ?? integerOf(seasonKey),
          episode: integerOf(episode.episodeNum),
        });
      }
    }
  }
  return index;
}
