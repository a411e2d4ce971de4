/*
 * Checks how the first content load and the refresh coordinator's progress are merged into one
 * list of catalog activities, and which of them the banner shows. The three builders below make
 * the inputs with defaults that a test overrides field by field, and each test passes them with a
 * fixed clock to the pure function buildCatalogActivities. Nothing is shared between tests but
 * constants, so they can run in any order. The last group covers the question whether guide data
 * is loading, which is answered from the first load's state before the activity list is consulted.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../providers/session.ts';
import type { CatalogRefreshReason } from '../shared/catalog_refresh_vocabulary.ts';
import { buildCatalogActivities, CatalogActivity, isBackgroundEpgRefresh } from './catalog_activity.ts';
import {
  type InitialContentLoadChanges,
  type InitialContentLoadReason,
  InitialContentLoadState,
} from './initial_content_load_state.ts';
import { CatalogProviderProgress, MultiSourceRefreshSnapshot } from './multi_source_refresh_snapshot.ts';

const NOW = new Date(Date.UTC(2024, 0, 15, 12));
/**
 * One minute before NOW. Coordinator entries start here by default, while a first-load entry is
 * stamped with the clock passed in, so by default the coordinator's entries sort ahead of it.
 */
const EARLIER = new Date(NOW.getTime() - 60_000);

/**
 * The playlist id matters most here: it becomes the first load's source id, so a progress entry
 * for 'acct-a' counts as the same provider.
 */
const session = Session.create({
  serverUrl: 'http://panel.example',
  username: 'alice',
  password: 'pw',
  playlistId: 'acct-a',
  playlistName: 'Home TV',
  hasSavedProviders: true,
});

/**
 * By default the load is running with its overlay already left. The dismissed overlay is also what
 * lets a failed load stay listed, so tests of failure need to change just the phase and the tasks.
 */
function firstLoad(
  changes: InitialContentLoadChanges = {},
  reason: InitialContentLoadReason = 'firstLogin',
): InitialContentLoadState {
  return InitialContentLoadState.create({
    accountKey: 'http://panel.example\nalice',
    reason,
    phase: 'background',
    channels: 'complete',
    movies: 'loading',
    series: 'queued',
    epg: 'idle',
    overlayRequired: true,
    overlayDismissed: true,
    ...changes,
  });
}

/**
 * All four tasks default to complete, so overriding a single one decides the resulting status:
 * movies 'loading' gives a running activity, movies 'failed' a partial failure.
 */
function progress(
  sourceId: string,
  fields: Partial<CatalogProviderProgress> = {},
  reason: CatalogRefreshReason = 'startup',
): CatalogProviderProgress {
  return CatalogProviderProgress.create({
    sourceId,
    label: sourceId,
    reason,
    channels: 'complete',
    movies: 'complete',
    series: 'complete',
    epg: 'complete',
    startedAt: EARLIER,
    ...fields,
  });
}

/**
 * The map is keyed by source id and keeps argument order, which is the order the activities are
 * built in. Two entries with the same id would collapse into the later one.
 */
function snapshot(...entries: CatalogProviderProgress[]) {
  return MultiSourceRefreshSnapshot.create({
    ...MultiSourceRefreshSnapshot.initial,
    progress: new Map(entries.map((entry) => [entry.sourceId, entry])),
  });
}

