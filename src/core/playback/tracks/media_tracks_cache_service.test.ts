/*
 * Runs the track cache against a real SQLite file in a temporary folder, with the service's calls
 * going over the bridge to the host. Tests write and read through the service, then look at the
 * file through a second, direct connection, so that what is stored is checked apart from what the
 * service reports. Captured log lines and the change channel show the rest: which failures are
 * swallowed and which writes are announced. Every test gets its own folder, host and cache.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteHost } from '../../../../host/ports/sqlite/sqlite_host.ts';
import { portOverBridge } from '../../../../test/support/over_bridge.ts';
import { SQLITE_PORT, type SqlitePort } from '../../../platform/sqlite_port.ts';
import type { MediaTracksInfo } from '../../content/media_tracks_info.ts';
import { APP_DATABASE } from '../../database/app_database_schema.ts';
import { AppDatabaseService } from '../../database/app_database_service.ts';
import { setLogSink } from '../../shared/log.ts';
import { MediaTracksCacheService, mediaTracksKeyFor } from './media_tracks_cache_service.ts';
import { MediaTracksKey } from './media_tracks_key.ts';

const KEY: MediaTracksKey = { providerKey: 'p', contentKind: 'movie', streamId: '42' };

/**
 * The default time differs from the cache's fixed clock below, so a stored `captured_at` shows
 * which of the two was used.
 */
const probed = (language: string, at = 1_700_000_000_123): MediaTracksInfo => ({
  video: { width: 1920, height: 1080, codec: 'hevc', hdr: true },
  audio: [
    { kind: 'audio', language, title: '', codec: 'eac3', channels: 6, isDefault: true, isForced: false },
  ],
  subtitles: [],
  source: 'probe',
  capturedAt: new Date(at),
});

let folder: string;
let sqlite: SqliteHost;
let database: AppDatabaseService;
let cache: MediaTracksCacheService;
let lines: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zorvex-media-tracks-'));
  sqlite = new SqliteHost({ folder });
  // The window's side: every statement and key crosses the bridge.
  database = new AppDatabaseService({
    sqlite: portOverBridge<SqlitePort>({ [SQLITE_PORT]: sqlite }, SQLITE_PORT),
  });
  // A fixed clock, which counts only for records without a `capturedAt`.
  cache = new MediaTracksCacheService({ database, now: () => 1_600_000_000_000 });
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(restoreLog);
  // The host lets go of the database before its folder is deleted.
  await sqlite.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Needs the table to exist already, since this plain connection does not create the schema.
 */
