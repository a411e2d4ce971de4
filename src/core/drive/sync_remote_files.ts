/*
 * Finds the sync files on Drive, tells whether they moved, and turns them into one remote
 * snapshot. A listing comes first: its entries can be compared with what the last completed sync
 * stored or with another listing, and they steer the download. The download decrypts the files,
 * combines them and then rewrites M3U ids; an error in one of these steps reaches the caller, and
 * no partial result is returned.
 */
import type {
  DriveAccessHandle,
  DriveBackupFile,
  GoogleDrivePort,
} from '../../platform/google_drive_port.ts';
import { BackupAccount } from '../archive/backup_account.ts';
import { UnsupportedBackupArchiveException } from '../archive/backup_exception.ts';
import type { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import type { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import type { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import { SyncSnapshot } from '../archive/sync_snapshot.ts';
import type { M3uIdBackupTranslation } from '../refresh/m3u/m3u_id_backup_translation.ts';
import { LEGACY_SYNC_FILE, M3U_SYNC_FILE, SYNC_FILE } from './drive_app_data_client.ts';
import type { SyncCrypto } from './sync_crypto.ts';
import { SyncDiagnostics } from './sync_diagnostics.ts';
import type { SyncRunWorker } from './sync_run_worker.ts';

/** What the sync run uses of the Drive folder: the generic operations, with a token handle. */
export type SyncDrive = Pick<GoogleDrivePort, 'findNamed' | 'downloadNamed' | 'uploadNamed' | 'deleteNamed'>;

export interface RemoteListing {
  readonly shared: DriveBackupFile | null;
  readonly m3u: DriveBackupFile | null;
  readonly legacy: DriveBackupFile | null;
}

/**
 * `m3u` and `shared` are the decrypted contents before id translation; only `snapshot` has the ids
 * translated. It also takes in the legacy file, which has no field of its own here.
 */
export interface RemoteDownload {
  readonly m3u: M3uSyncPayload | null;
  readonly shared: SyncPayloadV1 | null;
  readonly snapshot: SyncSnapshot | null;
}

export const NO_REMOTE: RemoteDownload = Object.freeze({ m3u: null, shared: null, snapshot: null });

export async function findRemoteFiles(drive: SyncDrive, token: DriveAccessHandle): Promise<RemoteListing> {
  const shared = await drive.findNamed(token, SYNC_FILE);
  const m3u = await drive.findNamed(token, M3U_SYNC_FILE);
  const legacy = await drive.findNamed(token, LEGACY_SYNC_FILE);
  return { shared, m3u, legacy };
}

/** Whether the shared file moved since the last completed sync recorded it. */
export function remoteFileChanged(stored: SyncMetadataState, file: DriveBackupFile): boolean {
  // With neither a version nor a time recorded there is nothing to compare against, so the file
  // counts as moved.
  if (stored.remoteFileVersion === '' && stored.remoteModifiedTime === '') return true;
  if (stored.remoteFileVersion !== '' && file.version !== '')
    return stored.remoteFileVersion !== file.version;
  if (stored.remoteModifiedTime !== '' && file.modifiedTimeText !== '') {
    return stored.remoteModifiedTime !== file.modifiedTimeText;
  }
  // Reached when version and time each lack a value on at least one side. If the stored version is
  // '12', the stored time is empty and the file has no version, a revision of 0 means changed and
  // any other means unchanged.
  return stored.remoteRevision === 0;
}

/** Whether the M3U file moved since the last completed sync; an absent one always counts. */
export function m3uFileChanged(stored: SyncMetadataState, file: DriveBackupFile | null): boolean {
  if (file === null) return true;
  if (stored.m3uFileVersion !== '' && file.version !== '') return stored.m3uFileVersion !== file.version;
  if (stored.m3uFileModifiedTime !== '' && file.modifiedTimeText !== '') {
    return stored.m3uFileModifiedTime !== file.modifiedTimeText;
  }
  // Unlike for the shared file, having no comparable pair is taken as a change.
  return true;
}

function fileMoved(before: DriveBackupFile | null, after: DriveBackupFile | null): boolean {
  if (before === null && after === null) return false;
  if (before === null || after === null) return true;
  // A new id is a move whatever the rest says. Versions decide when both listings have one;
  // otherwise time and size must both match for the file to count as unmoved.
  if (before.id !== after.id) return true;
  if (before.version !== '' && after.version !== '') return before.version !== after.version;
  return !(before.modifiedTimeText === after.modifiedTimeText && before.size === after.size);
}

/** Whether any of the three files moved between two listings. */
export function remoteChanged(before: RemoteListing, after: RemoteListing): boolean {
  return (
    fileMoved(before.shared, after.shared) ||
    fileMoved(before.m3u, after.m3u) ||
    fileMoved(before.legacy, after.legacy)
  );
}

export interface RemoteDownloadSteps {
  readonly drive: SyncDrive;
  readonly crypto: Pick<SyncCrypto, 'decrypt' | 'decryptM3u'>;
  /** `SyncDatasets.combine`, in the run's worker. */
  readonly combine: Pick<SyncRunWorker, 'combine'>;
  readonly idTranslation: Pick<M3uIdBackupTranslation, 'translatePayload' | 'translateMetadata'>;
}

async function decryptArchive(
  crypto: Pick<SyncCrypto, 'decrypt'>,
  bytes: Uint8Array | null,
  passphrase: string,
): Promise<SyncPayloadV1 | null> {
  if (bytes === null) return null;
  const payload = await crypto.decrypt(bytes, passphrase);
  // Schema 1 is the only one accepted; another stops the whole download instead of being combined.
  if (payload.schemaVersion !== 1) throw new UnsupportedBackupArchiveException();
  return payload;
}

/** The listed files downloaded, opened and combined into one remote snapshot with this device's M3U ids. */
export async function downloadRemoteSnapshot(
  steps: RemoteDownloadSteps,
  token: DriveAccessHandle,
  passphrase: string,
  listing: RemoteListing,
): Promise<RemoteDownload> {
  const { drive, crypto } = steps;
  // The shared file is requested whatever the listing holds, the other two only when listed; null
  // bytes leave an archive out.
  const shared = await decryptArchive(crypto, await drive.downloadNamed(token, SYNC_FILE), passphrase);
  let m3u: M3uSyncPayload | null = null;
  if (listing.m3u !== null) {
    const bytes = await drive.downloadNamed(token, M3U_SYNC_FILE);
    m3u = bytes === null ? null : await crypto.decryptM3u(bytes, passphrase);
  }
  let legacy: SyncPayloadV1 | null = null;
  if (listing.legacy !== null) {
    legacy = await decryptArchive(crypto, await drive.downloadNamed(token, LEGACY_SYNC_FILE), passphrase);
  }
  SyncDiagnostics.log('GoogleSyncRepository remote archives downloaded', {
    has_shared: shared !== null,
    has_m3u: m3u !== null,
    has_legacy: legacy !== null,
  });
  const combined = await steps.combine.combine(legacy, m3u, shared);
  // With nothing combined there are no ids to translate either.
  if (combined === null) return { m3u, shared, snapshot: null };
  const payload = await steps.idTranslation.translatePayload(combined.payload);
  // The keys come from the translated payload, so the payload has to be translated before the
  // metadata, whose translation is given these keys.
  const m3uKeys = payload.storedAccounts.accounts
    .filter((account) => BackupAccount.isM3u(account))
    .map((account) => BackupAccount.syncKey(account));
  const metadata = await steps.idTranslation.translateMetadata(combined.metadata, m3uKeys);
  return { m3u, shared, snapshot: SyncSnapshot.copyWith(combined, metadata, { payload }) };
}