describe('buildCatalogActivities', () => {
  it('shows a first load in the background after the overlay was left, as loading', () => {
    // The guide task is 'idle' in the state but expected as 'queued', because activities have no
    // idle status.
    const [activity, ...rest] = buildCatalogActivities(firstLoad(), session, snapshot(), NOW);
    expect(rest).toEqual([]);
    expect(activity).toMatchObject({
      sourceId: 'acct-a',
      label: 'Home TV',
      reason: 'initialSetup',
      status: 'loading',
      channels: 'complete',
      movies: 'loading',
      series: 'queued',
      epg: 'queued',
      startedAt: NOW,
      completedAt: undefined,
      fromInitialLoad: true,
    });
  });

  it.each([
    ['the coordinator refreshes the same account', progress('acct-a', { movies: 'loading' }), 'loading'],
    ['the coordinator finished that account, the first load failed', progress('acct-a'), 'complete'],
  ])('builds no first-load entry when %s', (_, entry, status) => {
    // The coordinator's entry replaces the first load's even when it has finished and the first
    // load failed: in the second row the failed movies vanish and the status is 'complete'.
    const failed = firstLoad({ phase: 'partialFailure', movies: 'failed', series: 'complete' });
    const activities = buildCatalogActivities(failed, session, snapshot(entry), NOW);
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatchObject({ sourceId: 'acct-a', fromInitialLoad: false, status });
  });

  it.each([
    ['startup', 'startup', false],
    ['firstLogin', 'initialSetup', true],
    ['backupRestore', 'manualRefresh', true],
  ] as const)(
    'labels a first load for %s as %s; once complete it stays in the banner: %s',
    (reason, label, banner) => {
      const loading = buildCatalogActivities(firstLoad({}, reason), session, snapshot(), NOW)[0]!;
      expect(loading.reason).toBe(label);
      expect(CatalogActivity.showsInBanner(loading)).toBe(true);
      // Copies the running activity with its tasks finished, leaving the reason alone. With
      // nothing active or failed, 'startup' drops out of the banner, while the other two reasons
      // stay.
      const done = CatalogActivity.create({
        ...loading,
        status: 'complete',
        movies: 'complete',
        series: 'complete',
      });
      expect(CatalogActivity.showsInBanner(done)).toBe(banner);
    },
  );

  it('falls back to the user name for a blank account name and to the load key without an account id', () => {
    // Two spaces trim to an empty string, so the label falls back to the user name. Without a
    // playlist id the source id becomes the load's account key, the server URL and user name
    // joined by a line break.
    const anonymous = Session.create({ ...session, playlistId: undefined, playlistName: '  ' });
    const [activity] = buildCatalogActivities(firstLoad(), anonymous, snapshot(), NOW);
    expect(activity).toMatchObject({ sourceId: 'http://panel.example\nalice', label: 'alice' });
  });

  it('keeps a failed first load after the overlay once nothing runs; a plain finished one goes', () => {
    const failed = firstLoad({
      phase: 'partialFailure',
      movies: 'failed',
      series: 'complete',
      epg: 'complete',
    });
    // A failed task together with the dismissed overlay keeps this entry, although its phase is no
    // longer a running one. The finished load below has neither a running phase nor a failed task,
    // so it yields nothing.
    expect(buildCatalogActivities(failed, session, snapshot(), NOW)[0]).toMatchObject({
      status: 'partialFailure',
    });
    const finished = firstLoad({
      phase: 'complete',
      movies: 'complete',
      series: 'complete',
      epg: 'complete',
    });
    expect(buildCatalogActivities(finished, session, snapshot(), NOW)).toEqual([]);
  });

  it('maps the coordinator progress: running, partial failure, complete; the banner rule by reason', () => {
    const activities = buildCatalogActivities(
      InitialContentLoadState.idle,
      session,
      snapshot(
        progress('running', { series: 'loading' }),
        progress('failed', { movies: 'failed', completedAt: NOW }),
        progress('routine', { completedAt: NOW }),
        progress('manual', { completedAt: NOW }, 'manualRefresh'),
      ),
      NOW,
    );
    // All four entries start at the same time, so the list keeps the order of the snapshot.
    // 'routine' and 'manual' differ in their reason alone, which is what separates them in the
    // banner.
    expect(activities.map((a) => [a.sourceId, a.status, CatalogActivity.showsInBanner(a)])).toEqual([
      ['running', 'loading', true],
      ['failed', 'partialFailure', true],
      ['routine', 'complete', false],
      ['manual', 'complete', true],
    ]);
    expect(activities[2]!.completedAt).toBe(NOW);
    expect(Object.isFrozen(activities)).toBe(true);
  });

  it('sorts by start time, equal times in the order built, and skips entries without an id', () => {
    const later = new Date(NOW.getTime() + 1);
    // Built order is acct-a, late, the blank id, tie, early. 'acct-a' and 'tie' both start at NOW,
    // so the stable sort leaves the first load ahead; 'late' follows by one millisecond.
    const activities = buildCatalogActivities(
      firstLoad(),
      session,
      snapshot(
        progress('late', { startedAt: later }),
        progress('', {}),
        progress('tie', { startedAt: NOW }),
        progress('early', { startedAt: EARLIER }),
      ),
      NOW,
    );
    expect(activities.map((a) => a.sourceId)).toEqual(['early', 'acct-a', 'tie', 'late']);
  });

  it('derives task counts and activity flags', () => {
    const activity = buildCatalogActivities(firstLoad({ epg: 'loading' }), session, snapshot(), NOW)[0]!;
    // Channels alone are finished; movies and guide are loading and series is queued, so the count
    // is 1 of 4.
    expect(CatalogActivity.completedTaskCount(activity)).toBe(1);
    expect(CatalogActivity.isCatalogActive(activity)).toBe(true);
    expect(CatalogActivity.isEpgActive(activity)).toBe(true);
    expect(CatalogActivity.hasCatalogFailures(activity)).toBe(false);
  });
});

describe('isBackgroundEpgRefresh', () => {
  it.each([
    ['the first load loads the guide', firstLoad({ epg: 'loading' }), [], true],
    [
      'an activity still has its guide queued',
      InitialContentLoadState.idle,
      [progress('a', { epg: 'queued' })],
      true,
    ],
    ['every guide has finished', InitialContentLoadState.idle, [progress('a')], false],
  ])('%s: %s', (_, initial, entries, expected) => {
    // Handed over as a function, so the list is built on demand: in the first row the guide's
    // 'loading' status answers the question without calling it.
    const activities = () => buildCatalogActivities(initial, session, snapshot(...entries), NOW);
    expect(isBackgroundEpgRefresh(initial, activities)).toBe(expected);
  });
});
