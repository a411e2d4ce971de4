import type { PreferenceStore } from '../../platform/preference_store.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';

/** Names of the guide preferences; all but the fingerprints are scoped to a provider key. */
export const EpgSettingsKeys = {
  autoUpdate: 'epg_auto_update',
  updateFrequency: 'epg_update_frequency',
  wifiOnly: 'epg_wifi_only',
  lastGlobalUpdate: 'epg_last_global_update',
  lastAttempt: 'epg_last_attempt',
  failedAttemptStreak: 'epg_failed_attempt_streak',
  /** When the attempt now counted in the streak started; removed when it ends. */
  attemptRunning: 'epg_sync_attempt_running',
  xmltvEtag: 'epg_xmltv_etag',
  xmltvLastModified: 'epg_xmltv_last_modified',
  globalTimezoneOffset: 'epg_global_timezone_offset',
  noEpgCache: 'no_epg_cache',
  /** Not scoped: one JSON object from provider key to the fingerprint of its last parsed guide. */
  xmltvFingerprints: 'epg_xmltv_fingerprints',
} as const;

const DEFAULT_UPDATE_FREQUENCY_HOURS = 24;
const HOUR_MS = 3_600_000;
/** Waits after 1, 2, 3 and 4 or more failed syncs in a row. */
const BACKOFF_STEPS_HOURS = [1, 3, 6, 12] as const;
/** A guide parsed longer ago than this is not offered to another provider. */
const SHARED_GUIDE_MAX_AGE_MS = 3_600_000;

export interface XmltvValidators {
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
}

/** What identifies a downloaded guide file, recorded when its rows were stored. */
export interface XmltvFingerprint {
  readonly sha256: string | null;
  readonly etag: string | null;
  readonly length: number | null;
  /** When the rows were parsed; for a reused guide, when its source was. */
  readonly parsedAt: number;
}

export interface SharedGuideQuery {
  readonly contentLength?: number | null | undefined;
  readonly etag?: string | null | undefined;
  readonly sha256?: string | null | undefined;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

export interface EpgSettingsServiceOptions {
  readonly preferences: PreferenceStore;
  readonly now?: () => number;
}

/**
 * Every guide preference of a provider: the refresh policy the user edits, the guide sync's
 * bookkeeping (attempts, failed-attempt streak, HTTP validators, the fingerprints by which two
 * providers share one guide) and the guide's offset text. Holds nothing itself. The read-modify-
 * write steps take no lock: only the guide sync writes them, one sync at a time.
 */
export class EpgSettingsService {
  private readonly prefs: PreferenceStore;
  private readonly now: () => number;

  constructor(options: EpgSettingsServiceOptions) {
    this.prefs = options.preferences;
    this.now = options.now ?? Date.now;
  }

  static scopedKey(name: string, providerKey: string): string {
    return ProfileScopeService.scopedKeyFor(name, providerKey);
  }

  static noEpgChannelsKey(providerKey: string): string {
    return EpgSettingsService.scopedKey(EpgSettingsKeys.noEpgCache, providerKey);
  }

  /**
   * How long an automatic refresh waits after a failed streak: 1, 3, 6, then 12 hours, never
   * longer than the update frequency.
   */
  static backoffFor(streak: number, updateFrequencyHours: number): number {
    if (streak < 1) return 0;
    const step = BACKOFF_STEPS_HOURS[Math.min(streak, BACKOFF_STEPS_HOURS.length) - 1] as number;
    return Math.min(updateFrequencyHours, step) * HOUR_MS;
  }

  // ---- policy ----

  async getAutoUpdate(providerKey: string): Promise<boolean> {
    return this.prefs.getBoolean(this.key(EpgSettingsKeys.autoUpdate, providerKey)) ?? true;
  }

  async setAutoUpdate(value: boolean, providerKey: string): Promise<void> {
    await this.prefs.setBoolean(this.key(EpgSettingsKeys.autoUpdate, providerKey), value);
  }

  async getUpdateFrequency(providerKey: string): Promise<number> {
    return (
      this.prefs.getInteger(this.key(EpgSettingsKeys.updateFrequency, providerKey)) ??
      DEFAULT_UPDATE_FREQUENCY_HOURS
    );
  }

  async setUpdateFrequency(hours: number, providerKey: string): Promise<void> {
    await this.prefs.setInteger(this.key(EpgSettingsKeys.updateFrequency, providerKey), hours);
  }

