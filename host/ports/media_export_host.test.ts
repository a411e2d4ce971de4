/*
 * Exercises media copying and sharing against real files in a temporary folder, without mocks of
 * the file system. Every test gets a new host over empty download and export folders, obtains
 * destination tokens from that host and then checks both the returned codes and what is left on
 * disk. The last group runs the core export service, partly on top of the same host.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMediaExportService } from '../../src/core/downloads/local_media_export_service.ts';
import { FilePickerHost } from './file_picker_host.ts';
import { defaultFolderPaths, FileSystemHost } from './file_system_host.ts';
import { MediaExportHost } from './media_export_host.ts';

/**
 * Reassigned before each test, so no token, listener or file carries over from one test to the
 * next.
 */
let dataDir: string;
let downloads: string;
let exportsDir: string;
let host: MediaExportHost;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-export-'));
  const files = new FileSystemHost({ dataDir });
  const paths = defaultFolderPaths(dataDir);
  downloads = join(paths.downloads, 'ZORVEX', 'Downloads');
  exportsDir = paths.exports;
  await mkdir(downloads, { recursive: true });
  await mkdir(exportsDir, { recursive: true });
  host = new MediaExportHost({
    files,
    filePicker: new FilePickerHost(files),
    // The recordings folder is never created here, so each source check also covers a media folder
    // that does not exist.
    mediaFolders: async () => [downloads, join(paths.recordings, 'ZORVEX', 'Recordings')],
  });
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Writes a file of exactly the given size into the download folder; size 0 gives the empty source
 * that the host refuses.
 */
async function media(name: string, size: number) {
  const path = join(downloads, name);
  await writeFile(path, Buffer.alloc(size, 7));
  return path;
}

/**
 * Issues a token for the top of the exports folder. A token works for one copy, so tests that copy
 * twice call this twice.
 */
async function destination(fileName: string) {
  const issued = await host.issueDestination('exports', '', fileName);
  expect(issued.code).toBeNull();
  return issued.token!;
}

describe('MediaExportHost', () => {
  it('copies into the chosen folder with progress, never over an existing file', async () => {
    const source = await media('Film.mp4', 3 * 1024 * 1024);
    // Occupies the wanted name, which forces the copy to "Film (2).mp4".
    await writeFile(join(exportsDir, 'Film.mp4'), 'mine');
    const reports: number[] = [];
    await host.onProgress((report) => reports.push(report.copiedBytes));
    expect(await host.saveCopy(source, await destination('Film.mp4'))).toEqual({ code: null, message: null });
    expect(await readFile(join(exportsDir, 'Film.mp4'), 'utf8')).toBe('mine');
    expect((await readFile(join(exportsDir, 'Film (2).mp4'))).length).toBe(3 * 1024 * 1024);
    // The last report must carry the full size, even when it follows another one within the
    // throttling interval.
    expect(reports.at(-1)).toBe(3 * 1024 * 1024);
    // The exact listing also proves that no ".part" file stayed behind.
    expect(await readdir(exportsDir)).toEqual(['Film (2).mp4', 'Film.mp4']);
  });

  it('drops a listener whose window is gone and goes on with the copy', async () => {
    const source = await media('Gone.mp4', 1024 * 1024);
    let calls = 0;
    await host.onProgress(() => {
      calls += 1;
      // The listener fails through a rejected promise, not a throw, so it is dropped a little
      // later, in the promise's catch handler.
      return Promise.reject(new Error('The bridge to the platform host is closed'));
    });
    expect((await host.saveCopy(source, await destination('Gone.mp4'))).code).toBeNull();
    // Gives pending promise handlers a turn before the second copy starts.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await host.saveCopy(source, await destination('Gone.mp4'))).toEqual({ code: null, message: null });
    // One call over two copies: the opening report of the first copy was the only one delivered.
    expect(calls).toBe(1);
  });

  it('ends a canceled copy in copy_canceled and leaves no partial file', async () => {
    const source = await media('Big.mkv', 64 * 1024 * 1024);
    let canceled = false;
    // The host sends a first report before any byte is copied, so the cancel already arrives
    // there; the flag keeps later reports from canceling again.
    await host.onProgress(() => {
      if (!canceled) {
        canceled = true;
        void host.cancelSaveCopy();
      }
    });
    expect((await host.saveCopy(source, await destination('Big.mkv'))).code).toBe('copy_canceled');
    expect(await readdir(exportsDir)).toEqual([]);
  });

  it('refuses sources outside the media folders, through links too, and empty or missing files', async () => {
    const outside = join(dataDir, 'secret.txt');
    await writeFile(outside, 'secret');
    // The link itself lies in the download folder, but its real path does not, so comparing the
    // given path alone would let it through.
    await symlink(outside, join(downloads, 'link.mp4'));
    const empty = await media('empty.mp4', 0);
    for (const path of [
      outside,
      join(downloads, 'link.mp4'),
      empty,
      join(downloads, 'gone.mp4'),
      'relative.mp4',
    ]) {
      expect(await host.isExportable(path)).toBe(false);
      // A valid token is issued each time, so the refusal can only come from the source.
      expect((await host.saveCopy(path, await destination('x.mp4'))).code).toBe('invalid_source');
    }
    expect(await readdir(exportsDir)).toEqual([]);
  });

  it('takes a destination once, only where it was issued, and shares nothing', async () => {
    const source = await media('Film.mp4', 10);
    const token = await destination('Film.mp4');
    expect((await host.saveCopy(source, token)).code).toBeNull();
    // The first copy used the token up, although the source is still valid.
    expect((await host.saveCopy(source, token)).code).toBe('destination_unavailable');
    expect((await host.issueDestination('exports', '../..', 'Film.mp4')).code).toBe(
      'destination_unavailable',
    );
    // Separators are removed instead of refused: "../Film.mp4" becomes the single name
    // "..Film.mp4".
    expect((await host.issueDestination('exports', '', '../Film.mp4')).token).not.toBeNull();
    expect((await host.shareFile(source)).code).toBe('share_unavailable');
  });
});

describe('LocalMediaExportService', () => {
  // Upper-case extensions count like lower-case ones; an extension outside the known list, or
  // none, falls back to the generic binary type.
  it.each([
    ['a.MP4', 'video/mp4'],
    ['a.m4v', 'video/mp4'],
    ['a.MKV', 'video/x-matroska'],
    ['a.ts', 'video/mp2t'],
    ['a.m2ts', 'video/mp2t'],
    ['a.avi', 'video/x-msvideo'],
    ['a.mov', 'video/quicktime'],
    ['a.webm', 'video/webm'],
    ['a.mpg', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('offers %s as %s', (path, mime) => {
    expect(LocalMediaExportService.mimeTypeForPath(`/x/${path}`)).toBe(mime);
  });

  // The missing file fails with the service's own code, while the existing one gets as far as the
  // host, whose refusal to share comes back as the error code.
  it('validates the source before asking the host to share it', async () => {
    const service = new LocalMediaExportService(host);
    await expect(service.shareFile(join(downloads, 'gone.mp4'), 'Gone')).rejects.toMatchObject({
      code: 'missing_source',
    });
    await expect(service.shareFile(await media('Film.mp4', 5), 'Film')).rejects.toMatchObject({
      code: 'share_unavailable',
    });
  });
});
