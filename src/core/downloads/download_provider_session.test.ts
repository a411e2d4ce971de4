/*
 * Checks what a download's stored provider key can be turned into: a login session, an account key
 * for watch data and a playback key. The session case uses a stub resolver that knows a single
 * key, while the other cases run the real key helpers on items from the shared harness.
 */
import { describe, expect, it } from 'vitest';
import { movieItem } from '../../../test/support/downloads_harness.ts';
import { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { StateError } from '../shared/state_error.ts';
import {
  downloadPlaybackKeyOverride,
  downloadWatchAccountKey,
  sessionForDownloadProvider,
} from './download_provider_session.ts';

/**
 * Only the fields given here are filled in, hence the cast through `unknown`. The session is
 * expected to take its login from the credentials and its playlist id and name from the source.
 */
const context = ProviderExecutionContext.create({
  source: {
    id: 'src-1',
    providerKey: 'pk',
    label: 'Home',
    order: 0,
    availability: 'available',
    type: 'xtream',
  },
  credentials: {
    playlistId: 'src-1',
    playlistName: 'Home',
    serverUrl: 'http://tv.example',
    username: 'ann',
    password: 'pw',
  },
  lines: [],
} as unknown as ProviderExecutionContext);

describe('download provider sessions', () => {
  it('builds the session of a saved provider and none for one that was removed', async () => {
    const resolver = {
      resolveProviderKey: async (key: string) => {
        // A removed provider is signalled by throwing, and the function under test has to turn
        // that into null.
        if (key !== 'pk') throw new StateError('The selected content source is no longer available.');
        return context;
      },
    };
    expect(await sessionForDownloadProvider(resolver, 'pk')).toEqual({
      serverUrl: 'http://tv.example',
      username: 'ann',
      password: 'pw',
      playlistId: 'src-1',
      playlistName: 'Home',
      hasSavedProviders: true,
    });
    expect(await sessionForDownloadProvider(resolver, 'gone')).toBeNull();
  });

  it('gives the watch account key of a decodable provider key only', () => {
    // The key is made by the same service that later decodes it, so the test does not depend on
    // the key's format.
    const providerKey = ProfileScopeService.profileKeyFor('http://tv.example', 'ann')!;
    expect(downloadWatchAccountKey(movieItem({ providerKey }))).toBe(
      AndroidAccountKey.stableCacheKey('http://tv.example', 'ann'),
    );
    // This key does not decode to an account, so no account key can be derived.
    expect(downloadWatchAccountKey(movieItem({ providerKey: 'default' }))).toBeNull();
  });

  it.each([
    ['a movie with a portable id', movieItem({ streamId: '42' }), 'movies_42'],
    [
      'a catch-up row without a usable identity',
      movieItem({ contentType: 'catchup', streamId: '', catchupDurationMinutes: 30 }),
      'unknown:download-catchup',
    ],
  ])('records %s under its playback key', (_, item, expected) => {
    // The movie gets a key made from its identity, while the catch-up row with an empty stream id
    // falls back to a fixed key.
    expect(downloadPlaybackKeyOverride(item)).toBe(expected);
  });
});