  async getWifiOnly(providerKey: string): Promise<boolean> {
    return this.prefs.getBoolean(this.key(EpgSettingsKeys.wifiOnly, providerKey)) ?? false;
  }

  async setWifiOnly(value: boolean, providerKey: string): Promise<void> {
    await this.prefs.setBoolean(this.key(EpgSettingsKeys.wifiOnly, providerKey), value);
  }

  // ---- times and the failed-attempt streak ----

  /** Milliseconds since the epoch of the last successful sync; 0 for never. */
  async getLastGlobalUpdate(providerKey: string): Promise<number> {
    return this.prefs.getInteger(this.key(EpgSettingsKeys.lastGlobalUpdate, providerKey)) ?? 0;
  }

  async setLastGlobalUpdate(ms: number, providerKey: string): Promise<void> {
    await this.prefs.setInteger(this.key(EpgSettingsKeys.lastGlobalUpdate, providerKey), ms);
  }

  async getLastAttempt(providerKey: string): Promise<number> {
    return this.prefs.getInteger(this.key(EpgSettingsKeys.lastAttempt, providerKey)) ?? 0;
  }

  async getFailedAttemptStreak(providerKey: string): Promise<number> {
    return this.prefs.getInteger(this.key(EpgSettingsKeys.failedAttemptStreak, providerKey)) ?? 0;
  }

  async recordSyncStarted(providerKey: string): Promise<void> {
    const streak = await this.getFailedAttemptStreak(providerKey);
    const now = this.now();
    await this.prefs.setInteger(this.key(EpgSettingsKeys.failedAttemptStreak, providerKey), streak + 1);
    await this.prefs.setInteger(this.key(EpgSettingsKeys.lastAttempt, providerKey), now);
    await this.prefs.setInteger(this.key(EpgSettingsKeys.attemptRunning, providerKey), now);
  }

  /** The attempt ended, whichever way; its count in the streak is settled by the other records. */
  async recordSyncEnded(providerKey: string): Promise<void> {
    await this.prefs.remove(this.key(EpgSettingsKeys.attemptRunning, providerKey));
  }

  /**
   * An attempt that started and never ended (the app stopped mid-sync) did not fail: its count is
   * taken back, as for a cancelled one, so no backoff holds off its redo. True when there was one.
   * Only for a provider with no sync of this app running.
   */
  async takeBackInterruptedAttempt(providerKey: string): Promise<boolean> {
    const key = this.key(EpgSettingsKeys.attemptRunning, providerKey);
    if (this.prefs.getInteger(key) === undefined) return false;
    await this.recordSyncCancelled(providerKey);
    await this.prefs.remove(key);
    return true;
  }

  async recordSyncSucceeded(providerKey: string): Promise<void> {
    await this.prefs.remove(this.key(EpgSettingsKeys.failedAttemptStreak, providerKey));
  }

  /** Takes back the count of the sync that was cancelled, leaving the streak as before its start. */
  async recordSyncCancelled(providerKey: string): Promise<void> {
    const key = this.key(EpgSettingsKeys.failedAttemptStreak, providerKey);
    const streak = await this.getFailedAttemptStreak(providerKey);
    if (streak <= 1) await this.prefs.remove(key);
    else await this.prefs.setInteger(key, streak - 1);
  }

  // ---- validators ----

  /** The ETag and Last-Modified of the last stored guide; undefined when neither is set. */
  async getXmltvValidators(providerKey: string): Promise<XmltvValidators | undefined> {
    const etag = this.prefs.getText(this.key(EpgSettingsKeys.xmltvEtag, providerKey));
    const lastModified = this.prefs.getText(this.key(EpgSettingsKeys.xmltvLastModified, providerKey));
    if (!nonEmpty(etag) && !nonEmpty(lastModified)) return undefined;
    return {
      etag: nonEmpty(etag) ? etag : undefined,
      lastModified: nonEmpty(lastModified) ? lastModified : undefined,
    };
  }

  /** Stores each non-empty validator and removes each absent or empty one; without values clears both. */
  async setXmltvValidators(
    providerKey: string,
    validators: { readonly etag?: string | null; readonly lastModified?: string | null } = {},
  ): Promise<void> {
    await this.setOrRemove(this.key(EpgSettingsKeys.xmltvEtag, providerKey), validators.etag);
    await this.setOrRemove(this.key(EpgSettingsKeys.xmltvLastModified, providerKey), validators.lastModified);
  }

