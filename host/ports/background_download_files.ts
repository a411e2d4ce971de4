import { type FileHandle, mkdir, open, rename, stat, statfs, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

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

class HandleSink implements TransferSink {
  constructor(private readonly handle: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < chunk.byteLength) {
      const { bytesWritten } = await this.handle.write(chunk, offset);
      offset += bytesWritten;
    }
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export const nodeTransferFiles: TransferFiles = {
  async open(path, append) {
    await mkdir(dirname(path), { recursive: true });
    return new HandleSink(await open(path, append ? 'a' : 'w', 0o644));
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
