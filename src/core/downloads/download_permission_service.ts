import type { FileSystemPort, NamedFolder } from '../../platform/file_system_port.ts';
import { log } from '../shared/log.ts';
import { DownloadMessages } from './download_message_l10n.ts';

export interface DownloadPermissionResult {
  readonly granted: boolean;
  /** Why not, for the user. */
  readonly message: string | null;
}

/** The app's own folders: downloads go nowhere else, so no folder needs a permission asked for. */
const APP_SCOPED_FOLDERS: ReadonlySet<NamedFolder> = new Set(['downloads', 'documents']);

/**
 * Whether the download queue may write into a folder: only folders inside the app's downloads or
 * documents folders are accepted, and a folder elsewhere is refused with a message rather than
 * asked for. Stateless; answers instead of throwing.
 */
export class DownloadPermissionService {
  constructor(private readonly files: Pick<FileSystemPort, 'locate'>) {}

  async hasStoragePermission(folder: string): Promise<boolean> {
    return this.isAppScoped(folder);
  }

  async ensureStoragePermission(folder: string): Promise<DownloadPermissionResult> {
    if (await this.isAppScoped(folder)) {
      log('DownloadPermissionService', `Directory ${folder} is app-scoped, no permission needed`);
      return { granted: true, message: null };
    }
    return { granted: false, message: DownloadMessages.appStorageRequired };
  }

  private async isAppScoped(folder: string): Promise<boolean> {
    try {
      const location = await this.files.locate(folder);
      return location !== undefined && APP_SCOPED_FOLDERS.has(location.folder);
    } catch {
      return false;
    }
  }
}
