/*
 * Exercises the catalog list host end to end: a canned panel serves lists over HTTP, the host
 * fetches and holds them, and saved rows are read back from a real SQLite file. All tests share
 * one panel, database and host, so the tables and the captured log lines are emptied before each
 * test. A list is known by the id its fetch returned, and that id works until the list is
 * discarded or its window goes away.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CONTENT_CACHE_DATABASE,
  createContentCacheTables,
} from '../../../src/core/providers/cache/content_cache_schema.ts';
import { FormatException } from '../../../src/core/shared/format_exception.ts';
import { setLogSink } from '../../../src/core/shared/log.ts';
import type { CatalogListKind } from '../../../src/platform/catalog_list_port.ts';
import { SqliteDatabase } from '../../../src/platform/sqlite_port.ts';
import { CannedPanel } from '../../../test/fixtures/provider_api/canned_panel.ts';
import { HttpClientHost, HttpSettingsStore } from '../http_client_host.ts';
import { SqliteHost } from '../sqlite/sqlite_host.ts';
import { CatalogListHost } from './catalog_list_host.ts';

/**
 * Ids and numbers are sent as numbers, though the records come back with texts. The name holds
 * characters outside ASCII, so a wrong decoding would show.
 */
const channel = (i: number) => ({ num: i, name: `Kanal ${i} – ü`, stream_id: 1000 + i, category_id: '7' });
const movie = (i: number) => ({ num: i, name: `Film ${i}`, stream_id: 5000 + i, container_extension: 'mkv' });

