/*
 * Checks how `load` turns a mixed list of sources into one map of times, using in-memory functions
 * for its three lookups. A failing lookup surfaces as a 0 and a log line rather than a rejection,
 * so the log sink is swapped to capture it.
 */
import { describe, expect, it } from 'vitest';
import { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { PlaylistCredentials } from '../providers/m3u/playlist_credentials.ts';
import { setLogSink } from '../shared/log.ts';
import { ProviderRefreshTimes } from './provider_refresh_times.ts';

function source(id: string, type: 'xtream' | 'm3u'): CatalogSourceRef {
  return CatalogSourceRef.create({ id, providerKey: id, label: id, order: 0, availability: 'ready', type });
}

function login(id: string, serverUrl: string, username: string): PlaylistCredentials {
  return PlaylistCredentials.create({ playlistId: id, playlistName: id, serverUrl, username, password: 'p' });
}

describe('ProviderRefreshTimes', () => {
  it('answers the stamp, the later M3U fetch, 0 without a login, and 0 for a failing lookup', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const times = new ProviderRefreshTimes({
      credentialsOf: async (id) => {
        if (id === 'broken') throw new Error('store unreadable');
        // The padding matters: `lastRefreshOf` gives 500 only for the trimmed values, and 1000 if
        // the spaces get through.
        if (id === 'xtream') return login(id, ' http://a.test ', ' alice ');
        if (id === 'm3u') return login(id, 'm3u://abc', 'm3u');
        return undefined;
      },
      // An Xtream source that consulted this lookup would show 3000 instead of its own 500 or 0.
      m3uConfigOf: async (id) =>
        ({ lastFetchedAtMillis: id === 'm3u' ? 2000 : 3000 }) as unknown as M3uProviderConfig,
      lastRefreshOf: ({ serverUrl, username }) =>
        serverUrl === 'http://a.test' && username === 'alice' ? 500 : 1000,
    });
    try {
      const loaded = await times.load([
        source('xtream', 'xtream'),
        source('m3u', 'm3u'),
        source('gone', 'xtream'),
        source('gone-m3u', 'm3u'),
        source('broken', 'xtream'),
      ]);
      // Spreading the map also checks that entries keep the input order. For `m3u` the later of
      // stamp 1000 and fetch 2000 wins; `gone-m3u` has no login, so its 3000 comes from the fetch
      // alone.
      expect([...loaded]).toEqual([
        ['xtream', 500],
        ['m3u', 2000],
        ['gone', 0],
        ['gone-m3u', 3000],
        ['broken', 0],
      ]);
      expect(ProviderRefreshTimes.latest(loaded)).toBe(3000);
      expect(ProviderRefreshTimes.latest(new Map())).toBe(0);
      expect(lines).toEqual(['ProviderRefreshTimes: broken failed: Error: store unreadable']);
    } finally {
      // Runs even when an expectation throws, so later tests don't log into this array.
      setLogSink(restore);
    }
  });
});
