/*
 * Reduces sync payloads and snapshots to flat records of numbers and writes such records as single
 * log lines. A snapshot's record starts with its revision and update time, then takes in the
 * counts of its payload.
 */
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import { log } from '../shared/log.ts';

export const SyncDiagnostics = {
  /** "SyncDiag: " lines: the message, then " | " and the data's key=value pairs joined by " | ". */
  log(message: string, data?: Readonly<Record<string, unknown>>): void {
    // A null or undefined value is printed as `key=null`, so the key stays visible in the line.
    const fields =
      data === undefined ? [] : Object.entries(data).map(([key, value]) => `${key}=${String(value ?? null)}`);
    // An empty data object gives the same line as no data, without a trailing separator.
    log('SyncDiag', fields.length === 0 ? message : `${message} | ${fields.join(' | ')}`);
  },
} as const;

export function payloadData(payload: BackupPayloadV1): Record<string, number> {
  return {
    accounts: payload.storedAccounts.accounts.length,
    account_states: payload.accountStates.length,
    resume_states: payload.resumeStates.length,
    watch_states: payload.watchStates.length,
    recording_jobs: payload.recordingJobs.length,
  };
}

export function snapshotData(snapshot: SyncSnapshot): Record<string, number> {
  return { revision: snapshot.revision, updated_at: snapshot.updatedAt, ...payloadData(snapshot.payload) };
}
