import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { SyncEditGateLike } from '../providers/provider_sync_hooks.ts';
import type { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { log } from '../shared/log.ts';
import { SyncCarriedValues } from '../sync/sync_carried_values.ts';
import { EPG_SHIFT_SYNC_FIELD, EpgTimeShiftService } from './epg_time_shift_service.ts';

const TAG = 'EpgTimeShiftMigration';
export const EPG_TIME_SHIFT_MIGRATION_MARKER = 'epg_time_shift_carried_migration_v1';

/** The saved accounts, and whether their stored list could not be read; `PlaylistService` fits. */
export interface EpgShiftMigrationAccounts {
  getPlaylists(): Promise<readonly Pick<XtreamPlaylist, 'id' | 'serverUrl' | 'username'>[]>;
  isStoredListUnreadable(): boolean;
}

export interface EpgTimeShiftMigrationOptions {
  readonly accounts: EpgShiftMigrationAccounts;
  readonly shifts: EpgTimeShiftService;
  readonly preferences: PreferenceStore;
  readonly gate: SyncEditGateLike;
  readonly carried?: SyncCarriedValues;
}

/**
 * Copies once the guide shifts that an older sync carried into providers' own settings, for every
 * provider without a shift of its own. Runs at start-up without being awaited; a run in flight is
 * shared. The marker is set after a complete pass, and not while the provider list is unreadable:
 * its providers would otherwise never get their carried shifts.
 */
export class EpgTimeShiftMigration {
  private inFlight: Promise<void> | undefined;
  private readonly carried: SyncCarriedValues;

  constructor(private readonly options: EpgTimeShiftMigrationOptions) {
    this.carried = options.carried ?? new SyncCarriedValues(options.preferences);
  }

  run(): Promise<void> {
    this.inFlight ??= this.runOnce().finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  private async runOnce(): Promise<void> {
    const { preferences, accounts, shifts, gate } = this.options;
    if (preferences.getBoolean(EPG_TIME_SHIFT_MIGRATION_MARKER) === true) return;
    await gate.edit(async () => {
      const collected = new Map<string, number>();
      for (const account of await accounts.getPlaylists()) {
        if (EpgTimeShiftService.hasLocalValue(preferences, account.id)) continue;
        const carried = this.carried.account(
          AndroidAccountKey.stableCacheKey(account.serverUrl, account.username),
        );
        const hours = carried[EPG_SHIFT_SYNC_FIELD];
        if (typeof hours === 'number' && Number.isInteger(hours) && hours !== 0)
          collected.set(account.id, hours);
      }
      if (collected.size > 0) {
        await shifts.applyImported(collected, { replaceAll: false });
        log(TAG, `applied ${collected.size} carried guide shift(s)`);
      }
      if (accounts.isStoredListUnreadable()) {
        log(TAG, 'the provider list cannot be read; the migration runs again at the next start');
        return;
      }
      await preferences.setBoolean(EPG_TIME_SHIFT_MIGRATION_MARKER, true);
    });
  }
}
