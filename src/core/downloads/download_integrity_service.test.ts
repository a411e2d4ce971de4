/*
 * Runs the integrity service against files written directly to disk and rows kept through the
 * harness's database service. Before each test a new harness, database and service are set up
 * around one fixed clock, and `folder` receives the download folder's absolute path. Tests usually
 * store a row with `completed`, create its file with `putFile`, call the service, and read the row
 * back by its source identity. Row and file are separate steps, so leaving one out, or giving them
 * different sizes, produces the disagreements the service must settle. The sidecar tests also
 * clear the database, so that rows found afterwards can only have come from the disk.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadsHarness, movieItem } from '../../../test/support/downloads_harness.ts';
import type { DownloadDatabaseService } from './download_database_service.ts';
import { DownloadIntegrityService } from './download_integrity_service.ts';
import { DownloadItem } from './download_item.ts';
import { DownloadMessages } from './download_message_l10n.ts';
import { DownloadSettingsService } from './download_settings_service.ts';

/**
 * The database and the service share this clock, so a row the service has changed can be matched
 * to an exact `updatedAt`.
 */
const NOW = new Date(1_700_000_000_000);
let h: DownloadsHarness;
let db: DownloadDatabaseService;
let integrity: DownloadIntegrityService;
let folder: string;

beforeEach(async () => {
  h = await DownloadsHarness.create();
  db = h.database(() => NOW);
  // The settings service and the integrity service use the same file port, so both see the folder
  // the tests write into.
  const settings = new DownloadSettingsService({ preferences: h.preferences, files: h.files });
  integrity = new DownloadIntegrityService({
    database: db,
    files: h.files,
    downloadFolder: () => settings.downloadFolder(),
    now: () => NOW,
  });
  folder = await settings.getDownloadDirectory();
});

afterEach(async () => {
  await h.dispose();
});

/**
 * Scans compare sizes and never read the media, so the content is just the byte 1 repeated. Parent
 * folders are created on the way.
 */
async function putFile(relativePath: string, bytes: number): Promise<string> {
  const path = join(folder, relativePath);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, Buffer.alloc(bytes, 1));
  return path;
}

/** A completed row whose file is in the download folder. */
async function completed(relativePath: string, fields: Parameters<typeof movieItem>[0] = {}) {
  // Only the row is stored here; the file exists once the test calls `putFile`. `fields` is spread
  // last, so a test can override even the path or the status.
  return db.upsertDownload(
    movieItem({
      relativePath,
      absolutePath: join(folder, relativePath),
      status: 'completed',
      progress: 1,
      completedAt: new Date(5),
      ...fields,
    }),
  );
}

/**
 * Looks the row up by content type, provider key and source key, the identity that stays the same
 * when the service changes status, sizes or dates.
 */
const stored = async (item: DownloadItem) =>
  (await db.findBySource(item.contentType, item.providerKey, item.sourceKey))!;

