import type { DriveAccessHandle, GoogleDrivePort } from '../../platform/google_drive_port.ts';
import type { GoogleSyncRepository } from './google_sync_repository.ts';

/** The three steps that set a new device up from another device's sync: sign in, look, join. */
export class SyncSetupJoin {
  constructor(
    private readonly oauth: Pick<GoogleDrivePort, 'getAccessToken'>,
    private readonly repository: Pick<GoogleSyncRepository, 'hasHouseholdSync' | 'joinHousehold'>,
  ) {}

  /** A token handle; the browser sign-in runs when no usable token is stored. */
  signIn(): Promise<DriveAccessHandle> {
    return this.oauth.getAccessToken(true);
  }

  householdExists(token: DriveAccessHandle): Promise<boolean> {
    return this.repository.hasHouseholdSync(token);
  }

  async join(token: DriveAccessHandle, passphrase: string): Promise<void> {
    await this.repository.joinHousehold(token, passphrase);
  }
}
