/**
 * Only for tests: a device of the app over a data folder of its own, with a backup repository over
 * its real services, and a household seeded through those services.
 */
import { NodeWorkerLauncher } from '../../host/ports/node_worker_launcher.ts';
import type { RecordingsHost } from '../../host/ports/recordings/recordings_host.ts';
import { backupCollaboratorsOf } from '../../src/app/backup_services.ts';
import type { BackupCollaborators } from '../../src/core/backup/backup_collaborators.ts';
import { BackupRepository } from '../../src/core/backup/backup_repository.ts';
import { LiveStream } from '../../src/core/content/live_stream.ts';
import { RecordingItem } from '../../src/core/content/recording_item.ts';
import { RecentLiveChannel } from '../../src/core/history/recent_live_channel.ts';
import { MultiviewPresetChannel } from '../../src/core/multiview/multiview_preset_channel.ts';
import { multiviewPresetServiceFactoryProvider } from '../../src/core/multiview/multiview_providers.ts';
import { M3uLocalPlaylistStore } from '../../src/core/providers/m3u/m3u_local_playlist_store.ts';
import { M3uProviderConfig } from '../../src/core/providers/m3u/m3u_provider_config.ts';
import { AndroidAccountKey } from '../../src/core/shared/android_account_key.ts';
import { ProfileScopeService } from '../../src/core/shared/profile_scope_service.ts';
import { RECORDINGS_PORT } from '../../src/platform/recordings_port.ts';
import { type ComposedApp, openComposedApp } from './composed_app.ts';

/**
 * The module URL is resolved against this file, so it does not depend on the directory the tests
 * start in.
 */
export const ARCHIVE_WORKER = {
  launcher: new NodeWorkerLauncher(),
  moduleUrl: new URL('../../src/core/backup/archive_worker.ts', import.meta.url),
};

/**
 * The order matters: `seedHousehold` takes the first as the login's password and the second as the
 * password of the added line.
 */
export const SEEDED_SECRETS = ['xtream-secret-51', 'line-secret-77'] as const;
/**
 * Used both for the login and for the account key of the history rows, so the two belong to the
 * same account.
 */
export const XTREAM = { serverUrl: 'http://provider.example:8080/', username: 'alice' } as const;
/**
 * The name the imported file is stored under and the one the playlist's configuration refers to;
 * the two must stay equal.
 */
export const LOCAL_LIST = 'seeded-list.m3u';

export interface BackupDevice {
  readonly app: ComposedApp;
  readonly collaborators: BackupCollaborators;
  readonly repository: BackupRepository;
  /**
   * Typed as the host's class because the seeding writes through its `database` and the dump reads
   * its `allRecordings`.
   */
  readonly recordingsHost: RecordingsHost;
  dispose(): Promise<void>;
}

/**
 * Composes the app first, since the backup collaborators are drawn from its services, then builds
 * the repository over them. The caller owns the device and must dispose of it.
 */
export async function openBackupDevice(
  options: {
    readonly dataDir?: string;
    /**
     * Replaces single collaborators for the repository only; the app's own services keep theirs.
     */
    readonly collaborators?: Partial<BackupCollaborators>;
    /** The host's settings: the Google endpoints of a fake among them. */
    readonly env?: NodeJS.ProcessEnv;
    readonly openBrowser?: (url: string) => Promise<boolean>;
  } = {},
): Promise<BackupDevice> {
  const app = await openComposedApp({
    dataDir: options.dataDir,
    env: options.env,
    openBrowser: options.openBrowser,
  });
  // Merged before the repository is built, so the repository and the returned `collaborators`
  // field share one object.
  const collaborators = { ...backupCollaboratorsOf(app.services, ARCHIVE_WORKER), ...options.collaborators };
  return {
    app,
    collaborators,
    repository: new BackupRepository(collaborators),
    recordingsHost: app.host.handlers[RECORDINGS_PORT] as RecordingsHost,
    dispose: () => app.dispose(),
  };
}

/**
 * Both account kinds (an Xtream login with a line, an M3U playlist from a local file), favourites
 * and their order, category sets, a PIN, app settings, a resume position, a watch state, a recent
 * channel, two recordings and a multiview preset.
 */