describe('integrity scan', () => {
  it('fails a file of the wrong size, misses a vanished one and completes one that is back', async () => {
    // 900 of 1000 expected bytes must give the status "failed" with a progress of 900 / 1000 =
    // 0.9.
    const short = await completed('Movies/short.mp4', { expectedBytes: 1000 });
    await putFile('Movies/short.mp4', 900);
    // `totalBytes` is the size to compare with when a row has no `expectedBytes`. The file put
    // back later therefore has exactly 10 bytes.
    const gone = await completed('Movies/gone.mp4', { totalBytes: 10 });
    // With no size on the row there is nothing to compare, so a file of 3 bytes leaves it
    // completed and its `updatedAt` untouched.
    const unsized = await completed('Movies/unsized.mp4');
    await putFile('Movies/unsized.mp4', 3);
    // This file does exist on disk, but outside the download folder, so the row must be treated as
    // if it had none.
    const outside = await completed('Movies/outside.mp4', { absolutePath: join(h.dataDir, 'elsewhere.mp4') });
    await writeFile(join(h.dataDir, 'elsewhere.mp4'), 'x');
    // A queued row is skipped before its path is looked up; otherwise "/nowhere" would turn it
    // into a missing one.
    const queued = await db.upsertDownload(movieItem({ status: 'queued', absolutePath: '/nowhere' }));
    await integrity.scanAll();

    expect(await stored(short)).toMatchObject({
      status: 'failed',
      progress: 0.9,
      downloadedBytes: 900,
      totalBytes: 1000,
      failureReason: DownloadMessages.fileSizeMismatch,
      completedAt: null,
      updatedAt: NOW,
    });
    expect(await stored(gone)).toMatchObject({
      status: 'missing',
      failureReason: DownloadMessages.fileMissing,
    });
    expect(await stored(unsized)).toMatchObject({ status: 'completed', updatedAt: unsized.updatedAt });
    expect((await stored(outside)).status).toBe('missing');
    expect(await stored(queued)).toMatchObject({ status: 'queued', updatedAt: queued.updatedAt });

    const missing = await stored(gone);
    // Scanning a missing row whose file is still absent must write nothing, so the whole row is
    // compared, dates included.
    await integrity.scanItem(missing);
    expect(await stored(gone)).toEqual(missing);
    // Ten bytes match the row's `totalBytes`, so the next scan takes the way back from "missing"
    // to "completed".
    await putFile('Movies/gone.mp4', 10);
    await integrity.scanItem(missing);
    expect(await stored(gone)).toMatchObject({
      status: 'completed',
      progress: 1,
      failureReason: null,
      completedAt: NOW,
    });
  });

  it('adopts a file already there with exactly the expected size', async () => {
    // This item is never stored: the method works on the item it is given and returns a changed
    // copy.
    const item = movieItem({
      relativePath: 'Movies/a.mp4',
      absolutePath: join(folder, 'Movies/a.mp4'),
      resumeTempPath: '/t',
    });
    await putFile('Movies/a.mp4', 7);
    expect(await integrity.completedItemForExistingFile(7, item)).toMatchObject({
      status: 'completed',
      downloadedBytes: 7,
      expectedBytes: 7,
      totalBytes: 7,
      resumeTempPath: null,
    });
    // The file has 7 bytes, so an expected size of 8 is refused. A null size is refused too, since
    // without a size nothing shows that the file is whole.
    expect(await integrity.completedItemForExistingFile(8, item)).toBeNull();
    expect(await integrity.completedItemForExistingFile(null, item)).toBeNull();
  });
});

