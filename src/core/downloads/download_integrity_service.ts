/*
 * Compares download rows with the files they name and carries rows through JSON sidecars. Absolute
 * paths are first resolved through a `DownloadFolder`, and what lies outside it counts as absent.
 * Scans turn the result into a new status and store it, while sidecars are written from a row by
 * `sidecarText` and read back by `readSidecar`, which both the single and the folder import go
 * through. The service keeps no rows between calls: it changes copies, and a change lasts only
 * once the database service has stored it.
 */
import {
  FileAccessException,
  type FileLocation,
  type FileSystemPort,
} from '../../platform/file_system_port.ts';
import { log } from '../shared/log.ts';
import type { DownloadDatabaseService } from './download_database_service.ts';
import { buildSidecarPath, SIDECAR_SUFFIX } from './download_file_naming.ts';
import { DownloadFolder } from './download_folder.ts';
import { DownloadContentType, DownloadItem } from './download_item.ts';
import { DownloadMessages } from './download_message_l10n.ts';

const TAG = 'DownloadIntegrityService';
/**
 * Written into each sidecar and compared for equality on reading. Raising it makes every sidecar
 * already on disk be skipped without a log line, unless `readSidecar` learns to accept the older
 * number too.
 */
const SIDECAR_SCHEMA_VERSION = 1;
/** Sidecars sit in a folder the user sees: a playlist's archive URL, which may hold its login, stays out. */
const NOT_IN_SIDECAR = new Set([
  'id',
  'catchup_source_url',
  'catchup_guide_shift_hours',
  'resume_temp_path',
  'resume_required_start_byte',
  'resume_etag',
  'resume_captured_at',
]);

/**
 * `downloadFolder` is a function because the user's folder can change: it is asked again for each
 * operation, so a new folder applies without building a new service.
 */
export interface DownloadIntegrityServiceOptions {
  readonly database: DownloadDatabaseService;
  readonly files: FileSystemPort;
  /** The current download folder (the settings service's). */
  readonly downloadFolder: () => Promise<DownloadFolder>;
  /**
   * Replaces the system clock, for example with a fixed time in tests.
   */
  readonly now?: () => Date;
}

/**
 * `typeof` also gives "object" for null and for arrays, and `JSON.parse` can return both, so they
 * are ruled out one by one.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The sidecar text of a download: what a new installation rebuilds the row from. */
export function sidecarText(item: DownloadItem): string {
  const map = DownloadItem.toMap(item);
  const download: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) if (!NOT_IN_SIDECAR.has(key)) download[key] = value;
  // `sourceIdentity` repeats a few fields for whoever reads the file; `readSidecar` rebuilds the
  // row from `download` alone. The indent of 2 and the key order are part of the text that the
  // tests compare byte for byte.
  return JSON.stringify(
    {
      schemaVersion: SIDECAR_SCHEMA_VERSION,
      sourceIdentity: {
        providerKey: item.providerKey,
        sourceType: DownloadContentType.storageWord(item.contentType),
        sourceKey: item.sourceKey,
        streamId: item.streamId,
        seriesId: item.seriesId,
        seasonNumber: item.seasonNumber,
        episodeNumber: item.episodeNumber,
      },
      download,
    },
    null,
    2,
  );
}

/**
 * Keeps the database and the files on disk in agreement: corrects completed rows whose file changed
 * or vanished, and writes beside each finished file a sidecar from which the row can be rebuilt.
 * Sidecars live in a folder the user can edit, so one is trusted only for a file inside the current
 * download folder. Runs on the host beside the download queue.
 */
export class DownloadIntegrityService {
  private readonly now: () => Date;

