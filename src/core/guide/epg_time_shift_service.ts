import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { SyncEditGateLike } from '../providers/provider_sync_hooks.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { SyncCarriedValues } from '../sync/sync_carried_values.ts';
import { SyncKeys } from '../sync/sync_keys.ts';

const TAG = 'EpgTimeShiftService';
const SHIFT_KEY = 'epg_shift_hours';
/** The account setting and carried value sync knows the shift by. */
export const EPG_SHIFT_SYNC_FIELD = 'epgShiftHours';
const MAX_SHIFT_HOURS = 12;
const HOUR_MS = 3_600_000;
/** Screens reload once per burst of shift changes, this long after the last one. */
export const EPG_SHIFT_DEBOUNCE_MS = 150;

/** Where a shift edit is marked for sync; `SyncChangeTracker` fits. */
export interface EpgShiftFieldMarker {
  markField(fieldKey: string, context?: OperationContext): Promise<void>;
}

export interface EpgTimeShiftServiceOptions {
  readonly preferences: PreferenceStore;
  readonly gate: SyncEditGateLike;
  readonly fieldMarker: EpgShiftFieldMarker;
  readonly carried?: SyncCarriedValues;
}

/**
 * The per-provider guide time shift, whole hours in -12..12. Stored rows keep the provider's
 * unshifted times; every read of the guide moves them by this shift. The shift is a synced account
 * setting: an edit passes the sync edit gate, drops the value an older sync carried and marks the
 * field. `changes` counts every change; listeners hear each new count.
 */
export class EpgTimeShiftService {
  readonly changes = new ChangeChannel<number>('EpgTimeShiftService.changes');
  private count = 0;
  private readonly cache = new Map<string, number>();
  private readonly prefs: PreferenceStore;
  private readonly gate: SyncEditGateLike;
  private readonly fieldMarker: EpgShiftFieldMarker;
  private readonly carried: SyncCarriedValues;

  constructor(options: EpgTimeShiftServiceOptions) {
    this.prefs = options.preferences;
    this.gate = options.gate;
    this.fieldMarker = options.fieldMarker;
    this.carried = options.carried ?? new SyncCarriedValues(options.preferences);
  }

  static clampHours(hours: number): number {
    return Math.min(MAX_SHIFT_HOURS, Math.max(-MAX_SHIFT_HOURS, hours));
  }

  static prefKey(providerKey: string): string {
    return ProfileScopeService.scopedKeyFor(SHIFT_KEY, providerKey);
  }

  /** Whether this device has its own shift for the provider (a carried one then does not apply). */
  static hasLocalValue(store: PreferenceStore, providerKey: string): boolean {
    return store.containsKey(EpgTimeShiftService.prefKey(providerKey));
  }

  /** How many changes there were so far. */
  get changeCount(): number {
    return this.count;
  }

  /** The shift in milliseconds; zero without a provider. */
  async shiftFor(providerKey: string | null | undefined): Promise<number> {
    if (providerKey === null || providerKey === undefined) return 0;
    return (await this.shiftHours(providerKey)) * HOUR_MS;
  }

  /** Never fails: a failing read is logged and counts as 0, uncached. */
  async shiftHours(providerKey: string): Promise<number> {
    const cached = this.cache.get(providerKey);
    if (cached !== undefined) return cached;
    try {
      const hours = EpgTimeShiftService.clampHours(
        this.prefs.getInteger(EpgTimeShiftService.prefKey(providerKey)) ?? 0,
      );
      this.cache.set(providerKey, hours);
      return hours;
    } catch (error) {
      log(TAG, `load failed: ${String(error)}`);
      return 0;
    }
  }

  /**
   * Stores the clamped shift under the gate, then drops the account's carried value and marks the
   * field; a failure of that sync step is logged and the edit still counts. Listeners hear of the
   * edit also when the store refused it, and the store's error reaches the caller.
   */
  setShiftHours(
    hours: number,
    providerKey: string,
    accountKey: string,
    context?: OperationContext,
  ): Promise<void> {
    const clamped = EpgTimeShiftService.clampHours(hours);
    return this.gate.edit(async (inner) => {
      try {
        await this.prefs.setInteger(EpgTimeShiftService.prefKey(providerKey), clamped);
        this.cache.set(providerKey, clamped);
        try {
          await this.carried.setAccount(accountKey, { [EPG_SHIFT_SYNC_FIELD]: undefined });
          await this.fieldMarker.markField(SyncKeys.accountSettings(accountKey, EPG_SHIFT_SYNC_FIELD), inner);
        } catch (error) {
          log(TAG, `sync marking failed: ${String(error)}`);
        }
      } finally {
        this.notifyChange();
      }
    }, context);
  }

  /**
   * Writes imported shifts (a restore, the carried-value migration), clamped, in the map's order.
   * With `replaceAll` the cache is rebuilt from the import alone. Listeners hear of it only when a
   * cached value changed (with `replaceAll`, a cached key missing from the import counts as 0).
   */
  async applyImported(
    shifts: ReadonlyMap<string, number>,
    options: { readonly replaceAll?: boolean } = {},
  ): Promise<void> {
    const replaceAll = options.replaceAll ?? true;
    const imported = new Map([...shifts].map(([key, hours]) => [key, EpgTimeShiftService.clampHours(hours)]));
    for (const [key, hours] of imported) await this.prefs.setInteger(EpgTimeShiftService.prefKey(key), hours);
    const changed = replaceAll
      ? [...this.cache].some(([key, hours]) => (imported.get(key) ?? 0) !== hours)
      : [...imported].some(([key, hours]) => this.cache.has(key) && this.cache.get(key) !== hours);
    if (replaceAll) this.cache.clear();
    for (const [key, hours] of imported) this.cache.set(key, hours);
    if (changed) this.notifyChange();
  }

  /** After a restore or reset rewrote the preferences: every shift is read again. */
  resetCache(): void {
    this.cache.clear();
    this.notifyChange();
  }

  private notifyChange(): void {
    this.count += 1;
    this.changes.emit(this.count);
  }
}

/** Calls back once per burst of shift changes, 150 ms after the last one. */
export class EpgShiftChangeListener {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    shifts: Pick<EpgTimeShiftService, 'changes'>,
    private readonly callback: () => void,
  ) {
    this.unsubscribe = shifts.changes.subscribe(() => this.schedule());
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribe();
  }

  private schedule(): void {
    if (this.disposed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.disposed) return;
      try {
        this.callback();
      } catch (error) {
        log('EpgShiftChangeListener', `the callback failed: ${String(error)}`);
      }
    }, EPG_SHIFT_DEBOUNCE_MS);
  }
}
