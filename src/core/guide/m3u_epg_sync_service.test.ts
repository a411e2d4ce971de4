/*
 * Runs the M3U guide sync end to end: a local HTTP server or an imported file supplies an XMLTV
 * guide, and the tests read back the rows stored in SQLite. The guide text is generated around the
 * current time, and `routes` decides what the server answers for each path. Provider channels are
 * put in the catalog before each test because the sync stores extra copies of programmes under
 * their guide ids. Many tests also check that the temporary folder is empty afterwards, on
 * success, failure and cancellation alike.
 */
import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemHost } from '../../../host/ports/file_system_host.ts';
import { HttpClientHost, HttpSettingsStore } from '../../../host/ports/http_client_host.ts';
import { ContentCacheHarness, channel } from '../../../test/support/content_cache_harness.ts';
import { GuideHarness } from '../../../test/support/guide_harness.ts';
import { M3uEpgSyncException } from '../providers/m3u/m3u_epg_sync_exception.ts';
import { M3uLocalPlaylistStore } from '../providers/m3u/m3u_local_playlist_store.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { refreshFailureCauseOf } from '../providers/refresh_failure_cause.ts';
import type { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import { setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { M3uEpgSyncService } from './m3u_epg_sync_service.ts';

const SERVER = 'm3u://source-1';
/**
 * `profileKeyFor` can return null, which the cast rules out for these fixed values. Rows are
 * stored and queried under this key, so it has to match the server and user in `PROVIDER`.
 */
const ID = ProfileScopeService.profileKeyFor(SERVER, 'm3u') as string;
/**
 * Just the identifying fields are filled in; a test that needs another playlist field has to add
 * it here, as the cast hides its absence from the type checker.
 */
const PROVIDER = { id: ID, serverUrl: SERVER, username: 'm3u' } as unknown as XtreamPlaylist;
const HOUR = 3_600_000;

/** "20240501120000 +0100" for an instant, written on a clock one hour ahead of UTC. */
function xmltvTime(ms: number): string {
  // The instant is moved one hour ahead and then read through UTC getters, so the machine's zone
  // plays no part: 11:00 UTC is written as 12:00 with +0100. Seconds are written as 00, which
  // rounds the time down to the minute.
  const d = new Date(ms + HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0100`;
}

/**
 * Each id given to `guideText` needs an entry here, or its display name would read "undefined".
 */
const NAMES: Record<string, string> = { 'bbc1.uk': 'BBC One HD', Kika: 'KiKA', 'arte.fr': 'Arte' };

function guideText(programmes = 1, ids = ['bbc1.uk', 'Kika']): string {
  // Programmes start at the current time and follow each other hour by hour, so none has ended
  // when the guide is imported.
  const now = Date.now();
  const channels = ids
    .map((id) => `<channel id="${id}"><display-name>${NAMES[id]}</display-name></channel>`)
    .join('');
  // The guide holds ids times `programmes` entries. Titles are the id and a running number, such
  // as "Kika 0", which some tests replace by exact text.
  const shows = ids.flatMap((id) =>
    Array.from(
      { length: programmes },
      (_, i) =>
        `<programme start="${xmltvTime(now + i * HOUR)}" stop="${xmltvTime(now + (i + 1) * HOUR)}" channel="${id}"><title>${id} ${i}</title></programme>`,
    ),
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${channels}${shows.join('')}</tv>`;
}

/** What the guide server answers, by path. */
const routes = new Map<string, { type: string; body: Uint8Array | string }>();
let requests: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request is noted before the route is looked up, so paths answered with 404 are listed
    // too, with their query string.
    requests.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': route.type }).end(route.body);
  });
  // Port 0 lets the system choose a free port. `base` is therefore unknown until the server
  // listens, and test tables built earlier can use it only inside functions.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let cache: ContentCacheHarness;
let guide: GuideHarness;
let http: HttpClientHost;
let service: M3uEpgSyncService;
/**
 * A test sets `cancelAtFirstChunk` to ask for a cancellation; `cancelled` turns true once the
 * first chunk is reported, and `isCancelled` reads it.
 */
let cancelAtFirstChunk = false;
let cancelled = false;

beforeEach(async () => {
  requests = [];
  routes.clear();
  cancelAtFirstChunk = false;
  cancelled = false;
  cache = await ContentCacheHarness.create();
  // The file host, the guide and the catalog cache share one data directory, so `temporaryFiles`
  // sees the downloads the service makes.
  const files = new FileSystemHost({ dataDir: cache.dataDir });
  http = new HttpClientHost({ settings: new HttpSettingsStore(), files, defaultUserAgent: 'zorvex-test' });
  guide = await GuideHarness.create({ host: { dataDir: cache.dataDir, files, sqlite: cache.sqlite }, http });
  service = new M3uEpgSyncService({
    guideImport: guide.guideImport,
    epgCache: {
      // The real cache does the import; the wrapper adds just the hook. While `cancelAtFirstChunk`
      // is false, the hook leaves `cancelled` false.
      cacheXMLTVProgramChunks: (source, isCancelled, key) =>
        guide.cache.cacheXMLTVProgramChunks(source, isCancelled, key, {
          onFirstChunk: () => {
            cancelled = cancelAtFirstChunk;
          },
        }),
    },
    settings: guide.settings,
    contentCache: cache.service,
    files,
    cancelPollMs: 10,
  });
  // Channel 1 can be matched by its guide id alone, which resembles the display name "BBC One HD",
  // since "Whatever" fits nothing. Channel 2 has an id the guide lacks and is matched by its name.
  // Channel 3 carries the guide's own id and needs no copy.
  await cache.service.replaceLiveCatalog(
    SERVER,
    'm3u',
    [],
    [
      channel('1', { name: 'Whatever', epgChannelId: 'bbc_one_HD' }),
      channel('2', { name: 'kika', epgChannelId: 'unlisted.id' }),
      channel('3', { name: 'BBC One HD', epgChannelId: 'bbc1.uk' }),
    ],
  );
  await guide.cache.initialize();
});

afterEach(async () => {
  // The guide was built on the cache harness's data directory and SQLite port, so it is disposed
  // of before the harness that owns them.
  await guide.dispose();
  await http.dispose();
  await cache.dispose();
});

const config = (json: Record<string, unknown>) => M3uProviderConfig.fromJson(json);

/**
 * Counts rows per stream id for this provider. Ids that differ only in letter case stay separate
 * entries.
 */
async function stored(): Promise<Record<string, number>> {
  const rows = await guide.query(
    'SELECT stream_id, COUNT(*) AS n FROM epg_programs WHERE provider_key = ? GROUP BY stream_id',
    [ID],
  );
  return Object.fromEntries(rows.map((row) => [String(row.stream_id), Number(row.n)]));
}

async function temporaryFiles(): Promise<string[]> {
  // A folder that cannot be read, for instance because no download has created it yet, counts as
  // empty.
  return readdir(join(cache.dataDir, 'temporary')).catch(() => []);
}

describe('the guide of an M3U provider', () => {
  it('stores the guide its playlist header names, with a copy for each provider channel aliased to a guide channel', async () => {
    routes.set('/epg.xml', { type: 'application/xml', body: guideText() });
    // The kind is "none", yet the URL found in the playlist header is used, and the blanks around
    // it do no harm.
    const result = await service.sync(
      config({ epgKind: 'none', epgDetectedUrl: ` ${base}/epg.xml ` }),
      PROVIDER,
    );
    // Two programmes come from the guide itself and two are the copies under `bbc_one_HD` and
    // `unlisted.id`. Channel 3 adds none, so `bbc1.uk` stays at 1.
    expect(result).toEqual({ skipped: false, programCount: 4 });
    expect(await stored()).toEqual({ 'bbc1.uk': 1, bbc_one_HD: 1, Kika: 1, 'unlisted.id': 1 });
    // The offset stored for the profile is the one written in the guide's time stamps.
    expect(await guide.settings.getTimezoneOffsetForProfile(ID)).toBe('+0100');
    expect(await temporaryFiles()).toEqual([]);
  });

  it('stores a gzip guide from the URL the user set', async () => {
    routes.set('/epg.xml.gz', { type: 'application/gzip', body: gzipSync(guideText()) });
    const result = await service.sync(config({ epgKind: 'url', epgUrl: `${base}/epg.xml.gz` }), PROVIDER);
    expect(result.programCount).toBe(4);
  });

  it('reads a downloaded guide that is no UTF-8 as Latin-1', async () => {
    // In Latin-1 the accented letter is one byte, 0xE9, and the "<" after it cannot continue a
    // UTF-8 sequence. The text is therefore invalid UTF-8 although its declaration still says
    // UTF-8.
    const text = guideText().replace('<title>Kika 0</title>', '<title>Caf\u00e9</title>');
    routes.set('/latin1.xml', { type: 'application/xml', body: Buffer.from(text, 'latin1') });
    await service.sync(config({ epgKind: 'url', epgUrl: `${base}/latin1.xml` }), PROVIDER);
    expect(await guide.query("SELECT title FROM epg_programs WHERE stream_id = 'Kika'")).toEqual([
      { title: 'Café' },
    ]);
  });

  // In the first row the declaration says UTF-8 and the answer's charset must win over it. An
  // imported file has no answer header, so in the second row the declaration decides.
  it.each([
    ['downloaded, as its answer names it', 'UTF-8', 'text/xml; charset=windows-1252', 'url'],
    ['imported, as its declaration names it', 'windows-1252', '', 'localFile'],
  ] as const)('reads a windows-1252 guide %s', async (_name, declared, type, kind) => {
    const title = 'Das “Quiz” – 5 €';
    const text = guideText()
      .replace('encoding="UTF-8"', `encoding="${declared}"`)
      .replace('<title>Kika 0</title>', `<title>${title}</title>`);
    // The four mapped characters have code points above 255 but single bytes between 0x80 and 0x9F
    // in windows-1252, where Latin-1 has control codes. The other characters used here have the
    // same value in both, so their character code serves as the byte.
    const bytes = Buffer.from(
      [...text].map((c) => ({ '“': 0x93, '”': 0x94, '–': 0x96, '€': 0x80 })[c] ?? c.charCodeAt(0)),
    );
    if (kind === 'url') routes.set('/cp1252.xml', { type, body: bytes });
    else await new M3uLocalPlaylistStore(guide.files).importBytes('cp1252.xml', bytes);
    await service.sync(
      config(
        kind === 'url'
          ? { epgKind: 'url', epgUrl: `${base}/cp1252.xml` }
          : { epgKind: 'localFile', epgLocalFileName: 'cp1252.xml' },
      ),
      PROVIDER,
    );
    expect(await guide.query("SELECT title FROM epg_programs WHERE stream_id = 'Kika'")).toEqual([{ title }]);
  });

  it("gives a channel whose guide id differs from the guide's only in letter case that channel's programmes", async () => {
    // The names "Eins" and "Zwei" match no display name, which leaves the guide id as the only
    // link. Each programme is stored under the guide's spelling and again under the channel's.
    await cache.service.replaceLiveCatalog(
      SERVER,
      'm3u',
      [],
      [
        channel('1', { name: 'Eins', epgChannelId: 'BBC1.UK' }),
        channel('2', { name: 'Zwei', epgChannelId: 'kika' }),
      ],
    );
    routes.set('/epg.xml', { type: 'application/xml', body: guideText() });
    await service.sync(config({ epgKind: 'url', epgUrl: `${base}/epg.xml` }), PROVIDER);
    expect(await stored()).toEqual({ 'bbc1.uk': 1, 'BBC1.UK': 1, Kika: 1, kika: 1 });
  });

  it('stores an imported guide file, and names a missing or unset one', async () => {
    const store = new M3uLocalPlaylistStore(guide.files);
    await store.importBytes('provider-epg-1.xml', new TextEncoder().encode(guideText()));
    const result = await service.sync(
      config({ epgKind: 'localFile', epgLocalFileName: 'provider-epg-1.xml' }),
      PROVIDER,
    );
    expect(result.programCount).toBe(4);
    // The imported file belongs to the user's settings and must outlive the sync, unlike a
    // downloaded temporary file.
    expect(await store.exists('provider-epg-1.xml')).toBe(true);
    await expect(
      service.sync(config({ epgKind: 'localFile', epgLocalFileName: 'gone.xml' }), PROVIDER),
    ).rejects.toThrow(
      'The imported EPG file is missing from app storage. Re-pick the file in the provider settings.',
    );
    // A name made of blanks counts as not set, which gives a different message from a name whose
    // file is gone.
    await expect(
      service.sync(config({ epgKind: 'localFile', epgLocalFileName: ' ' }), PROVIDER),
    ).rejects.toThrow('No local EPG file is configured.');
  });

  // The configurations are functions because this table is built before the server has a port;
  // evaluated directly, they would contain an undefined base.
  it.each([
    [
      'a blank URL',
      () => config({ epgKind: 'url', epgUrl: ' ' }),
      'EPG download failed: The playlist URL is not a valid absolute http(s) URL.',
    ],
    [
      'an HTML page',
      () => config({ epgKind: 'url', epgUrl: `${base}/page` }),
      'EPG download failed: The server returned an HTML page',
    ],
    [
      'a document of blanks',
      () => config({ epgKind: 'url', epgUrl: `${base}/blank` }),
      'The EPG source returned no content.',
    ],
  ])('fails for %s, storing nothing and leaving no file', async (_name, make, message) => {
    routes.set('/page', { type: 'text/html', body: '<!DOCTYPE html><html><body>Login</body></html>' });
    routes.set('/blank', { type: 'application/xml', body: '  \n\t ' });
    // The rejection is turned into a value so that several checks can use it. If the sync
    // succeeded, its result would fail the `instanceof` check.
    const failure = await service.sync(make(), PROVIDER).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(M3uEpgSyncException);
    // Only the start is compared, so a message may go on with advice after the expected words.
    expect((failure as Error).message.startsWith(message)).toBe(true);
    expect(await stored()).toEqual({});
    expect(await temporaryFiles()).toEqual([]);
  });

  it.each([
    ['an HTML page', '/page', 'notGuide'],
    ['a ZIP archive', '/epg.zip', 'zipGuide'],
  ])('names why a guide that is %s failed', async (_name, path, cause) => {
    routes.set('/page', { type: 'text/html', body: '<!DOCTYPE html><html><body>Login</body></html>' });
    // The body is eight bytes long, so the cause has to be found without a complete archive to
    // open.
    routes.set('/epg.zip', {
      type: 'application/zip',
      body: Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0),
    });
    const failure = await service
      .sync(config({ epgKind: 'url', epgUrl: `${base}${path}` }), PROVIDER)
      .catch((error: unknown) => error);
    // The cause is read from the failure with `refreshFailureCauseOf`, so it stays independent of
    // the message's wording.
    expect(refreshFailureCauseOf(failure)).toBe(cause);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('makes one guide of the URLs a header lists, leaving out those that fail, each named without its token', async () => {
    routes.set('/a.xml', { type: 'application/xml', body: guideText(2, ['bbc1.uk']) });
    routes.set('/b.xml.gz', { type: 'application/gzip', body: gzipSync(guideText(2, ['Kika'])) });
    // Cutting 40 bytes removes the gzip trailer and some compressed data before it. The download
    // itself succeeds with 200, and the failure comes when the guide is unpacked.
    const cut = gzipSync(guideText(2, ['arte.fr']));
    routes.set('/cut.xml.gz', { type: 'application/gzip', body: cut.subarray(0, cut.length - 40) });
    const lines: string[] = [];
    // `setLogSink` returns the sink it replaces; putting that back in `finally` keeps a failed
    // check from leaving later tests with this one.
    const restore = setLogSink((line) => lines.push(line));
    try {
      // The commas have blanks before, after or on neither side, and each URL must still be split
      // off and trimmed.
      const list = `${base}/a.xml, ${base}/gone.xml?token=s3cr3t,${base}/cut.xml.gz , ${base}/b.xml.gz`;
      const result = await service.sync(config({ epgKind: 'none', epgDetectedUrl: list }), PROVIDER);
      // The two good guides bring 2 programmes each, and the copies for `bbc_one_HD` and
      // `unlisted.id` bring 2 each: 8 in total.
      expect(result).toEqual({ skipped: false, programCount: 8 });
    } finally {
      setLogSink(restore);
    }
    expect(await stored()).toEqual({ 'bbc1.uk': 2, bbc_one_HD: 2, Kika: 2, 'unlisted.id': 2 });
    // URLs are requested in list order, and a failure does not stop those after it. The query
    // string still reaches the server; it is kept out of the log alone.
    expect(requests).toEqual(['/a.xml', '/gone.xml?token=s3cr3t', '/cut.xml.gz', '/b.xml.gz']);
    const leftOut = lines.filter((line) => line.includes('left out'));
    expect(leftOut).toHaveLength(2);
    expect(leftOut[0]).toContain(`${base}/gone.xml`);
    expect(leftOut[0]).toContain('EPG download failed: The playlist was not found (404).');
    expect(leftOut[1]).toContain(`${base}/cut.xml.gz failed`);
    // Every captured line is searched, beyond the two "left out" lines, so the token may not
    // appear in any other message either.
    expect(lines.join('\n')).not.toContain('s3cr3t');
    expect(await temporaryFiles()).toEqual([]);
  });

  it("fails with the first URL's failure when every URL of a list fails", async () => {
    routes.set('/page', { type: 'text/html', body: '<!DOCTYPE html><html><body>Login</body></html>' });
    const list = `${base}/gone.xml, ${base}/page`;
    const failure = await service
      .sync(config({ epgKind: 'url', epgUrl: list }), PROVIDER)
      .catch((error: unknown) => error);
    // The second URL fails for another reason, an HTML page, so this message shows that the first
    // failure is the one kept. Both URLs were still tried.
    expect((failure as Error).message).toBe(
      'EPG download failed: The playlist was not found (404). Check the URL.',
    );
    expect(requests).toEqual(['/gone.xml', '/page']);
    expect(await stored()).toEqual({});
    expect(await temporaryFiles()).toEqual([]);
  });

  it('skips a provider without a guide source without any request', async () => {
    // A detected URL made of blanks counts as no source, and the sync reports a skip instead of an
    // error.
    expect(await service.sync(config({ epgKind: 'none', epgDetectedUrl: '   ' }), PROVIDER)).toEqual({
      skipped: true,
      programCount: 0,
    });
    expect(requests).toEqual([]);
  });

  it('ends at a cancellation between two chunks, keeping the stored guide', async () => {
    // 4000 programmes for each of two channels make 8000, enough for the import to take more than
    // one chunk and leave a point between chunks to cancel at.
    routes.set('/big.xml', { type: 'application/xml', body: guideText(4000) });
    // An empty list stores no programme but does leave a metadata row for "kept", which stands for
    // the guide stored earlier.
    await guide.cache.cacheEpgPrograms([], 'kept', ID);
    cancelAtFirstChunk = true;
    const result = await service.sync(config({ epgKind: 'url', epgUrl: `${base}/big.xml` }), PROVIDER, {
      isCancelled: () => cancelled,
    });
    // A cancellation resolves as skipped with a count of 0, although a chunk had already been
    // handled; it does not reject.
    expect(result).toEqual({ skipped: true, programCount: 0 });
    expect(await stored()).toEqual({});
    // The "kept" row is still there and is the only one, so the cancelled import neither cleared
    // the earlier guide nor left metadata of its own.
    expect(await guide.query('SELECT stream_id FROM epg_metadata')).toEqual([{ stream_id: 'kept' }]);
    expect(await temporaryFiles()).toEqual([]);
  });
});