  constructor(private readonly options: DownloadIntegrityServiceOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Gives undefined for a path outside the current folder, for a folder, and for a link that leads
   * out, so callers handle all of these as "no file". Other errors of the file port pass through
   * to the caller.
   */
  private async fileOf(absolutePath: string) {
    const folder = await this.options.downloadFolder();
    return folder.fileAt(await folder.locate(absolutePath));
  }

  async scanAll(): Promise<void> {
    // Rows are scanned one after another, and an error thrown for one row ends the scan with the
    // later rows unchecked.
    for (const item of await this.options.database.getAllDownloads()) await this.scanItem(item);
  }

  async scanItem(item: DownloadItem): Promise<void> {
    // Only these two statuses claim something about a finished file. A row this method has set to
    // "failed" is therefore not picked up by later scans, even if its file is right again.
    if (item.status !== 'completed' && item.status !== 'missing') return;
    const file = await this.fileOf(item.absolutePath);
    const now = this.now();
    if (file) {
      // `expectedBytes` takes precedence over `totalBytes`. When the result is null or 0 the size
      // cannot be judged, and the file's presence alone is enough.
      const expected = item.expectedBytes ?? item.totalBytes;
      if (expected !== null && expected > 0 && file.size !== expected) {
        // With 900 bytes found and 1000 expected, the row gets progress 0.9, 900 downloaded bytes
        // and a total of 1000. The completion date is cleared because the download no longer
        // counts as finished.
        await this.options.database.updateDownload(
          DownloadItem.copyWith(item, {
            status: 'failed',
            pauseReason: 'none',
            progress: file.size / expected,
            downloadedBytes: file.size,
            totalBytes: expected,
            failureReason: DownloadMessages.fileSizeMismatch,
            updatedAt: now,
            clearCompletedAt: true,
          }),
        );
      } else if (item.status === 'missing') {
        // Reached only when the file is back and its size does not contradict the row.
        // `completedAt` is set anew because it was cleared when the row became missing.
        await this.options.database.updateDownload(
          DownloadItem.copyWith(item, {
            status: 'completed',
            pauseReason: 'none',
            progress: 1,
            clearFailureReason: true,
            updatedAt: now,
            completedAt: now,
          }),
        );
      }
    } else if (item.status === 'completed') {
      // Only a completed row changes here. One already missing matches no branch, so repeated
      // scans do not keep moving its `updatedAt`.
      await this.options.database.updateDownload(
        DownloadItem.copyWith(item, {
          status: 'missing',
          pauseReason: 'none',
          failureReason: DownloadMessages.fileMissing,
          updatedAt: now,
          clearCompletedAt: true,
        }),
      );
    }
  }

  /** A completed copy of the item when its file is already there with exactly the expected size. */
  async completedItemForExistingFile(
    expectedSize: number | null,
    item: DownloadItem,
  ): Promise<DownloadItem | null> {
    // Without a positive size a partial file could not be told from a whole one, so nothing is
    // adopted.
    if (expectedSize === null || expectedSize <= 0) return null;
    const file = await this.fileOf(item.absolutePath);
    if (!file || file.size !== expectedSize) return null;
    const now = this.now();
    // Nothing is stored here; the caller has to save the copy. The resume data is cleared because
    // there is nothing left to continue.
    return DownloadItem.copyWith(item, {
      status: 'completed',
      pauseReason: 'none',
      progress: 1,
      downloadedBytes: file.size,
      totalBytes: expectedSize,
      expectedBytes: expectedSize,
      completedAt: now,
      updatedAt: now,
      clearFailureReason: true,
      clearResumeSnapshot: true,
    });
  }

  /** Writes (or rewrites) the sidecar of a download whose file is there; never throws. */
  async writeSidecar(item: DownloadItem): Promise<void> {
    try {
      const folder = await this.options.downloadFolder();
      const media = await folder.locate(item.absolutePath);
      // `fileAt` also returns undefined for an undefined location, so past this line `media` is
      // known to be set.
      if (!(await folder.fileAt(media))) return;
      // The sidecar's path comes from the located media path, so both lie in the same directory:
      // "Movies/a.mkv" gives "Movies/a.zorvex.json".
      await this.options.files.writeFile(media!.folder, buildSidecarPath(media!.path), sidecarText(item));
    } catch (error) {
      log(TAG, `Failed writing sidecar: ${String(error)}`);
    }
  }

  /**
   * Works in the folder given by the caller, which need not be the current download folder. Null
   * covers a folder outside the app's own, a sidecar that is absent, and one that cannot be used.
   */
  async readSidecarForMediaPath(mediaPath: string, folderPath: string): Promise<DownloadItem | null> {
    const folder = await DownloadFolder.at(this.options.files, folderPath);
    const sidecar = folder && (await folder.locate(buildSidecarPath(mediaPath)));
    if (!folder || !(await folder.fileAt(sidecar))) return null;
    return this.readSidecar(folder, sidecar!);
  }

  /**
   * The row is stored only if the sidecar could be used; otherwise the database is left alone.
   */
  async importSidecarForMediaPath(mediaPath: string, folderPath: string): Promise<DownloadItem | null> {
    const item = await this.readSidecarForMediaPath(mediaPath, folderPath);
    return item ? this.options.database.upsertDownload(item) : null;
  }

  /** Rebuilds a row from every sidecar under the folder whose media file is there; returns how many. */
  async importSidecarsFromDirectory(folderPath: string): Promise<number> {
    const folder = await DownloadFolder.at(this.options.files, folderPath);
    if (!folder) return 0;
    const { folder: root, path } = folder.location;
    // The folder may lie in a permitted place and still not exist, so it is checked before
    // listing; an absent one counts as zero.
    const stat = await this.options.files.stat(root, path);
    if (stat?.kind !== 'directory') return 0;
    let count = 0;
    for (const entry of await this.options.files.list(root, path, { recursive: true })) {
      if (entry.kind !== 'file' || !entry.path.endsWith(SIDECAR_SUFFIX)) continue;
      // Listed paths are relative to the port's named folder, not to `folderPath`, so they can
      // serve as a location without joining.
      const item = await this.readSidecar(folder, { folder: root, path: entry.path });
      // A sidecar that cannot be used is skipped and not counted, and the import goes on with the
      // next one.
      if (item) {
        await this.options.database.upsertDownload(item);
        count++;
      }
    }
    return count;
  }

  async deleteSidecarsForItems(items: readonly DownloadItem[]): Promise<void> {
    const folder = await this.options.downloadFolder();
    for (const item of items) {
      const sidecar = await folder.locate(buildSidecarPath(item.absolutePath));
      // An item whose path lies outside the current download folder has no location here, so
      // nothing is deleted for it.
      if (!sidecar) continue;
      await this.deleteQuietly(sidecar, buildSidecarPath(item.absolutePath));
    }
  }

  async deleteSidecarsFromDirectory(folderPath: string): Promise<void> {
    const folder = await DownloadFolder.at(this.options.files, folderPath);
    if (!folder) return;
    const { folder: root, path } = folder.location;
    if ((await this.options.files.stat(root, path))?.kind !== 'directory') return;
    for (const entry of await this.options.files.list(root, path, { recursive: true })) {
      // The suffix is the only test: sidecars go whether or not they can be read or still have a
      // media file, and everything else stays.
      if (entry.kind !== 'file' || !entry.path.endsWith(SIDECAR_SUFFIX)) continue;
      await this.deleteQuietly(
        { folder: root, path: entry.path },
        folder.absolutePathOf(folder.relativePathOf({ folder: root, path: entry.path })),
      );
    }
  }

  private async deleteQuietly(location: FileLocation, shownPath: string): Promise<void> {
    try {
      await this.options.files.delete(location.folder, location.path);
    } catch (error) {
      // A refusal by the file port is logged, so the caller's loop goes on to the next sidecar.
      // Any other error is passed on and ends the loop.
      if (!(error instanceof FileAccessException)) throw error;
      log(TAG, `Failed deleting sidecar ${shownPath}: ${error.message}`);
    }
  }

  /** The completed row a sidecar describes, or null when it cannot be used. */
  private async readSidecar(folder: DownloadFolder, sidecar: FileLocation): Promise<DownloadItem | null> {
    // Worked out before the `try`, because the `catch` needs it for the log line.
    const shownPath = folder.absolutePathOf(folder.relativePathOf(sidecar));
    try {
      const parsed: unknown = JSON.parse(await this.options.files.readText(sidecar.folder, sidecar.path));
      // A wrong shape or version returns null without logging, whereas text that is not JSON
      // throws and is logged below.
      if (!isPlainObject(parsed) || parsed.schemaVersion !== SIDECAR_SCHEMA_VERSION) return null;
      const download = parsed.download;
      if (!isPlainObject(download)) return null;
      // An `id` written in the file is overridden with null, since it could belong to a different
      // row in this database. Catch-up keys in the older form are converted here, so the row is
      // stored under the key used today.
      const item = DownloadItem.withCatchupKeysInSeconds(DownloadItem.fromMap({ ...download, id: null }));
      // The stored absolute path is not used: the folder may have moved since.
      const media = folder.locationOf(item.relativePath);
      // Thrown only to reach the `catch` below, which logs it and returns null; it never leaves
      // this method.
      if (!media) throw new Error(`the media path "${item.relativePath}" leaves the download folder`);
      // Only the presence of the media file is checked. Its size is compared when the row is
      // scanned.
      if (!(await folder.fileAt(media))) return null;
      const now = this.now();
      // The status and dates come from what was found just now, not from the sidecar. The absolute
      // path is built from the given folder, so with "/new" and "Movies/a.mkv" it becomes
      // "/new/Movies/a.mkv", whatever the sidecar says.
      return DownloadItem.copyWith(item, {
        absolutePath: folder.absolutePathOf(item.relativePath),
        status: 'completed',
        pauseReason: 'none',
        progress: 1,
        updatedAt: now,
        completedAt: now,
        clearFailureReason: true,
      });
    } catch (error) {
      log(
        TAG,
        `Failed reading sidecar ${shownPath}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }
}