let folder: string;
let panel: CannedPanel;
let http: HttpClientHost;
let sqlite: SqliteHost;
let db: SqliteDatabase;
let lists: CatalogListHost;
let lines: string[];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zorvex-lists-'));
  panel = await CannedPanel.start();
  http = new HttpClientHost({ settings: new HttpSettingsStore() });
  sqlite = new SqliteHost({ folder });
  db = await SqliteDatabase.open(sqlite, CONTENT_CACHE_DATABASE);
  // The tables must exist before any list is saved or any test empties them.
  await db.transaction((tx) => createContentCacheTables(tx));
  lists = new CatalogListHost({ http, sqlite });
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterAll(async () => {
  // The list host goes first because it was given the HTTP and SQLite hosts to work with; the
  // folder goes last, once the database is closed.
  await lists.dispose();
  await sqlite.dispose();
  await http.dispose();
  await panel.stop();
  await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(async () => {
  lines.length = 0;
  await db.run('DELETE FROM streams');
  await db.run('DELETE FROM movies');
});

/**
 * The action in the address selects the answer that a test has set on the panel under the same
 * name.
 */
function fetchList(kind: CatalogListKind, action = 'list') {
  return lists.fetch({ kind, http: { url: `${panel.url}/player_api.php?action=${action}`, method: 'GET' } });
}

describe('CatalogListHost', () => {
  it('holds a fetched list, answers its records in parts, and saves it in one transaction', async () => {
    panel.answerAction(
      'list',
      Array.from({ length: 7003 }, (_, i) => channel(i)),
    );
    const answer = await fetchList('live');
    expect(answer).toMatchObject({ status: 200, count: 7003, genuine: true });
    expect(answer.bytes).toBeGreaterThan(0);
    const id = answer.listId!;
    const first = JSON.parse(await lists.records(id, 0));
    // The second argument is the position of the first record wanted, not a part number. With 7003
    // records, position 0 gives 5000 and position 5000 gives the remaining 2003.
    const second = JSON.parse(await lists.records(id, 5000));
    expect([first.length, second.length]).toEqual([5000, 2003]);
    // Item 2002 of the second part is record 7002 of the list, and its id is 1000 + 7002 = 8002.
    expect(second[2002]).toMatchObject({ streamId: '8002', name: 'Kanal 7002 – ü', num: '7002' });

    // Two rows from before the save: 'gone' belongs to the provider being saved but is not in its
    // new list, and 'kept' belongs to another provider.
    await db.run(
      "INSERT INTO streams (provider_key, stream_id, name, last_seen) VALUES ('p', 'gone', 'x', 1), ('q', 'kept', 'y', 1)",
    );
    await lists.save(id, { providerKey: 'p', stamp: 42 });
    const rows = await db.query(
      'SELECT provider_key, COUNT(*) AS n, MIN(last_seen) AS low, MAX(sort_order) AS last FROM streams GROUP BY provider_key',
    );
    // A count of exactly 7003 shows that 'gone' was deleted, and the lowest stamp of 42 that every
    // row of 'p' is new. The sort order counts from 0, so it ends at 7002. The row of 'q' is
    // untouched.
    expect(rows).toEqual([
      { provider_key: 'p', n: 7003, low: 42, last: 7002 },
      { provider_key: 'q', n: 1, low: 1, last: null },
    ]);
    await lists.discard(id);
    await expect(lists.records(id, 0)).rejects.toThrow('no longer held');
  });

  it('reads neither the body nor holds anything for a status other than 200', async () => {
    // The panel does send a valid channel with the 502, so the zero bytes and count show that the
    // body was ignored.
    panel.answerAction('list', [channel(1)], 502);
    expect(await fetchList('live')).toEqual({
      status: 502,
      bytes: 0,
      responseMs: expect.any(Number),
      count: 0,
      genuine: true,
      parseMs: 0,
    });
  });

  it('fails a live body that is no list, answers a movie body that is none as not genuine', async () => {
    // An object where a list belongs: the live fetch rejects, while the movie fetch succeeds with
    // no records and genuine set to false.
    panel.answerAction('list', { user_info: { auth: 0 } });
    const failure = await fetchList('live').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as Error).message).toBe('Expected live streams list');
    expect(await fetchList('movies')).toMatchObject({ status: 200, count: 0, genuine: false });
  });

  it('keeps a parser line and skips the element it names, the line logged on this side', async () => {
    panel.answerAction('list', [movie(1), 'not a movie', movie(2)]);
    const answer = await fetchList('movies');
    expect(answer.count).toBe(2);
    // The index counts from 0 in the list as sent, so the bad element between the two films is 1.
    expect(lines).toContain('VodApi: vod_stream_parse_failed:index=1,type=FormatException');
    await lists.discard(answer.listId!);
  });

  it("drops a window's lists when it goes away", async () => {
    panel.answerAction('list', [channel(1), channel(2)]);
    const window = new AbortController();
    const port = lists.forConnection(window.signal);
    const answer = await port.fetch({
      kind: 'live',
      http: { url: `${panel.url}/player_api.php?action=list`, method: 'GET' },
    });
    window.abort();
    // The save follows the abort with no pause, so the list must be dropped at once. The empty
    // table then shows that nothing was written.
    await expect(port.save(answer.listId!, { providerKey: 'p', stamp: 1 })).rejects.toThrow('no longer held');
    expect(await db.query('SELECT COUNT(*) AS n FROM streams')).toEqual([{ n: 0 }]);
  });

  it('stops its idle worker and starts another for the next list', async () => {
    const quick = new CatalogListHost({ http, sqlite, idleStopMs: 20 });
    try {
      panel.answerAction('list', [channel(1)]);
      // Discarding the only list leaves the host with nothing to hold, and the 60 ms pause then
      // outlasts its 20 ms idle limit.
      await quick.discard((await quickFetch(quick)).listId!);
      await new Promise((resolve) => setTimeout(resolve, 60));
      const again = await quickFetch(quick);
      await quick.save(again.listId!, { providerKey: 'p', stamp: 5 });
      expect(await db.query('SELECT stream_id FROM streams')).toEqual([{ stream_id: '1001' }]);
    } finally {
      // The shared teardown does not know this second host, so it is disposed here even when a
      // check fails.
      await quick.dispose();
    }
  });
});

/**
 * Takes the host as an argument because fetchList is tied to the shared one.
 */
function quickFetch(host: CatalogListHost) {
  return host.fetch({
    kind: 'live',
    http: { url: `${panel.url}/player_api.php?action=list`, method: 'GET' },
  });
}
