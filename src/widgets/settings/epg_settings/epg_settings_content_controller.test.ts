/*
 * Exercises the guide settings controller without any UI, over a real settings service backed by
 * test stores, while the cache and the refresh are fakes that record their calls. Most tests feed
 * sources to a fresh panel, let its deferred load run with `settle`, then compare the panel's
 * fields with what was stored. Held promises create the overlaps: a provider switched during a
 * load or a write, and a second refresh during the first. The last group checks the wording of the
 * sync age against a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../../test/support/settings_stores.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import { EpgSettingsService } from '../../../core/guide/epg_settings_service.ts';
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations_delegate.ts';
import { CatalogProviderProgress } from '../../../core/refresh/multi_source_refresh_snapshot.ts';
import type { RefreshFailureCause } from '../../../core/shared/refresh_failure_cause.ts';
import { StateError } from '../../../core/shared/state_error.ts';
import {
  EpgSettingsContentController,
  type EpgSettingsContentServices,
  epgLastSyncText,
  ZERO_EPG_STATS,
} from './epg_settings_content_controller.ts';

/**
 * Expected texts come from the same lookup the controller is given, so rewording a message does
 * not break these tests.
 */
const en = lookupAppLocalizations('en');
const source = (id: string, label = id): CatalogSourceRef => ({
  id,
  providerKey: id,
  label,
  order: 0,
  availability: 'ready',
  type: 'xtream',
});

let t: TestStores;
let epg: EpgSettingsService;
let refreshes: number;
let cleared: string[];
/**
 * Backs the fake cache. Clearing deletes the entry, so a later read returns zero figures and shows
 * whether the panel read them again.
 */
let stats: Map<string, { programCount: number; channelCount: number; lastSyncTime: Date | undefined }>;

beforeEach(async () => {
  t = await openTestStores();
  epg = new EpgSettingsService({ preferences: t.store });
  refreshes = 0;
  cleared = [];
  stats = new Map([
    ['a', { programCount: 120, channelCount: 3, lastSyncTime: undefined }],
    ['b', { programCount: 7, channelCount: 1, lastSyncTime: undefined }],
  ]);
});
afterEach(() => t.dispose());

/**
 * No `afterRedraw` is given, so loads start in a microtask. Overrides are spread last and replace
 * the defaults.
 */
function panel(overrides: Partial<EpgSettingsContentServices> = {}) {
  return new EpgSettingsContentController({
    settings: epg,
    getCacheStats: async (id) => stats.get(id) ?? ZERO_EPG_STATS,
    clearCache: async (id) => {
      cleared.push(id);
      stats.delete(id);
    },
    refreshAllGuides: async () => {
      refreshes++;
      return [];
    },
    ...overrides,
  });
}

