import { BackupAccount } from '../archive/backup_account.ts';
import type { SyncClock } from '../archive/sync_clock.ts';
import { type SyncClockMap, type SyncItemMap, SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';

/** The device id suffix of the deletion the shared file holds for the legacy key of a moved M3U account. */
export const MOVED_MARKER_SUFFIX = '#m3u-moved';

export const PROVIDER_ORDER_CLOCK = 'global.providerOrder';

export function isMovedMarker(clock: SyncClock): boolean {
  return clock.deviceId.endsWith(MOVED_MARKER_SUFFIX);
}

/** An M3U account that the M3U sync file holds: one with a source id. */
export function isM3uWithSource(account: BackupAccount): boolean {
  return BackupAccount.m3uSourceId(account) !== null;
}

/** The account-hash key under which older layouts kept the rows of an M3U source. */
export function legacyKeyOfSource(sourceId: string): string {
  return AndroidAccountKey.legacyStableCacheKey(`m3u://${sourceId}`, 'm3u');
}

export function isM3uScope(scope: string): boolean {
  return scope.startsWith('m3u-');
}

/** null: the entry belongs to no account and goes to both files. */
type Scope = string | null;

function scopeOfFieldClock(key: string): Scope {
  if (!key.startsWith('account.')) return null;
  const parts = key.split('.');
  return parts.length >= 2 ? parts[1]! : null;
}

function scopeOfMembership(key: string): Scope {
  const parts = key.split('.');
  if (parts.length < 2) return null;
  switch (parts[0]) {
    case 'favorite':
    case 'hidden':
    case 'pinned':
      return parts.length >= 3 ? parts[2]! : null;
    case 'line':
    case 'disabled':
      return parts[1]!;
    case 'multiviewPreset':
      return '';
    default:
      return null;
  }
}

function scopeOfRowKey(key: string): Scope {
  const bar = key.indexOf('|');
  return bar >= 1 ? key.slice(0, bar) : null;
}

function filtered<T>(
  map: ReadonlyMap<string, T>,
  scopeOf: (key: string) => Scope,
  keep: (scope: Scope) => boolean,
) {
  const result = new Map<string, T>();
  for (const [key, value] of map) if (keep(scopeOf(key))) result.set(key, value);
  return result;
}

/** The metadata with only the account-scoped entries whose scope passes `keep`; the rest is copied. */
export function filterMetadata(
  metadata: SyncMetadataState,
  keep: (scope: Scope) => boolean,
): SyncMetadataState {
  const whole = (key: string): Scope => key;
  return SyncMetadataState.copyWith(metadata, {
    fieldClocks: filtered(metadata.fieldClocks, scopeOfFieldClock, keep) as SyncClockMap,
    membership: filtered(metadata.membership, scopeOfMembership, keep) as SyncItemMap,
    accountClocks: filtered(metadata.accountClocks, whole, keep),
    accountDeletes: filtered(metadata.accountDeletes, whole, keep),
    resumeDeletes: filtered(metadata.resumeDeletes, scopeOfRowKey, keep),
    watchDeletes: filtered(metadata.watchDeletes, scopeOfRowKey, keep),
  });
}

export const inSharedFile = (scope: Scope) => scope === null || !isM3uScope(scope);
export const inM3uFile = (scope: Scope) => scope === null || isM3uScope(scope);
