/*
 * Wraps the host's media export port so that failures reach callers as exceptions with a code,
 * which localizedExportError turns into user text. Saving takes two steps: chooseSaveDestination
 * obtains a token, and saveCopy spends it. Saving and sharing both check the source first and then
 * pass the port's result through the same conversion. Progress comes separately, through a
 * listener registered with watchProgress.
 */
import type { NamedFolder } from '../../platform/file_system_port.ts';
import type {
  MediaExportOutcome,
  MediaExportPort,
  MediaExportProgressReport,
} from '../../platform/media_export_port.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';

/**
 * The code is the stable part that localizedExportError switches on; detail is optional text that
 * only its default branch shows.
 */
export class MediaExportException extends Error {
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail === null ? code : `${code}: ${detail}`);
    this.name = 'MediaExportException';
  }

  override toString(): string {
    return this.message;
  }
}

export class MediaExportProgress {
  constructor(
    readonly copiedBytes: number,
    readonly totalBytes: number,
  ) {}

  get fraction(): number {
    // An unknown or zero total gives 0 rather than a division by zero. The clamp below keeps 150
    // of 100 bytes at 1.
    if (this.totalBytes < 1) return 0;
    return Math.min(1, Math.max(0, this.copiedBytes / this.totalBytes));
  }
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mkv: 'video/x-matroska',
  ts: 'video/mp2t',
  m2ts: 'video/mp2t',
  avi: 'video/x-msvideo',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The last path segment, over either separator. */
export function fileNameOf(path: string): string {
  // Splitting on both separators makes "a\b/c.mkv" give "c.mkv"; a path ending in a separator
  // gives an empty name.
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * A null code means success. Any other code is thrown with the port's message as its detail.
 */
function outcome(result: MediaExportOutcome): void {
  if (result.code !== null) throw new MediaExportException(result.code, result.message);
}

/**
 * Share and save-a-copy of a downloaded or recorded file, through the host's media export. The
 * destination is a folder the user picks in the app; the host hands out a one-use token for it.
 */
export class LocalMediaExportService {
  constructor(private readonly port: MediaExportPort) {}

  static mimeTypeForPath(path: string): string {
    const name = fileNameOf(path);
    // The last dot decides, and only within the file name: "show.s01.MKV" is looked up as "mkv",
    // while a dot in a folder name is ignored.
    const dot = name.lastIndexOf('.');
    if (dot < 0) return 'application/octet-stream';
    return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
  }

  isExportable(path: string): Promise<boolean> {
    // A failed check counts as not exportable, so saveCopy and shareFile then report
    // missing_source instead of the port's own error.
    return this.port.isExportable(path).catch(() => false);
  }

  private async validateSource(path: string): Promise<void> {
    if (!(await this.isExportable(path))) throw new MediaExportException('missing_source');
  }

  /** The destination token for a chosen folder, or null when the user backed out (no folder). */
  async chooseSaveDestination(
    fileName: string,
    folder: { readonly folder: NamedFolder; readonly path: string } | null,
  ): Promise<string | null> {
    if (folder === null) return null;
    const result = await this.port.issueDestination(folder.folder, folder.path, fileName);
    // This must come before the token is read, so a refused destination throws and null keeps its
    // one meaning: no folder chosen.
    outcome(result);
    return result.token;
  }

  async saveCopy(sourcePath: string, destination: string): Promise<void> {
    await this.validateSource(sourcePath);
    outcome(await this.port.saveCopy(sourcePath, destination));
  }

  async cancelSaveCopy(): Promise<boolean> {
    return (await this.port.cancelSaveCopy()) === true;
  }

  async shareFile(path: string, displayName: string): Promise<void> {
    await this.validateSource(path);
    outcome(await this.port.shareFile(path, displayName, LocalMediaExportService.mimeTypeForPath(path)));
  }

  /** Reports that arrive after the call; the returned function stops them. */
  async watchProgress(listener: (progress: MediaExportProgress) => void): Promise<() => Promise<void>> {
    return this.port.onProgress((report: MediaExportProgressReport) => {
      // Reports without two numeric counts are dropped, so the listener never sees a malformed
      // one.
      if (typeof report?.copiedBytes !== 'number' || typeof report.totalBytes !== 'number') return;
      listener(new MediaExportProgress(Math.trunc(report.copiedBytes), Math.trunc(report.totalBytes)));
    });
  }
}

/** The message a user sees for an export failure. */
export function localizedExportError(l10n: AppLocalizations, error: MediaExportException): string {
  switch (error.code) {
    case 'missing_source':
    case 'invalid_source':
      return l10n.mediaFileUnavailable;
    case 'share_unavailable':
      return l10n.mediaShareUnavailable;
    case 'destination_unavailable':
      return l10n.mediaSaveUnavailable;
    case 'operation_in_progress':
      return l10n.mediaExportInProgress;
    case 'copy_canceled':
      return l10n.mediaCopyCanceled;
    default:
      // Codes without a message of their own still tell the user something: the detail, or the
      // bare code when there is none.
      return l10n.mediaExportFailed(error.detail ?? error.code);
  }
}

/** Up to GB, one decimal above bytes. */
export function formatExportBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  let value = bytes / 1024;
  if (value < 1024) return `${value.toFixed(1)} KB`;
  value /= 1024;
  if (value < 1024) return `${value.toFixed(1)} MB`;
  // GB is the last unit, so larger sizes just grow: 1536 bytes read "1.5 KB", and 1024 GB reads
  // "1024.0 GB".
  return `${(value / 1024).toFixed(1)} GB`;
}
