import { portMethods } from './bridge/port_methods.ts';
import type { NamedFolder } from './file_system_port.ts';

/**
 * Choosing a folder: the host lists the folders the user may choose among, and the window browses them
 * (a page cannot name a folder on the machine). Files come and go through the window's own dialogs
 * (src/platform/browser/file_dialogs.ts).
 */
export interface FolderChoice {
  readonly folder: NamedFolder;
  /** Relative to `folder`; "" is the named folder itself. */
  readonly path: string;
  /** For display and for settings that store a folder as a path. */
  readonly absolutePath: string;
  readonly name: string;
}

export interface FolderListing extends FolderChoice {
  /** Undefined at a root. */
  readonly parent: FolderChoice | undefined;
  /** Subfolders, by name; hidden ones left out. */
  readonly children: readonly FolderChoice[];
}

export interface FilePickerPort {
  /** The named folders a user may choose in. */
  roots(): Promise<FolderChoice[]>;
  listFolders(folder: NamedFolder, path?: string): Promise<FolderListing>;
}

export const FILE_PICKER_PORT = 'filePicker';

export const FILE_PICKER_PORT_METHODS = portMethods<FilePickerPort>()('roots', 'listFolders');
