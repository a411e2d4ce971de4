/*
 * Checks where a started movie, episode, catch-up, download or recording goes: to the external
 * player while the setting says always, otherwise to the in-app callback. Each test opens fresh
 * stores and a settings service over them, then counts in-app starts and collects hand-offs, so
 * that exactly one of the two is seen to happen for each start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openSettingsService,
  openTestStores,
  type TestStores,
} from '../../../test/support/settings_stores.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import type { MoviePlayerInputs } from './movie_player_controller.ts';
import { PlaybackStart } from './playback_start.ts';

let stores: TestStores;
let settings: SettingsService;

beforeEach(async () => {
  stores = await openTestStores();
  settings = await openSettingsService(stores);
});

afterEach(async () => {
  await stores.dispose();
});

function inputs(overrides: Partial<MoviePlayerInputs> & { directSource?: string } = {}): MoviePlayerInputs {
  // directSource belongs to the nested stream, so it is split off here; left in rest it would land
  // on the top level. The remaining overrides are spread last and win over the defaults.
  const { directSource = '', ...rest } = overrides;
  return {
    stream: {
      num: '',
      name: 'Été 85',
      streamType: 'movie',
      streamId: '42',
      streamIcon: '',
      rating: '',
      rating5based: '',
      added: '',
      categoryId: '',
      containerExtension: 'mkv',
      customSid: '',
      directSource,
    },
    serverUrl: 'http://provider.test:8080',
    username: 'alice',
    password: 'secret',
    isSeries: false,
    showResumePrompt: true,
    ...rest,
  };
}

describe('where a started playback goes', () => {
  // The last column is the address handed over. Provider items are built from server, kind,
  // credentials, id and extension, a catch-up keeps its own address, and local files are named by
  // kind and id, so download 17 ignores stream id 42.
  it.each<[string, MoviePlayerInputs, string]>([
    ['a movie of the provider', inputs(), 'http://provider.test:8080/movie/alice/secret/42.mkv'],
    ['an episode', inputs({ isSeries: true }), 'http://provider.test:8080/series/alice/secret/42.mkv'],
    [
      'a catch-up programme by its archive address',
      inputs({ directSource: 'http://provider.test:8080/timeshift/alice/secret/60/2024-01-15:20-00/7.ts' }),
      'http://provider.test:8080/timeshift/alice/secret/60/2024-01-15:20-00/7.ts',
    ],
    [
      'a download, by its id',
      inputs({ localFile: { kind: 'download', id: '17' } }),
      'local-media:download/17',
    ],
    [
      'a recording, by its id',
      inputs({ localFile: { kind: 'recording', id: '3' } }),
      'local-media:recording/3',
    ],
  ])('hands %s to the external player while the setting says always', async (_name, movie, address) => {
    const handed: string[] = [];
    // The same instance serves both starts, so the second result proves that the setting is read
    // at each start and not once at construction.
    const start = new PlaybackStart({
      settings,
      handOff: async (url, title) => void handed.push(`${title} ${url}`),
    });
    let inApp = 0;
    await settings.setExternalPlayerAlwaysUse(true);
    await start.movie(movie, () => inApp++);
    expect([inApp, handed]).toEqual([0, [`Été 85 ${address}`]]);
    await settings.setExternalPlayerAlwaysUse(false);
    await start.movie(movie, () => inApp++);
    // In-app starts rise to 1 while the hand-offs stay at 1, so switching the setting off moves
    // playback instead of adding to it.
    expect([inApp, handed.length]).toEqual([1, 1]);
  });

  it('plays in the app by default and when the setting cannot be read', async () => {
    const handed: string[] = [];
    const handOff = async (url: string) => void handed.push(url);
    let inApp = 0;
    await new PlaybackStart({ settings, handOff }).movie(inputs(), () => inApp++);
    // A rejected read must not stop playback. The error is absorbed and the start falls back to
    // the app, which makes the count 2 together with the default case.
    const unreadable = {
      getExternalPlayerAlwaysUse: () => Promise.reject(new Error('preferences not loaded')),
    };
    await new PlaybackStart({ settings: unreadable, handOff }).movie(inputs(), () => inApp++);
    expect([inApp, handed]).toEqual([2, []]);
  });
});
