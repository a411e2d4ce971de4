/*
 * Turns a named folder and a slash-separated path into choices a user can walk through.
 * `listFolders` checks the folder against the allowed list, then leaves the path to
 * `FileSystemHost`, whose `stat` returns the normalised path that the later steps build on. Root,
 * current, parent and child entries all come from `choice`, so they have one shape.
 */
import { join } from 'node:path';
import type { FilePickerPort, FolderChoice, FolderListing } from '../../src/platform/file_picker_port.ts';
import { FileAccessException, type NamedFolder } from '../../src/platform/file_system_port.ts';
import type { FileSystemHost } from './file_system_host.ts';

const CHOOSABLE: readonly NamedFolder[] = ['downloads', 'recordings', 'exports', 'documents'];

/** The folder half of the picker: browsing the folders a user may choose, never beyond them. */
export class FilePickerHost implements FilePickerPort {
  constructor(
    private readonly files: FileSystemHost,
    private readonly choosable: readonly NamedFolder[] = CHOOSABLE,
  ) {}

  async roots(): Promise<FolderChoice[]> {
    return Promise.all(this.choosable.map((folder) => this.choice(folder, '')));
  }

  async listFolders(folder: NamedFolder, path = ''): Promise<FolderListing> {
    if (!this.choosable.includes(folder)) {
      throw new FileAccessException(
        `Folders cannot be chosen in ${String(folder)}`,
        'unknownFolder',
        folder,
        path,
      );
    }
    const here = await this.files.stat(folder, path);
    // A missing path and a path to a file are refused alike.
    if (here?.kind !== 'directory') {
      throw new FileAccessException(`No such folder: ${folder}/${path}`, 'notFound', folder, path);
    }
    const current = await this.choice(folder, here.path);
    const entries = await this.files.list(folder, here.path);
    // Links to folders are not offered, because `list` reports them as `other`.
    const children = await Promise.all(
      entries
        .filter((entry) => entry.kind === 'directory' && !entry.name.startsWith('.'))
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((entry) => this.choice(folder, entry.path)),
    );
    // `a/b/c` has the parent `a/b`, and `a` has the empty root path.
    const parentPath = here.path.includes('/') ? here.path.slice(0, here.path.lastIndexOf('/')) : '';
    const parent = here.path === '' ? undefined : await this.choice(folder, parentPath);
    return { ...current, parent, children };
  }

  private async choice(folder: NamedFolder, path: string): Promise<FolderChoice> {
    const root = await this.files.folderPath(folder);
    // Split first, so that `join` puts in the platform's own separator.
    const absolutePath = path ? join(root, ...path.split('/')) : root;
    return { folder, path, absolutePath, name: path ? path.slice(path.lastIndexOf('/') + 1) : folder };
  }
}
