import { realpath, stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import type { LocalMediaFile } from '../../src/platform/media_engine_port.ts';

/** Where a download or recording id is on disk: a file name inside the folder that owns it. */
export interface LocalMediaLocation {
  readonly folder: string;
  readonly file: string;
}

/** Finds the file of an id; undefined when the id names nothing. */
export type LocalMediaResolver = (id: string) => Promise<LocalMediaLocation | undefined>;

/** A local file checked to lie inside its owner's folder, with its size. */
export interface LocalMediaTarget {
  readonly path: string;
  readonly size: number;
}

/**
 * The downloaded and recorded files the page may play, by kind and id: each kind's owner gives a
 * resolver, and a path it gives that leaves its folder (by "..", a link or an absolute name) is
 * refused. The page never names a path.
 */
export class LocalMediaFiles {
  private readonly resolvers = new Map<LocalMediaFile['kind'], LocalMediaResolver>();

  /** Replaces the kind's resolver; the returned function removes it again. */
  register(kind: LocalMediaFile['kind'], resolver: LocalMediaResolver): () => void {
    this.resolvers.set(kind, resolver);
    return () => {
      if (this.resolvers.get(kind) === resolver) this.resolvers.delete(kind);
    };
  }

  async find(file: LocalMediaFile): Promise<LocalMediaTarget | undefined> {
    const location = await this.resolvers.get(file.kind)?.(file.id);
    if (location === undefined) return undefined;
    try {
      const folder = await realpath(location.folder);
      const path = await realpath(resolve(folder, location.file));
      const inside = relative(folder, path);
      if (
        inside === '' ||
        inside.startsWith(`..${sep}`) ||
        inside === '..' ||
        resolve(folder, inside) !== path
      )
        return undefined;
      const info = await stat(path);
      return info.isFile() ? { path, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  }
}
