/**
 * Only for tests: the real host preference and secure-store implementations in a temporary data
 * folder, with a port in front of the preferences that records every change in an event log and
 * can be told to refuse changes of chosen keys.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { SecureStoreHost } from '../../host/ports/secure_store_host.ts';
import { SettingsService } from '../../src/core/settings/settings_service.ts';
import type { Clock } from '../../src/core/shared/clock.ts';
import { SyncChangeTracker, type SyncTrackedAccount } from '../../src/core/sync/sync_change_tracker.ts';
import type { SyncMetadataMarks } from '../../src/core/sync/sync_metadata_service.ts';
import { SyncEditGate } from '../../src/core/sync/sync_state_mutation_coordinator.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import {
  type PreferenceEntry,
  PreferencesException,
  type PreferencesPort,
  type PreferenceValue,
} from '../../src/platform/preferences_port.ts';

/**
 * Each change is logged before it is decided whether to refuse it, so a refused write appears in
 * the events as well. Plain reads go straight to the host and leave no entry.
 */
export class ObservedPreferencesPort implements PreferencesPort {
  /** Keys whose every change is refused. */
  readonly failing = new Set<string>();
  /**
   * Refusals still to come, by key; each refused change takes one off.
   */
  private readonly failNext = new Map<string, number>();

  constructor(
    private readonly host: PreferencesHost,
    private readonly events: string[],
  ) {}

  load(): Promise<PreferenceEntry[]> {
    return this.host.load();
  }

  keys(): Promise<string[]> {
    return this.host.keys();
  }

  /** Refuses the next `count` changes of `key`. */
  failNextWrites(key: string, count = 1): void {
    // Replaces the remaining count instead of adding to it: 3 followed by 1 leaves one refusal.
    this.failNext.set(key, count);
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    this.events.push(`write ${key}`);
    if (this.refuses(key)) return Promise.reject(new PreferencesException('disk full', 'writeFailed', key));
    return this.host.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.events.push(`remove ${key}`);
    if (this.refuses(key)) return Promise.reject(new PreferencesException('disk full', 'writeFailed', key));
    return this.host.remove(key);
  }

  removeAll(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.events.push(`remove ${key}`);
    // The batch is refused as a whole, yet `filter` asks about every key, so each key with a
    // pending refusal uses one up. With one refusal set for "b", removing "a" and "b" logs both,
    // rejects naming "b" and removes neither; the same call then goes through.
    const refused = keys.filter((key) => this.refuses(key));
    if (refused.length > 0) {
      return Promise.reject(new PreferencesException('disk full', 'writeFailed', refused[0]));
    }
    return this.host.removeAll(keys);
  }

  /**
   * Asking changes the count, so this must run once per key and change. Counted refusals are spent
   * first: with a count of 2 the first two calls return true, and the third depends on `failing`.
   */
  private refuses(key: string): boolean {
    const left = this.failNext.get(key) ?? 0;
    if (left > 0) {
      this.failNext.set(key, left - 1);
      return true;
    }
    return this.failing.has(key);
  }

  /**
   * Neither this nor `replaceAll` looks at the refusals, since they have no single key to refuse.
   */
  clear(): Promise<void> {
    this.events.push('clear');
    return this.host.clear();
  }

  replaceAll(entries: readonly PreferenceEntry[]): Promise<void> {
    this.events.push('replaceAll');
    return this.host.replaceAll(entries);
  }
}

/** Records each stamp as "mark KEY" (memberships as "mark KEY=present"). */
export class RecordedMarks implements SyncMetadataMarks {
  /**
   * Given the same array as the preferences port, so writes and stamps appear in one sequence and
   * a test can check which came first.
   */
  constructor(private readonly events: string[]) {}

  async markField(fieldKey: string): Promise<void> {
    this.events.push(`mark ${fieldKey}`);
  }

  async markAccount(accountKey: string): Promise<void> {
    this.events.push(`mark account ${accountKey}`);
  }

  /**
   * Only the part names reach the log; the fields and lines passed along are left out of the
   * entry.
   */
  async markAccountParts(
    accountKey: string,
    _fields: readonly string[],
    _lines: unknown,
    parts: readonly string[],
  ) {
    this.events.push(`mark account ${accountKey} ${parts.join(',')}`);
  }