function rows(): Record<string, unknown>[] {
  const db = new Database(join(folder, APP_DATABASE));
  try {
    return db.prepare('SELECT * FROM media_tracks ORDER BY key').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Puts in a payload that the service would not write itself. The values go by column position,
 * with 0 as `captured_at`, and the table must have been created before.
 */
function storeRaw(payload: string): void {
  const db = new Database(join(folder, APP_DATABASE));
  try {
    db.prepare('INSERT OR REPLACE INTO media_tracks VALUES (?, ?, ?, ?, ?, 0)').run(
      MediaTracksKey.storageKey(KEY),
      'p',
      'movie',
      '42',
      payload,
    );
  } finally {
    db.close();
  }
}

describe('MediaTracksCacheService', () => {
  it('keys rows by the three fields joined by NUL, which cross the bridge intact', async () => {
    // Spread into characters, so that the separators are visible in the comparison.
    expect([...MediaTracksKey.storageKey(KEY)]).toEqual(['p', '\0', 'm', 'o', 'v', 'i', 'e', '\0', '4', '2']);
    await cache.write(KEY, probed('eng'));
    // The key is written `\x0042` because `\x` takes exactly two digits, leaving "42" as text;
    // `\0` directly before a digit is not allowed in a module.
    expect(rows()).toEqual([
      {
        key: 'p\0movie\x0042',
        provider_key: 'p',
        content_kind: 'movie',
        stream_id: '42',
        payload: expect.any(String),
        captured_at: 1_700_000_000_123,
      },
    ]);
    expect(await cache.read(KEY)).toEqual(probed('eng'));
    // "4" is the beginning of the stored "42", so a match on part of the key would show here.
    expect(await cache.read({ ...KEY, streamId: '4' })).toBeUndefined();
  });

  it('leaves one row, the later one, for two writes of a key and announces the key twice', async () => {
    const heard: MediaTracksKey[] = [];
    cache.changes.subscribe((key) => heard.push(key));
    await cache.write(KEY, probed('eng'));
    // Without a `capturedAt` the row takes the cache's clock, hence 1,600,000,000,000 below,
    // though that is earlier than the first write's time.
    await cache.write(KEY, { ...probed('deu'), capturedAt: undefined });
    expect(rows()).toHaveLength(1);
    expect(rows()[0]?.captured_at).toBe(1_600_000_000_000);
    expect((await cache.read(KEY))?.audio[0]?.language).toBe('deu');
    expect(heard).toEqual([KEY, KEY]);
  });

  // The first two rows are refused for what the record holds, the last two for their key.
  it.each([
    ['a provider record', KEY, { ...probed('eng'), source: 'provider' as const }],
    ['an empty record', KEY, { audio: [], subtitles: [], source: 'playback' as const }],
    ['a blank stream id', { ...KEY, streamId: '  ' }, probed('eng')],
    ['a blank provider key', { ...KEY, providerKey: '' }, probed('eng')],
  ])('never writes %s', async (_case, key, info) => {
    const heard: MediaTracksKey[] = [];
    cache.changes.subscribe((changed) => heard.push(changed));
    await cache.write(key, info);
    // A refused write returns before it opens the database, so there may be no table to query; an
    // unopened database counts as no rows.
    expect(database.isInitialized ? rows() : []).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('reads an invalid key as absent without opening the database', async () => {
    expect(await cache.read({ ...KEY, streamId: '' })).toBeUndefined();
    expect(database.isInitialized).toBe(false);
  });

  // The first payload throws in `JSON.parse` and is logged by error type. The second parses but
  // gives no record; it names no expected line, so only the absent result is checked.
  it.each([
    ['JSON that does not parse', '{"source":', 'media_tracks_cache_read_failed:SyntaxError'],
    ['an unknown source', '{"source":"cache","audio":[]}', undefined],
  ])('reads %s as absent', async (_case, payload, line) => {
    // Creates the table that `storeRaw` inserts into.
    await database.initialize();
    storeRaw(payload);
    expect(await cache.read(KEY)).toBeUndefined();
    if (line) expect(lines).toContain(`MediaTracksCacheService: ${line}`);
  });

  it('turns a failing database into a log line and no announcement', async () => {
    await database.initialize();
    // The host goes away under a database that was already opened, so both calls below fail in use
    // rather than at their key check.
    await sqlite.dispose();
    const heard: MediaTracksKey[] = [];
    cache.changes.subscribe((key) => heard.push(key));
    await cache.write(KEY, probed('eng'));
    expect(await cache.read(KEY)).toBeUndefined();
    expect(heard).toEqual([]);
    // One line per failed call, the write's first, each ending in a single word for the error's
    // type and not its message.
    expect(lines.filter((l) => l.startsWith('MediaTracksCacheService: '))).toEqual([
      expect.stringMatching(/^MediaTracksCacheService: media_tracks_cache_write_failed:\w+$/),
      expect.stringMatching(/^MediaTracksCacheService: media_tracks_cache_read_failed:\w+$/),
    ]);
  });

  it('keys an item by its account profile key, kind and stream id', () => {
    expect(
      mediaTracksKeyFor({ isEpisode: true, serverUrl: 'http://h.example/', streamId: '7', username: 'u' }),
    ).toEqual({ providerKey: 'aHR0cDovL2guZXhhbXBsZQp1', contentKind: 'episode', streamId: '7' });
    // Without a server address the provider key is '', which the cache refuses to read or write,
    // so such an item is never stored.
    expect(mediaTracksKeyFor({ isEpisode: false, serverUrl: '', streamId: '7', username: 'u' })).toEqual({
      providerKey: '',
      contentKind: 'movie',
      streamId: '7',
    });
  });
});