export async function seedHousehold(device: BackupDevice): Promise<{ xtreamId: string; m3uId: string }> {
  // The login comes first because its playlist id scopes the settings, favourites, recordings and
  // presets that follow.
  const { services, host } = device.app;
  const { playlists, settings, preferences, watchHistory } = services;
  const login = await playlists.upsertFromLogin({ ...XTREAM, password: SEEDED_SECRETS[0] });
  const xtreamId = login.playlistId;
  await playlists.addSecondaryLine({
    playlistId: xtreamId,
    username: 'bob',
    password: SEEDED_SECRETS[1],
    label: 'Bedroom',
  });
  // The configuration below holds only a file name, so the list's bytes are stored before the
  // playlist that points to them is created.
  await new M3uLocalPlaylistStore(host.ports.files).importBytes(
    LOCAL_LIST,
    new TextEncoder().encode('#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://tv.example/1.ts\n'),
  );
  const m3u = await playlists.createM3uProvider(
    M3uProviderConfig.create({
      sourceKind: 'localFile',
      localFileName: LOCAL_LIST,
      originalFileName: 'list.m3u',
    }),
    'Local list',
  );
  // Builds the preference key of a setting that belongs to the Xtream profile. The writes through
  // `preferences` below use such keys directly instead of going through the settings service.
  const scoped = (name: string) => ProfileScopeService.scopedKeyFor(name, xtreamId);
  await settings.setLocale('de');
  await settings.setAppThemeMode('midnight_blue');
  await settings.setCustomUserAgent('SeededAgent/2.0');
  await settings.setShowHomeLatest(false);
  await settings.setSubtitleSize('large');
  await settings.setPinCode('4321');
  await settings.setHiddenCategoriesForProfile('live', xtreamId, ['9', '3']);
  await settings.setPinnedCategoriesForProfile('movies', xtreamId, ['7', '8']);
  // Deliberately unlike the pinned set above: the set is 7, 8 and the order is 8, 7, so an order
  // rebuilt from the set would show up as a difference. The favourite channels, 101, 102 against
  // 102, 101, work the same way.
  await settings.setPinnedCategoryOrder('movies', xtreamId, ['8', '7']);
  await preferences.setTextList(scoped('favorite_channel_ids'), ['101', '102']);
  await preferences.setTextList(scoped('favorite_content_ids'), ['movie_5', 'series_9']);
  await preferences.setTextList(scoped('favorite_live_order_ids'), ['102', '101']);
  await preferences.setInteger(scoped('live_buffer_secs'), 10);
  await preferences.setInteger(scoped('recordings_epg_padding_minutes'), 20);
  await preferences.setText(scoped('tmdb_language'), 'de-DE');

  // The watch state and the recent channel are filed under this key, made from server and user
  // name, while the resume position is filed under the playlist id.
  const key = AndroidAccountKey.stableCacheKey(XTREAM.serverUrl, XTREAM.username);
  await watchHistory.positions.savePosition('movies_12', 95, xtreamId);
  // 600,000 of 6,000,000 ms is a tenth of the film, a title left unfinished, in line with `ended:
  // false`.
  await watchHistory.watchStates.recordProgress(
    {
      accountKey: key,
      mediaType: 'movies',
      itemId: '5',
      groupId: '5',
      groupTitle: '',
      itemTitle: 'Film',
      categoryId: '',
      poster: '',
      backdrop: '',
      seasonNumber: null,
      episodeNumber: null,
    },
    { positionMs: 600_000, durationMs: 6_000_000, ended: false },
  );
  // `fromJson({})` fills in the remaining stream fields, so only the id and the name are given
  // here.
  await watchHistory.recentChannels.record(
    RecentLiveChannel.fromLiveStream(
      key,
      { ...LiveStream.fromJson({}), streamId: '101', name: 'News' },
      1_000,
    ),
  );
  // Recordings are inserted straight into the host's database, which has to be initialized before
  // the first insert.
  const database = device.recordingsHost.database;
  await database.initialize();
  // Fixed times keep the rows the same from run to run. Each recording lasts 3,600,000 ms, one
  // hour, and the second starts 90,000,000 ms, 25 hours, after the first.
  for (const [title, status, start] of [
    ['Evening film', 'completed', 1_800_000_000_000],
    ['Match', 'scheduled', 1_800_090_000_000],
  ] as const) {
    await database.insertRecording(
      RecordingItem.create({
        providerKey: xtreamId,
        channelStreamId: '101',
        channelName: 'News',
        title,
        plannedStartAt: new Date(start),
        plannedEndAt: new Date(start + 3_600_000),
        status,
        createdAt: new Date(1_799_000_000_000),
        updatedAt: new Date(1_799_000_000_000),
      }),
    );
  }
  // The provider yields a factory, hence the second call to get the service itself.
  const presets = services.store.get(multiviewPresetServiceFactoryProvider)!();
  await presets.create(
    [
      MultiviewPresetChannel.create({ sourceId: xtreamId, streamId: '101', lastKnownName: 'News' }),
      MultiviewPresetChannel.create({ sourceId: xtreamId, streamId: '102', lastKnownName: 'Sport' }),
    ],
    'splitEqual2',
    'Evening',
  );
  return { xtreamId, m3uId: m3u.id };
}

/** Everything a restore may write, read straight from the ports, in a comparable form. */
export async function dumpStores(device: BackupDevice): Promise<unknown> {
  const { ports } = device.app.host;
  // The queries below go to the database files directly, so both services are initialized first,
  // even on a device where nothing has used them yet.
  await device.app.services.appDatabase.initialize();
  await device.app.services.contentCache.initialize();
  const rows = (database: string, sql: string) => ports.sqlite.query(database, sql);
  const recordings = await device.recordingsHost.allRecordings();
  // Each list gets a fixed order, so two dumps can be compared whatever order the rows were
  // written in. Favourites are sorted by position, which keeps the user's own order part of the
  // comparison. Recording ids are compared as numbers: as text, 10 would come before 9.
  return {
    preferences: await ports.preferences.load(),
    secrets: (await ports.secureStore.readAll()).sort(([a], [b]) => (a < b ? -1 : 1)),
    watchStates: await rows('app_cache.db', 'SELECT * FROM watch_state ORDER BY key'),
    recentChannels: await rows('app_cache.db', 'SELECT * FROM recent_live_channel ORDER BY key'),
    favoriteOrders: await rows(
      'content_cache.db',
      'SELECT * FROM favorite_order ORDER BY provider_key, kind, position',
    ),
    recordings: recordings.sort((a, b) => Number(a.id) - Number(b.id)),
  };
}