  async markAccountDeleted(accountKey: string): Promise<void> {
    this.events.push(`mark deleted ${accountKey}`);
  }

  async markMemberships(memberships: ReadonlyMap<string, boolean>): Promise<void> {
    // One entry per membership in map order, so `k` mapped to false becomes "mark k=false".
    for (const [key, present] of memberships) this.events.push(`mark ${key}=${present}`);
  }

  async markResumeUpdated(resumeKey: string): Promise<void> {
    this.events.push(`mark resume ${resumeKey}`);
  }

  async markResumeKeysDeleted(resumeKeys: ReadonlySet<string>): Promise<void> {
    this.events.push(`mark resume deleted ${[...resumeKeys].join(',')}`);
  }

  async markWatchChanges(updatedKeys: ReadonlySet<string>, deletedKeys: ReadonlySet<string>): Promise<void> {
    // Both signs are written even for empty sets: updates a and b with no deletions give "mark
    // watch +a,b -".
    this.events.push(`mark watch +${[...updatedKeys].join(',')} -${[...deletedKeys].join(',')}`);
  }

  async markLocalChange(timeKey: string): Promise<void> {
    this.events.push(`mark ${timeKey}`);
  }

  async markRecordingDeleted(jobId: string, updatedAtMs: number): Promise<void> {
    this.events.push(`mark recording deleted ${jobId}@${updatedAtMs}`);
  }
}

/**
 * Keeps both parts readable, so a test can write the expected event by hand: server s and user u
 * give "acct(s|u)".
 */
export const stableKeyOf = (serverUrl: string, username: string) => `acct(${serverUrl}|${username})`;

/**
 * What a test gets from `openTestStores`. The port, the tracker's marks and `events` belong
 * together, and the caller must call `dispose` to remove the folder.
 */
export interface TestStores {
  readonly folder: string;
  readonly events: string[];
  readonly port: ObservedPreferencesPort;
  readonly store: PreferenceStore;
  readonly secure: SecureStoreHost;
  readonly gate: SyncEditGate;
  readonly tracker: SyncChangeTracker;
  /** Accounts by id that the tracker finds. */
  readonly accounts: Map<string, SyncTrackedAccount>;
  /** A fresh start over the same data folder. */
  reload(): Promise<PreferenceStore>;
  dispose(): Promise<void>;
}

/**
 * Builds the stores from the bottom up: the host owns the file, the port wraps the host, and the
 * preference store loads through the port. Each call makes its own temporary folder, so tests
 * running side by side share no data.
 */
export async function openTestStores(): Promise<TestStores> {
  const folder = await mkdtemp(join(tmpdir(), 'zorvex-settings-'));
  const file = join(folder, 'preferences.json');
  const events: string[] = [];
  const host = new PreferencesHost({ file });
  const port = new ObservedPreferencesPort(host, events);
  const store = await PreferenceStore.load(port);
  const secure = new SecureStoreHost({ dataDir: folder, platform: 'linux', env: {} });
  const accounts = new Map<string, SyncTrackedAccount>();
  const tracker = new SyncChangeTracker(
    new RecordedMarks(events),
    { getPlaylist: async (id) => accounts.get(id) },
    stableKeyOf,
  );
  return {
    folder,
    events,
    port,
    store,
    secure,
    gate: new SyncEditGate(),
    tracker,
    accounts,
    // The first host is disposed before a second one opens the same file. The store returned sits
    // directly on the new host, without the observing port, so its writes are neither logged nor
    // refused.
    reload: async () => {
      await host.dispose();
      return PreferenceStore.load(new PreferencesHost({ file }));
    },
    dispose: async () => {
      await host.dispose();
      await secure.dispose();
      // Comes after both hosts are disposed, as they work inside this folder. The retries cover
      // files that are briefly still busy.
      await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** A settings service over the test stores (or a reloaded copy of them), initialised. */
export async function openSettingsService(
  t: TestStores,
  options: { readonly store?: PreferenceStore; readonly clock?: Clock } = {},
): Promise<SettingsService> {
  const store = options.store ?? t.store;
  const settings = new SettingsService({
    // Hands over the store already loaded, so a reloaded store passed in `options` is the one the
    // service works on.
    preferences: async () => store,
    secureStore: t.secure,
    gate: t.gate,
    tracker: t.tracker,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  await settings.init();
  return settings;
}