/**
 * Waits for one timer task, which lets queued microtasks, and with them a load that was just
 * started, run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (p: EpgSettingsContentController) => [p.autoUpdate, p.frequency, p.wifiOnly, p.loading];

describe('EpgSettingsContentController', () => {
  it('waits for the sources; without any shows the defaults and zero figures, and writes nothing', async () => {
    const p = panel();
    // While the sources are loading no load starts, so `loading` must still be true after the
    // wait.
    p.setSources('loading');
    await settle();
    expect(p.loading).toBe(true);
    p.setSources([]);
    await settle();
    expect([...shown(p), p.stats, p.resolvedProviderId]).toEqual([
      true,
      24,
      false,
      false,
      ZERO_EPG_STATS,
      undefined,
    ]);
    // With no provider loaded the write returns before storing anything, and the switch keeps its
    // default.
    await p.setAutoUpdate(false);
    expect(p.autoUpdate).toBe(true);
    expect(await p.clearCache(en, async () => true)).toBeUndefined();
    expect(cleared).toEqual([]);
  });

  it('shows a stored frequency of 3 hours as 24 and leaves the stored 3 alone', async () => {
    // Stored through the service directly, because the panel's own `setFrequency` ignores values
    // outside the offered list.
    await epg.setUpdateFrequency(3, 'a');
    await epg.setWifiOnly(true, 'a');
    const p = panel();
    p.setSources([source('a')]);
    await settle();
    expect(shown(p)).toEqual([true, 24, true, false]);
    expect(await epg.getUpdateFrequency('a')).toBe(3);
  });

  it('a provider picked while the first one loads shows only its own values', async () => {
    await epg.setAutoUpdate(false, 'a');
    await epg.setUpdateFrequency(6, 'b');
    // The promise executor runs synchronously, so `release` is assigned before it is used; `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Spreading a class instance copies its own properties but not its prototype methods, so the
    // ones the panel needs are forwarded one by one.
    const p = panel({
      settings: {
        ...epg,
        getAutoUpdate: async (id) => {
          // Holds back only the load of `a`, the first generation. Choosing `b` starts the second,
          // so when `a` is released its values no longer belong to the current generation and are
          // dropped.
          if (id === 'a') await held;
          return epg.getAutoUpdate(id);
        },
        getUpdateFrequency: (id) => epg.getUpdateFrequency(id),
        getWifiOnly: (id) => epg.getWifiOnly(id),
        setAutoUpdate: (v, id) => epg.setAutoUpdate(v, id),
        setUpdateFrequency: (v, id) => epg.setUpdateFrequency(v, id),
        setWifiOnly: (v, id) => epg.setWifiOnly(v, id),
      },
    });
    p.setSources([source('a'), source('b')]);
    await settle();
    p.chooseProvider('b');
    await settle();
    release();
    await settle();
    await settle();
    // Had the late load of `a` won, automatic updates would read false and the program count 120
    // instead of 7.
    expect([p.loadedProviderId, ...shown(p), p.stats?.programCount]).toEqual(['b', true, 6, false, false, 7]);
  });

  it('a control moves once its value is stored for the provider still shown; a refused write keeps it', async () => {
    const p = panel();
    p.setSources([source('a'), source('b')]);
    await settle();
    await p.setAutoUpdate(false);
    await p.setFrequency(48);
    expect([p.autoUpdate, p.frequency]).toEqual([false, 48]);
    expect([await epg.getAutoUpdate('a'), await epg.getUpdateFrequency('a')]).toEqual([false, 48]);
    // Makes the store refuse the next write of this key. The rejection must reach the caller, and
    // the field must keep its old value.
    t.port.failNextWrites('epg_wifi_only::a');
    await expect(p.setWifiOnly(true)).rejects.toThrow();
    expect(p.wifiOnly).toBe(false);

    // The write takes its provider id, `a`, before its first wait. Choosing `b` then leaves 12
    // stored for `a`, while the panel shows the default 24 of `b`.
    const write = p.setFrequency(12);
    p.chooseProvider('b');
    await write;
    await settle();
    expect([p.loadedProviderId, p.frequency]).toEqual(['b', 24]);
    expect(await epg.getUpdateFrequency('a')).toBe(12);
  });

  it('the clear confirmation names the provider only among two or more; No clears nothing', async () => {
    const one = panel();
    one.setSources([source('a', 'Alpha')]);
    await settle();
    expect(one.clearConfirmationLabel()).toBeUndefined();

    const p = panel();
    p.setSources([source('a', 'Alpha'), source('b', 'Beta')]);
    await settle();
    const labels: (string | undefined)[] = [];
    // The first call answers no and records the label it was offered; the second answers yes
    // without recording, so `labels` ends with one entry.
    expect(
      await p.clearCache(en, async (label) => {
        labels.push(label);
        return false;
      }),
    ).toBeUndefined();
    expect(cleared).toEqual([]);
    expect(await p.clearCache(en, async () => true)).toEqual({ text: en.epgCacheCleared, success: true });
    expect([labels, cleared, p.stats]).toEqual([['Alpha'], ['a'], ZERO_EPG_STATS]);
  });

  it('reports a failed clear and a failed refresh with the failure text, and ends refreshing', async () => {
    const p = panel({
      clearCache: async () => {
        throw new StateError('database locked');
      },
      refreshAllGuides: async () => {
        // The message carries credentials in its address, and the notice built from it must not
        // show them.
        throw new Error('offline http://host/xmltv.php?username=u&password=secret');
      },
    });
    p.setSources([source('a')]);
    await settle();
    expect(await p.clearCache(en, async () => true)).toEqual({
      text: en.errorClearingCache('Bad state: database locked'),
      success: false,
    });
    const notice = await p.refreshAll(en);
    expect(notice?.success).toBe(false);
    expect(notice?.text).not.toContain('secret');
    // The failure must also end the refreshing state, or the next tap would be ignored as a second
    // one.
    expect(p.refreshing).toBe(false);
  });

  // The three forms of the text: one failure with a known cause gives the cause alone, one without
  // gives the general text, and several put each source's label before its cause.
  it.each<[string, readonly [string, RefreshFailureCause | undefined][], string]>([
    [
      'one guide that is an xz archive',
      [['Alpha', 'xzGuide']],
      en.epgRefreshFailed(en.refreshFailedArchiveGuide('xz')),
    ],
    ['one guide that failed for no known reason', [['Alpha', undefined]], en.epgFailed],
    [
      'two guides',
      [
        ['Alpha', 'timedOut'],
        ['Beta', 'serverError'],
      ],
      en.epgRefreshFailed(`Alpha: ${en.refreshFailedTimedOut} Beta: ${en.refreshFailedServerError}`),
    ],
  ])('reports %s as failed, with its cause, and offers Retry', async (_name, failed, text) => {
    const ended = (label: string, cause: RefreshFailureCause | undefined) =>
      CatalogProviderProgress.create({
        sourceId: label,
        label,
        reason: 'manualRefresh',
        channels: 'complete',
        movies: 'complete',
        series: 'complete',
        epg: 'failed',
        causes: cause === undefined ? {} : { epg: cause },
        startedAt: new Date(0),
      });
    // A source whose guide succeeded is put beside the failed ones. If it were counted, the cases
    // with one failure would switch to the labelled form.
    const refreshed = ended('Gamma', undefined);
    const p = panel({
      refreshAllGuides: async () => [
        CatalogProviderProgress.copyWith(refreshed, { epg: 'complete' }),
        ...failed.map(([label, cause]) => ended(label, cause)),
      ],
    });
    // The load is not awaited, as a refresh does not depend on a provider being loaded.
    p.setSources([]);
    expect(await p.refreshAll(en)).toEqual({ text, success: false, retry: true });
  });

  it('a second tap while the refresh runs starts nothing', async () => {
    let release!: () => void;
    const p = panel({
      refreshAllGuides: () => {
        refreshes++;
        return new Promise((resolve) => {
          release = () => resolve([]);
        });
      },
    });
    p.setSources([]);
    // Runs synchronously up to its first wait, so `refreshing` is already set and `release`
    // assigned when the second call comes.
    const first = p.refreshAll(en);
    expect(await p.refreshAll(en)).toBeUndefined();
    release();
    expect(await first).toEqual({ text: en.epgDataRefreshed, success: true });
    expect(refreshes).toBe(1);
  });
});

describe('epgLastSyncText', () => {
  const now = Date.UTC(2026, 0, 10, 12);
  // Each unit is rounded down: 61 minutes read as 1 hour, and 25 hours as 1 day. 59 seconds are 0
  // full minutes and read as just now, as does a sync time one hour in the future, whose age is
  // negative.
  it.each([
    [undefined, en.never],
    [59_000, en.justNow],
    [61 * 60_000, en.hoursAgoShort('1')],
    [59 * 60_000, en.minutesAgoShort('59')],
    [25 * 3_600_000, en.daysAgoShort('1')],
    [-3_600_000, en.justNow],
  ])('%s ms ago reads %s', (ago, text) => {
    expect(epgLastSyncText(en, ago === undefined ? undefined : new Date(now - ago), now)).toBe(text);
  });
});