describe('sidecars', () => {
  // The resume fields are filled on purpose, as they must not reach the sidecar. The fixed dates
  // keep its text the same on every run.
  const heat = () =>
    completed('Movies/Heat (1995) [movie_12].mkv', {
      sourceKey: 'movie:12',
      streamId: '12',
      title: 'Heat',
      containerExtension: 'mkv',
      playbackKey: '12',
      taskId: 'zorvex_1_2',
      expectedBytes: 4,
      totalBytes: 4,
      downloadedBytes: 4,
      resumeTempPath: '/tmp/x',
      resumeRequiredStartByte: 2,
      createdAt: new Date(1_600_000_000_000),
      updatedAt: new Date(1_600_000_000_500),
      completedAt: new Date(1_600_000_000_500),
    });

  it('writes the sidecar beside its file, byte for byte, and nothing for a file that is not there', async () => {
    const item = await heat();
    // The media file does not exist yet, so this call must leave no sidecar behind.
    await integrity.writeSidecar(item);
    expect(await h.files.stat('downloads', 'Movies/Heat (1995) [movie_12].zorvex.json')).toBeUndefined();
    await putFile(item.relativePath, 4);
    await integrity.writeSidecar(item);
    const written = await readFile(join(folder, 'Movies/Heat (1995) [movie_12].zorvex.json'), 'utf8');
    const golden = await readFile(
      new URL('../../../test/fixtures/downloads/heat.zorvex.json', import.meta.url),
      'utf8',
    );
    // The fixture holds a placeholder because the folder's path differs between runs. `trimEnd`
    // drops the fixture's final line break, which `JSON.stringify` does not write.
    expect(written).toBe(golden.replace('{{folder}}', folder).trimEnd());
  });

  it('rebuilds one completed row per usable sidecar, under the current folder, without the old id', async () => {
    const item = await heat();
    await putFile(item.relativePath, 4);
    await integrity.writeSidecar(item);
    const episodePath = 'Series/Lost [series_77]/Season 01/Lost - S01E02 - Pilot [ep_9].mp4';
    const episode = await completed(episodePath, {
      contentType: 'seriesEpisode',
      sourceKey: 'series:77:s1:e2',
      failureReason: 'old',
      absolutePath: `/old/place/${episodePath}`,
    });
    await putFile(episodePath, 2);
    // `writeSidecar` finds the media by absolute path, so the stored row with its old path would
    // write nothing. The copy points at the file's present place.
    await integrity.writeSidecar(DownloadItem.copyWith(episode, { absolutePath: join(folder, episodePath) }));
    await db.clearAllMetadata();

    expect(await integrity.importSidecarsFromDirectory(folder)).toBe(2);
    const rows = await db.getAllDownloads();
    expect(rows.map((r) => r.absolutePath).sort()).toEqual(
      [join(folder, item.relativePath), join(folder, episodePath)].sort(),
    );
    // Both rows come back as freshly completed, dated by the clock instead of the sidecar, and the
    // episode's old failure reason is gone.
    for (const row of rows) {
      expect(row).toMatchObject({
        status: 'completed',
        progress: 1,
        failureReason: null,
        updatedAt: NOW,
        completedAt: NOW,
      });
      expect(row.resumeTempPath).toBeNull();
    }
    expect(rows.find((r) => r.sourceKey === 'movie:12')).toMatchObject({
      taskId: 'zorvex_1_2',
      expectedBytes: 4,
    });
    // A folder that does not exist counts as zero sidecars and is no error.
    expect(await integrity.importSidecarsFromDirectory(join(folder, 'absent'))).toBe(0);
  });

  // The names cover several scripts and writing directions, and two of the ids contain colons, the
  // same character that separates the parts of a key.
  it.each([
    ['Первый канал', 'ru:1tv', 'Вечерние новости'],
    ['ΕΡΤ1', '2002', 'Ειδήσεις'],
    ['الجزيرة', '3003', 'حصاد اليوم'],
    ['כאן 11', '4004', 'מהדורת הערב'],
    ['CCTV-1 综合', 'cn:cctv:1', '新闻联播'],
    ['TRT 1 İzle', '5005', 'Ana Haber'],
  ])(
    'reads the catch-up key of a sidecar written before keys counted seconds: %s',
    async (channel, streamId, title) => {
      const start = new Date(Date.UTC(2024, 4, 1, 18, 30));
      // The old form ends in the start in milliseconds and the length in minutes. For the first
      // case it is "catchup:ru:1tv:1714588200000:90", where the id itself takes up two of the
      // colon-separated parts.
      const oldKey = `catchup:${streamId}:${start.getTime()}:90`;
      const relativePath = `Catchup/${channel}/${title} [catchup_${streamId.replace(/:/g, '_')}].ts`;
      const item = await completed(relativePath, {
        contentType: 'catchup',
        sourceKey: oldKey,
        playbackKey: oldKey,
        streamId,
        title,
        channelName: channel,
        catchupStartAt: start,
        catchupDurationMinutes: 90,
      });
      await putFile(relativePath, 3);
      await integrity.writeSidecar(item);
      await db.clearAllMetadata();

      expect(await integrity.importSidecarsFromDirectory(folder)).toBe(1);
      // The row must be found under the key `DownloadItem` builds today, and its playback key must
      // have been converted along with the source key.
      const key = DownloadItem.catchupSourceKey(streamId, 90, start);
      expect(await db.findBySource('catchup', 'p1', key)).toMatchObject({
        title,
        channelName: channel,
        sourceKey: key,
        playbackKey: key,
      });
    },
  );

  type Sidecar = { schemaVersion: unknown; download: Record<string, unknown> };
  // Builds a function that changes one field of `download` and leaves the rest of a valid sidecar
  // intact, so each case fails for a single reason.
  const inDownload = (key: string, value: unknown) => (s: Sidecar) => ({
    ...s,
    download: { ...s.download, [key]: value },
  });
  // The last value says whether the refusal is logged. A wrong shape, another schema version or
  // absent media returns null quietly, while a field that cannot be read or a path that leaves the
  // folder throws inside the reader and is logged.
  it.each([
    ['a schema version 2', (s: Sidecar) => ({ ...s, schemaVersion: 2 }), false],
    ['a list as download', (s: Sidecar) => ({ ...s, download: [] }), false],
    ['a text season number', inDownload('season_number', 'one'), true],
    ['a media path with ".."', inDownload('relative_path', '../x.mkv'), true],
    ['an absolute media path', inDownload('relative_path', '/etc/passwd'), true],
    ['a NUL in the media path', inDownload('relative_path', 'Movies/a\u0000.mkv'), true],
    ['a media file that is gone', inDownload('relative_path', 'Movies/none.mkv'), false],
  ])('refuses a sidecar with %s', async (_name, spoil, logged) => {
    const item = await heat();
    await putFile(item.relativePath, 4);
    await writeFile(join(h.dataDir, 'x.mkv'), 'x');
    await integrity.writeSidecar(item);
    const path = join(folder, 'Movies/Heat (1995) [movie_12].zorvex.json');
    await writeFile(path, JSON.stringify(spoil(JSON.parse(await readFile(path, 'utf8')))));
    await db.clearAllMetadata();
    // Drops the lines logged during the setup, so the check below sees only what the two reads
    // log.
    h.lines.length = 0;

    // The single read and the folder import share one reader, so both must refuse the same
    // sidecar.
    expect(await integrity.readSidecarForMediaPath(item.absolutePath, folder)).toBeNull();
    expect(await integrity.importSidecarsFromDirectory(folder)).toBe(0);
    expect(await db.getAllDownloads()).toEqual([]);
    expect(
      h.lines.some((l) => l.startsWith(`DownloadIntegrityService: Failed reading sidecar ${path}: `)),
    ).toBe(logged);
  });

  it('does not follow a link out of the folder', async () => {
    const item = await heat();
    // The target has 4 bytes, exactly the size the row expects. If the link were followed, the row
    // would stay completed, so "missing" proves that it was not.
    await writeFile(join(h.dataDir, 'secret.mkv'), 'abcd');
    await mkdir(join(folder, 'Movies'), { recursive: true });
    await symlink(join(h.dataDir, 'secret.mkv'), join(folder, item.relativePath));
    await integrity.writeSidecar(item);
    await integrity.scanItem(item);
    expect((await stored(item)).status).toBe('missing');
  });

  it('deletes the sidecars of given rows and every sidecar under a folder, keeping the media', async () => {
    const item = await heat();
    await putFile(item.relativePath, 4);
    await integrity.writeSidecar(item);
    await putFile('Other/b.zorvex.json', 1);
    // The second item lies outside the download folder and must be passed over without an error.
    // "Other/b.zorvex.json" belongs to neither item, so it has to survive this call.
    await integrity.deleteSidecarsForItems([item, movieItem({ absolutePath: '/etc/hosts' })]);
    expect(await h.files.stat('downloads', 'Movies/Heat (1995) [movie_12].zorvex.json')).toBeUndefined();
    expect(await h.files.stat('downloads', 'Other/b.zorvex.json')).toBeDefined();
    // The sweep goes by the file name suffix alone: the one-byte file, which is no valid JSON, is
    // deleted too. Media files and emptied folders remain.
    await integrity.deleteSidecarsFromDirectory(folder);
    expect((await h.files.list('downloads', '', { recursive: true })).map((e) => e.path)).toEqual([
      'Movies',
      'Movies/Heat (1995) [movie_12].mkv',
      'Other',
    ]);
  });
});
