import { type FileHandle, mkdir, open, rename, stat, statfs, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { creationModesIn } from '../../data_folder.ts';

/** An open temporary file a transfer writes to. */
export interface TransferSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file work of the background download service, on absolute paths the service has already
 * found inside the app's folders. Tests replace it to make a disk fill up or refuse a write.
 */
export interface TransferFiles {
  /** Opens for writing, creating the folders; `append` keeps the bytes already there. */
  open(path: string, append: boolean): Promise<TransferSink>;
  /** 0 when there is no file. */
  length(path: string): Promise<number>;
  /** Replaces `to`. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Bytes free for this user on the volume of the folder; undefined when it cannot be read. */
  freeSpace(folder: string): Promise<number | undefined>;
}

/** Bytes a transfer may get ahead of the disk before it waits for the writes. */
const WRITE_AHEAD = 1024 * 1024;

/**
 * Writes behind the network: a chunk goes to the disk at once when no write is under way, and the
 * chunks that arrive meanwhile go together in the next write. A write per network chunk, each
 * awaited, would hold the transfer to the disk's pace of small writes; a slow link still gets each
 * chunk on the disk soon, so a killed host keeps what arrived. A failed write fails the next
 * `write` or the `close`.
 */
export class HandleSink implements TransferSink {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private writing: Promise<void> | undefined;
  private failure: unknown;

  constructor(private readonly handle: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.pending.push(chunk);
    this.pendingBytes += chunk.byteLength;
    this.writing ??= this.drain();
    // A slow disk slows the transfer instead of filling memory.
    if (this.pendingBytes >= WRITE_AHEAD) await this.writing;
    if (this.failure !== undefined) throw this.failure;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        let batch = this.pending;
        this.pending = [];
        this.pendingBytes = 0;
        while (batch.length > 0) {
          const { bytesWritten } = await this.handle.writev(batch);
          batch = afterWritten(batch, bytesWritten);
        }
      }
    } catch (error) {
      this.failure = error;
    } finally {
      this.writing = undefined;
    }
  }

  async close(): Promise<void> {
    try {
      await this.writing;
      if (this.failure !== undefined) throw this.failure;
    } finally {
      await this.handle.close();
    }
  }
}

/** What of `chunks` a write of `written` bytes left over. */
function afterWritten(chunks: readonly Uint8Array[], written: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  for (const chunk of chunks) {
    if (written >= chunk.byteLength) written -= chunk.byteLength;
    else {
      rest.push(written > 0 ? chunk.subarray(written) : chunk);
      written = 0;
    }
  }
  return rest;
}

export const nodeTransferFiles: TransferFiles = {
  async open(path, append) {
    const modes = await creationModesIn(dirname(path));
    await mkdir(dirname(path), { recursive: true, mode: modes.folder });
    return new HandleSink(await open(path, append ? 'a' : 'w', modes.file ?? 0o644));
  },

  async length(path) {
    try {
      return (await stat(path)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
  },

  rename: (from, to) => rename(from, to),

  async remove(path) {
    try {
      await unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  },

  async freeSpace(folder) {
    // A folder not made yet lies on its nearest existing parent's volume.
    for (let path = folder; ; path = dirname(path)) {
      try {
        const info = await statfs(path);
        return info.bavail * info.bsize;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(path) === path) return undefined;
      }
    }
  },
};
