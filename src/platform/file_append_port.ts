import type { NamedFolder } from './file_system_port.ts';

/**
 * A file held open for adding bytes at its end. Bytes may wait in memory between `flush` calls, so
 * the file's length is only sure after one; `close` flushes first. Only the host has these: an
 * open file does not cross the bridge.
 */
export interface FileAppendWriter {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  /** Flushes and closes, once; later calls do nothing. */
  close(): Promise<void>;
}

export interface FileAppendAccess {
  /**
   * Opens the file for appending, made with its missing parent folders when absent; with `length`,
   * what lies past that many bytes is cut off first.
   */
  openAppend(
    folder: NamedFolder,
    path: string,
    options?: { readonly length?: number },
  ): Promise<FileAppendWriter>;
}
