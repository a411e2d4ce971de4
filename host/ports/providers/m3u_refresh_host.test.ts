/*
 * Exercises M3uRefreshHost with a real HTTP client, a SQLite host and the default worker launcher,
 * covering how a playlist is held and released, a failed load, the idle drop and the lookups. One
 * local panel serves the same playlist throughout, while the data folder, client and database host
 * are made afresh for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { M3uFetchException } from '../../../src/core/providers/m3u/m3u_fetch_exception.ts';
import { M3uRequestHeaders } from '../../../src/core/providers/m3u/m3u_provider_config.ts';
import { sha256Hex } from '../../../src/core/shared/m3u_hash.ts';
import {
  M3uRefreshHandleException,
  type M3uRefreshLoadRequest,
} from '../../../src/platform/m3u_refresh_port.ts';
import { CannedPanel } from '../../../test/fixtures/provider_api/canned_panel.ts';
import { HttpClientHost, HttpSettingsStore } from '../http_client_host.ts';
import { SqliteHost } from '../sqlite/sqlite_host.ts';
import { M3uRefreshHost } from './m3u_refresh_host.ts';

let panel: CannedPanel;
let dir: string;
let http: HttpClientHost;
let sqlite: SqliteHost;

beforeAll(async () => {
  panel = await CannedPanel.start();
  // One live entry, titled One in group A. The counts, group titles and fingerprint expected below
  // follow from this text.
  panel.answer = () => ({ body: '#EXTM3U\n#EXTINF:-1 group-title="A",One\nhttp://h.test/live/1\n' });
});
afterAll(() => panel.stop());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zorvex-m3u-refresh-'));
  http = new HttpClientHost({ settings: new HttpSettingsStore(), defaultUserAgent: 'zorvex-test' });
  sqlite = new SqliteHost({ folder: join(dir, 'support') });
});
afterEach(async () => {
  // Both hosts are stopped before the folder is removed, so that their files are no longer in use
  // by then.
  await http.dispose();
  await sqlite.dispose();
  await rm(dir, { recursive: true, force: true });
});

const host = (idleMs?: number) =>
  new M3uRefreshHost({
    dataDir: dir,
    sqlite,
    http,
    defaultUserAgent: 'zorvex-test',
    ...(idleMs === undefined ? {} : { idleMs }),
  });

const request = (url: string): M3uRefreshLoadRequest => ({
  source: { kind: 'url', url, headers: M3uRequestHeaders.empty, ifNoneMatch: '', ifModifiedSince: '' },
  rules: { groupOverrides: {}, groupRules: [], entryOverrides: [] },
});

describe('M3uRefreshHost', () => {
  it('holds a loaded playlist until it is released, then refuses its handle', async () => {
    const refresh = host();
    const loaded = await refresh.load(request(`${panel.url}/list.m3u`));
    // Only the other result has a handle, so this check also narrows the type for the lines below.
    if (loaded.notModified) throw new Error('expected a playlist');
    expect(loaded).toMatchObject({
      counts: { total: 1, live: 1 },
      groupTitles: ['A'],
      presentFingerprints: [],
    });
    expect(refresh.heldCount).toBe(1);
    // The section is checked before the handle is looked up, so an unknown section gives a
    // TypeError even with a held handle.
    await expect(refresh.commit(loaded.handle, 'nothing' as never, 'key', 1)).rejects.toBeInstanceOf(
      TypeError,
    );
    await refresh.release(loaded.handle);
    // A second release finds nothing under the handle and still resolves.
    await refresh.release(loaded.handle);
    await expect(refresh.commit(loaded.handle, 'live', 'key', 1)).rejects.toBeInstanceOf(
      M3uRefreshHandleException,
    );
    expect(refresh.heldCount).toBe(0);
  });

  it('holds nothing after a failed load, and passes its named failure on', async () => {
    const refresh = host();
    const error = await refresh.load(request('http://h.test/list.m3u#x')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(M3uFetchException);
    // Both the class and its kind must survive the crossing from the worker, where the error is
    // sent as data and built again.
    expect((error as M3uFetchException).kind).toBe('invalidUrl');
    expect(refresh.heldCount).toBe(0);
  });

  it('drops a refresh nobody touched for its idle time', async () => {
    const refresh = host(50);
    await refresh.load(request(`${panel.url}/list.m3u`));
    expect(refresh.heldCount).toBe(1);
    // The 50 ms of idle time start when load finishes; waiting 300 ms leaves room for a late
    // timer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(refresh.heldCount).toBe(0);
  });

  it('answers carry lookups from the held playlist, through its old ids when asked to', async () => {
    const refresh = host();
    const loaded = await refresh.load(request(`${panel.url}/list.m3u`));
    if (loaded.notModified) throw new Error('expected a playlist');
    // An old id is 'm3u-' and the first 16 hex digits of the SHA-256 over URL, title and group,
    // joined by line feeds. Here it is worked out from the served playlist's own values.
    const fingerprint = sha256Hex('http://h.test/live/1\nOne\nA').slice(0, 16);
    const old = `m3u-${fingerprint}`;
    const direct = await refresh.carryLookup(loaded.handle, {
      itemIds: [old],
      showIds: [],
      translateOldIds: false,
    });
    // Untranslated, the old id names no entry, so both lists stay empty.
    expect(direct).toEqual({ translated: [], entries: [] });
    const through = await refresh.carryLookup(loaded.handle, {
      itemIds: [old, 'unknown'],
      showIds: ['grp-none'],
      translateOldIds: true,
    });
    // Three ids are asked for and one pair comes back: ids that match nothing are left out rather
    // than reported as errors.
    expect(through.translated).toHaveLength(1);
    const [[from, id]] = through.translated as [[string, string]];
    expect(from).toBe(old);
    expect(through.entries).toEqual([
      [id, { kind: 'live', title: 'One', showId: '', showName: '', season: null, episode: null }],
    ]);
    // The URL leads to the same current id as the old id did, and the URL that is not in the
    // playlist has no pair.
    expect(await refresh.entryIdsByUrl(loaded.handle, ['http://h.test/live/1', 'http://h.test/x'])).toEqual([
      ['http://h.test/live/1', id],
    ]);
    await expect(
      refresh.carryLookup(loaded.handle, { itemIds: [1], showIds: [], translateOldIds: true } as never),
    ).rejects.toBeInstanceOf(TypeError);
    await refresh.release(loaded.handle);
  });
});