  // ---- fingerprints ----

  async recordXmltvFingerprint(
    providerKey: string,
    fingerprint: {
      readonly length?: number | null;
      readonly etag?: string | null;
      readonly parsedAt: number;
      readonly sha256?: string | null;
    },
  ): Promise<void> {
    const entries = this.readFingerprints();
    const entry: XmltvFingerprint = {
      sha256: fingerprint.sha256 ?? null,
      etag: fingerprint.etag ?? null,
      length: fingerprint.length ?? null,
      parsedAt: fingerprint.parsedAt,
    };
    entries[providerKey] = entry;
    await this.prefs.setText(EpgSettingsKeys.xmltvFingerprints, JSON.stringify(entries));
  }

  async removeXmltvFingerprint(providerKey: string): Promise<void> {
    const entries = this.readFingerprints();
    if (!Object.hasOwn(entries, providerKey)) return;
    delete entries[providerKey];
    await this.prefs.setText(EpgSettingsKeys.xmltvFingerprints, JSON.stringify(entries));
  }

  async getXmltvFingerprintParsedAt(providerKey: string): Promise<number | undefined> {
    const entries = this.readFingerprints();
    const entry = Object.hasOwn(entries, providerKey) ? entries[providerKey] : undefined;
    return isObject(entry) && Number.isInteger(entry.parsedAt) ? (entry.parsedAt as number) : undefined;
  }

  /**
   * Another provider whose guide, parsed within the last hour, is the same file: by its SHA-256, or
   * by a strong ETag together with the same byte count. The first one recorded wins.
   */
  async findSharedGuideSource(
    nowMs: number,
    providerKey: string,
    query: SharedGuideQuery,
  ): Promise<string | undefined> {
    const strongEtag = nonEmpty(query.etag) && !query.etag.startsWith('W/') ? query.etag : undefined;
    const length = query.contentLength ?? 0;
    for (const [key, entry] of Object.entries(this.readFingerprints())) {
      if (key === providerKey || !isObject(entry)) continue;
      const parsedAt = entry.parsedAt;
      if (typeof parsedAt !== 'number' || !Number.isInteger(parsedAt)) continue;
      if (nowMs - parsedAt > SHARED_GUIDE_MAX_AGE_MS || parsedAt > nowMs) continue;
      const sameHash = nonEmpty(query.sha256) && entry.sha256 === query.sha256;
      const sameEtag =
        strongEtag !== undefined && entry.etag === strongEtag && length > 0 && entry.length === length;
      if (sameHash || sameEtag) return key;
    }
    return undefined;
  }

  // ---- the guide's offset ----

  async getTimezoneOffsetForProfile(providerKey: string): Promise<string | undefined> {
    const offset = this.prefs.getText(this.key(EpgSettingsKeys.globalTimezoneOffset, providerKey));
    return nonEmpty(offset) ? offset : undefined;
  }

  async setGlobalTimezoneOffset(offset: string, providerKey: string): Promise<void> {
    await this.prefs.setText(this.key(EpgSettingsKeys.globalTimezoneOffset, providerKey), offset);
  }

  /** Forgets the last update and the offset, so the provider counts as never synced; the rest stays. */
  async clearCacheMetadata(providerKey: string): Promise<void> {
    await this.prefs.remove(this.key(EpgSettingsKeys.lastGlobalUpdate, providerKey));
    await this.prefs.remove(this.key(EpgSettingsKeys.globalTimezoneOffset, providerKey));
  }

  async clearNoEpgChannels(providerKey: string): Promise<void> {
    await this.prefs.remove(EpgSettingsService.noEpgChannelsKey(providerKey));
  }

  private key(name: string, providerKey: string): string {
    return EpgSettingsService.scopedKey(name, providerKey);
  }

  private async setOrRemove(key: string, value: string | null | undefined): Promise<void> {
    if (nonEmpty(value)) await this.prefs.setText(key, value);
    else if (this.prefs.containsKey(key)) await this.prefs.remove(key);
  }

  /** Never fails: anything but a JSON object reads as no fingerprints. */
  private readFingerprints(): JsonObject {
    const text = this.prefs.getText(EpgSettingsKeys.xmltvFingerprints);
    if (!nonEmpty(text)) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
}
