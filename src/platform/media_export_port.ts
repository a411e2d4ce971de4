import { portMethods } from './bridge/port_methods.ts';
import type { NamedFolder } from './file_system_port.ts';

/** One progress report of a running copy; `totalBytes` below 1 when the size is unknown. */
export interface MediaExportProgressReport {
  readonly copiedBytes: number;
  readonly totalBytes: number;
}

/** How an export call ended: null code for success, else one of the export error codes. */
export interface MediaExportOutcome {
  readonly code: string | null;
  readonly message: string | null;
}

/**
 * Exports of downloaded and recorded media on the host: only files inside the download and
 * recording folders are read, and a copy goes only to a destination the host issued for it.
 */
export interface MediaExportPort {
  /** Whether the file lies inside the media folders, exists and is at least one byte long. */
  isExportable(path: string): Promise<boolean>;
  /**
   * A one-use destination for a copy named `fileName` in a folder the user chose among the file
   * picker's roots; the answer names it to `saveCopy`.
   */
  issueDestination(
    folder: NamedFolder,
    path: string,
    fileName: string,
  ): Promise<MediaExportOutcome & { readonly token: string | null }>;
  saveCopy(sourcePath: string, destination: string): Promise<MediaExportOutcome>;
  cancelSaveCopy(): Promise<boolean>;
  shareFile(path: string, displayName: string, mimeType: string): Promise<MediaExportOutcome>;
  /** At most ten reports a second while a copy runs; the returned function ends the watch. */
  onProgress(listener: (report: MediaExportProgressReport) => void): Promise<() => Promise<void>>;
}

export const MEDIA_EXPORT_PORT = 'mediaExport';

export const MEDIA_EXPORT_PORT_METHODS = portMethods<MediaExportPort>()(
  'isExportable',
  'issueDestination',
  'saveCopy',
  'cancelSaveCopy',
  'shareFile',
  'onProgress',
);
