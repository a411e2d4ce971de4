/*
 * Drives the guide sync through a harness whose downloads stay open until a test ends them, so the
 * moment at which runs overlap, queue or get cancelled is under the test's control. A test first
 * calls `open`, which replaces the shared harness, download script, clock and connection. The sync
 * tests then start runs, mostly wait until the expected number of downloads was asked for, settle
 * those by hand and compare outcomes, log lines, preferences or history rows. The tests on due
 * refreshes need no download: they write preferences, move the clock and ask for the decision.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GuideHarness } from '../../../test/support/guide_harness.ts';
import type { ConnectionType } from '../../platform/device_port.ts';
import type { HttpDownloadTarget } from '../../platform/http_port.ts';
import type { XmltvDownloadResult } from '../content/xmltv_download_result.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import type { XmltvDownloader } from './epg_sync_service.ts';

const HOUR = 3_600_000;
/**
 * The servers differ so that a recorded download can be matched to its account by `serverUrl`; the
 * passwords are distinctive so that a text search for one in logs and rows is conclusive.
 */
const A = { server: 'http://a.example', user: 'ua', pass: 'Secret-A-91' };
const B = { server: 'http://b.example', user: 'ub', pass: 'Secret-B-92' };
const C = { server: 'http://c.example', user: 'uc', pass: 'Secret-C-93' };
type Account = typeof A;

/**
 * One captured request. `aborted` is the function the sync passed in, so calling it tells the
 * state at that moment, not the one at capture. `finish` and `fail` settle the promise the run is
 * waiting on; only the first of them has an effect.
 */
interface Download {
  readonly serverUrl: string;
  readonly password: string;
  readonly etag: string | undefined;
  readonly aborted: () => boolean;
  readonly destination: HttpDownloadTarget;
  finish(result: XmltvDownloadResult): void;
  fail(error: Error): void;
}

/** Downloads that wait until the test finishes them, in the order they were asked for. */
class ScriptedDownloads implements XmltvDownloader {
  readonly calls: Download[] = [];

  downloadXmltvToFile: XmltvDownloader['downloadXmltvToFile'] = (
    serverUrl,
    _username,
    password,
    _lastModified,
    etag,
    isAborted,
    _shouldSkip,
    destination,
  ) =>
    new Promise((resolve, reject) => {
      // The promise executor runs synchronously, so the index in `calls` is the order of the
      // requests. Nothing settles here: the run stays suspended in its download until the test
      // acts.
      this.calls.push({
        serverUrl,
        password,
        etag,
        aborted: isAborted,
        destination,
        finish: resolve,
        fail: reject,
      });
    });

  servers(): string[] {
    return this.calls.map((call) => call.serverUrl);
  }
}

let guide: GuideHarness;
let downloads: ScriptedDownloads;
let clock = Date.UTC(2024, 4, 1);
let connection: ConnectionType[] = ['wifi'];

// The optional call covers an `open` that threw before `guide` was ever assigned.
afterEach(async () => {
  await guide?.dispose();
});

async function open(options: { database?: boolean } = {}) {
  downloads = new ScriptedDownloads();
  clock = Date.UTC(2024, 4, 1);
  connection = ['wifi'];
  // Clock and connection are passed as closures over the module variables, so a test that assigns
  // them later changes what the service sees without a new harness.
  guide = await GuideHarness.create({ api: downloads, now: () => clock, connectivity: () => connection });
  // Without the database a sink that stores 0 rows is put in place, because a run that finds no
  // sink fails before it asks for its download.
  if (options.database) await guide.cache.initialize();
  else guide.sync.chunkSink = async () => 0;
}

const keyOf = (account: Account) => ProfileScopeService.profileKeyFor(account.server, account.user) as string;

/**
 * The service takes the password first, then server and user. All three are strings, so the
 * compiler would not notice a swapped pair.
 */
function sync(account: Account, force = false) {
  return guide.sync.syncGlobalEpg(account.pass, account.server, account.user, force);
}

/** Waits until `count` downloads were asked for (preference writes lie between a call and its download). */
async function downloadsAsked(count: number): Promise<void> {
  // Gives up after 500 waits of 2 ms, about a second. `count` is the total since `open`, not the
  // number of new requests, and the exact length check below also fails when more downloads were
  // asked for than expected.
  for (let i = 0; i < 500 && downloads.calls.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  expect(downloads.calls).toHaveLength(count);
}

/**
 * Ends a run as complete without any guide file, for tests where only order and outcome matter.
 */
const unchanged: XmltvDownloadResult = { status: 'notModified', bytes: 0 };

/** Ends a download with a small guide written where it was asked to go. */
async function finishWithGuide(call: Download | undefined): Promise<void> {
  const guideText = '<tv><channel id="one"/></tv>';
  // The file has to be in place before `finish` lets the run continue and read it. The text is
  // plain ASCII, so its length of 28 is also its byte count.
  await guide.files.writeFile(call!.destination.folder, call!.destination.path, guideText);
  call!.finish({ status: 'downloaded', bytes: guideText.length });
}

describe('one guide sync per provider at a time', () => {
  it('lets a call for the running provider, with the same or a weaker force, join the running sync', async () => {
    await open();
    // All three calls are made before anything is awaited, so the later two meet a run that is
    // still active.
    const first = sync(A, true);
    const same = sync(A, true);
    const weaker = sync(A);
    await downloadsAsked(1);
    downloads.calls[0]?.finish(unchanged);
    expect(await Promise.all([first, same, weaker])).toEqual(['complete', 'complete', 'complete']);
    expect(downloads.calls).toHaveLength(1);
  });

  it('queues a forced call behind an unforced run, joins a later plain one, merges a later forced one', async () => {
    await open();
    const running = sync(A);
    const forced = sync(A, true);
    const plain = sync(A);
    // Provider identity comes from server and user, so another password still lands on the same
    // queue entry.
    const forcedAgain = guide.sync.syncGlobalEpg('other-password', A.server, A.user, true);
    await downloadsAsked(1);
    expect(guide.logged('Queuing EPG sync behind the active one (force=true, queued=1)')).toHaveLength(1);
    expect(guide.logged('Compatible sync already in progress, waiting...')).toHaveLength(1);
    downloads.calls[0]?.finish(unchanged);
    expect(await running).toBe('complete');
    // The plain call is served by the unforced run and completes with it, before the forced run's
    // download is even waited for.
    expect(await plain).toBe('complete');
    await downloadsAsked(2);
    // The first queued request keeps its credentials; the merge only adds force.
    expect(downloads.calls[1]?.password).toBe(A.pass);
    expect(guide.logged('Force refresh — the new guide replaces the whole EPG cache')).toHaveLength(1);
    downloads.calls[1]?.finish(unchanged);
    expect(await Promise.all([forced, forcedAgain])).toEqual(['complete', 'complete']);
  });

  it("downloads other providers' guides beside a running one, and stores one guide at a time", async () => {
    await open();
    const stores: { readonly key: string; readonly done: () => void }[] = [];
    // Each store stays pending until the test calls `done`, which makes it visible whether a
    // second one begins meanwhile.
    guide.sync.chunkSink = (_source, key) =>
      new Promise((resolve) => stores.push({ key, done: () => resolve(1) }));
    const runs = [sync(A), sync(B), sync(C)];
    await downloadsAsked(3);
    expect(downloads.servers()).toEqual([A.server, B.server, C.server]);
    // A stalled download holds only its own provider.
    downloads.calls[2]?.finish(unchanged);
    expect(await runs[2]).toBe('complete');
    // B's download ends before A's although A was asked for first, so the expected store order B,
    // A follows the end of the downloads and not the start of the syncs.
    await finishWithGuide(downloads.calls[1]);
    await finishWithGuide(downloads.calls[0]);
    await expect.poll(() => stores.length).toBe(1);
    expect(stores[0]?.key).toBe(keyOf(B));
    stores[0]?.done();
    expect(await runs[1]).toBe('complete');
    await expect.poll(() => stores.map((store) => store.key)).toEqual([keyOf(B), keyOf(A)]);
    stores[1]?.done();
    expect(await runs[0]).toBe('complete');
  });

  it('completes a cancelled provider caller at once and starts its queued one when the run unwinds', async () => {
    await open();
    const a = sync(A);
    const forced = sync(A, true);
    const b = sync(B);
    await downloadsAsked(2);
    guide.sync.cancelSyncsFor(keyOf(B));
    // The caller gets its answer while B's download is still pending; the download is only ended
    // further down.
    expect(await b).toBe('cancelled');
    expect(downloads.calls[1]?.aborted()).toBe(true);
    expect(downloads.calls[0]?.aborted()).toBe(false);
    downloads.calls[1]?.finish({ status: 'failed', bytes: 0 });
    downloads.calls[0]?.finish(unchanged);
    expect(await a).toBe('complete');
    // The third download is A's queued forced run, which starts once the unforced run of A is
    // over.
    await downloadsAsked(3);
    expect(downloads.servers()).toEqual([A.server, B.server, A.server]);
    downloads.calls[2]?.finish(unchanged);
    expect(await forced).toBe('complete');
    expect(guide.logged('Cancelled active EPG sync (EPG cache cleared)')).toHaveLength(1);
  });

  it("stops every sync at the app's timeout, only the provider's own at its refresh's timeout", async () => {
    await open();
    guide.sync.cancelActiveSyncs('idle');
    expect(guide.logged('Cancelled active/queued')).toEqual([]);
    const a = sync(A);
    const b = sync(B);
    await downloadsAsked(2);
    guide.sync.failActiveSync();
    // Callers of a timed-out sync are told `cancelled`, while the shared display status reads
    // `epgFailed`.
    expect(await Promise.all([a, b])).toEqual(['cancelled', 'cancelled']);
    expect(guide.sync.currentSyncStatus).toBe('epgFailed');
    expect(
      guide.logged('Cancelled active/queued EPG sync (user-visible EPG refresh timed out)'),
    ).toHaveLength(1);

    const c = sync(C);
    const aAgain = sync(A);
    // Four in total: the two downloads of the stopped runs were never finished but still count.
    await downloadsAsked(4);
    guide.sync.failSyncFor(C.server, C.user);
    expect(await c).toBe('cancelled');
    expect(guide.logged('Cancelled active EPG sync (user-visible EPG refresh timed out)')).toHaveLength(1);
    // A has two recorded downloads, and the first belongs to the run stopped above. Taking the
    // last one ends the new run, whichever of A and C asked first.
    downloads.calls.findLast((call) => call.serverUrl === A.server)?.finish(unchanged);
    expect(await aAgain).toBe('complete');
  });

  it('answers each caller with its own run outcome, whatever the shared status says later', async () => {
    await open();
    const a = sync(A);
    const b = sync(B);
    await downloadsAsked(2);
    downloads.calls[0]?.finish({ status: 'failed', bytes: 0 });
    // A's failure is answered while B is still downloading; B's later success then overwrites the
    // shared status but not A's answer.
    expect(await a).toBe('failed');
    downloads.calls[1]?.finish(unchanged);
    expect(await b).toBe('complete');
    expect(guide.sync.currentSyncStatus).toBe('epgComplete');
  });

  it('refuses missing credentials without a run, a row or a streak change', async () => {
    await open();
    expect(await guide.sync.syncGlobalEpg('', A.server, A.user)).toBe('failed');
    expect(guide.sync.currentSyncStatus).toBe('epgFailed');
    expect(downloads.calls).toEqual([]);
    expect(await guide.settings.getFailedAttemptStreak(keyOf(A))).toBe(0);
    // An M3U source is answered with `skipped`, unlike the missing password above, which counts as
    // `failed`.
    expect(await guide.sync.syncGlobalEpg('m3u', 'm3u://source-1', 'm3u')).toBe('skipped');
  });
});

describe('the attempt streak and the history', () => {
  // The count is added when a run starts and settled when it ends. Traced here: the failed run
  // leaves 1, the cancelled one raises it to 2 and goes back to 1, and the successful one removes
  // it, which reads as 0.
  it('keeps a failed run in the streak and takes a cancelled one back out', async () => {
    await open();
    const failed = sync(A);
    await downloadsAsked(1);
    downloads.calls[0]?.finish({ status: 'failed', bytes: 0 });
    await failed;
    const cancelled = sync(A);
    await downloadsAsked(2);
    guide.sync.cancelActiveSyncs('test');
    // Cancelling does not settle the scripted download, so it is ended here to let the run unwind.
    downloads.calls[1]?.finish({ status: 'failed', bytes: 0 });
    await cancelled;
    // The cancelled run takes its attempt back once it unwinds.
    for (let i = 0; i < 100 && (await guide.settings.getFailedAttemptStreak(keyOf(A))) !== 1; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(await guide.settings.getFailedAttemptStreak(keyOf(A))).toBe(1);
    const succeeded = sync(A);
    await downloadsAsked(3);
    downloads.calls[2]?.finish(unchanged);
    await succeeded;
    expect(await guide.settings.getFailedAttemptStreak(keyOf(A))).toBe(0);
  });

  it('records an unexpected failure as a row whose text names no password', async () => {
    await open({ database: true });
    const run = sync(A);
    await downloadsAsked(1);
    // The error carries the password inside a request URL. The row must keep the useful part of
    // the message yet drop the password, and so must the log lines.
    downloads.calls[0]?.fail(
      new Error(`Broken at ${A.server}/xmltv.php?username=${A.user}&password=${A.pass}`),
    );
    expect(await run).toBe('failed');
    const rows = await guide.query('SELECT success, programs_added, error_message FROM sync_history');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ success: 0, programs_added: 0 });
    expect(String(rows[0]?.error_message)).toContain('Broken at');
    expect(String(rows[0]?.error_message)).not.toContain(A.pass);
    expect(guide.lines.join('\n')).not.toContain(A.pass);
  });

  it('fails a run that reaches the guide file before the cache set up its writer', async () => {
    await open({ database: true });
    // Cleared after the database is opened, so that the history row can still be written and read.
    // The empty `calls` below shows that the run fails before using the network.
    guide.sync.chunkSink = undefined;
    expect(await sync(A)).toBe('failed');
    expect(downloads.calls).toEqual([]);
    expect(await guide.query('SELECT error_message FROM sync_history')).toEqual([
      { error_message: 'XMLTV chunk sink is not initialized' },
    ]);
  });
});

describe('when an automatic refresh is due', () => {
  const due = () => guide.sync.isAutomaticRefreshDue(A.server, A.user);

  // In the streak rows the provider was never updated, so only the backoff can hold the refresh
  // off. Three failures give a wait of 6 hours: 5 is too early, 6.01 is just past it. At a 2-hour
  // frequency the wait is capped to min(2, 6) = 2 hours, so 2.01 is enough.
  it.each([
    ['a provider never updated', {}, true],
    ['one updated 23 hours ago at the default 24 hours', { updatedHoursAgo: 23 }, false],
    ['one updated 25 hours ago', { updatedHoursAgo: 25 }, true],
    ['one with automatic updates off', { autoUpdate: false }, false],
    ['three failed runs, 5 hours after the last attempt', { streak: 3, attemptHoursAgo: 5 }, false],
    ['three failed runs, 6 hours after the last attempt', { streak: 3, attemptHoursAgo: 6.01 }, true],
    [
      'three failed runs at a 2-hour frequency, 2 hours on',
      { streak: 3, attemptHoursAgo: 2.01, frequency: 2 },
      true,
    ],
    ['Wi-Fi only over a mobile connection', { wifiOnly: true, connection: ['mobile'] }, false],
    ['Wi-Fi only over Ethernet', { wifiOnly: true, connection: ['ethernet'] }, true],
  ] as const)('for %s is %s', async (_name, state, expected) => {
    await open();
    const key = keyOf(A);
    // `as const` gives each row its own narrow type; the cast brings them to one shape in which an
    // absent field leaves the preference unset and its default in force.
    const s = state as {
      updatedHoursAgo?: number;
      autoUpdate?: boolean;
      streak?: number;
      attemptHoursAgo?: number;
      frequency?: number;
      wifiOnly?: boolean;
      connection?: readonly ConnectionType[];
    };
    if (s.updatedHoursAgo !== undefined)
      await guide.settings.setLastGlobalUpdate(clock - s.updatedHoursAgo * HOUR, key);
    // Compared with `undefined` rather than tested for truth, because `false` is the value under
    // test.
    if (s.autoUpdate !== undefined) await guide.settings.setAutoUpdate(s.autoUpdate, key);
    if (s.frequency !== undefined) await guide.settings.setUpdateFrequency(s.frequency, key);
    if (s.wifiOnly !== undefined) await guide.settings.setWifiOnly(s.wifiOnly, key);
    if (s.connection) connection = [...s.connection];
    if (s.streak !== undefined) {
      for (let i = 0; i < s.streak; i++) {
        // `recordSyncStarted` stamps the attempt with the current clock, so the clock is set back
        // for the call and restored afterwards. Each round adds 1 to the streak, and all attempts
        // carry the same time.
        clock -= (s.attemptHoursAgo ?? 0) * HOUR;
        await guide.settings.recordSyncStarted(key);
        // Removes the mark of a running attempt but keeps the count. With the mark left behind,
        // the attempt would look interrupted, and its count could be taken back.
        await guide.settings.recordSyncEnded(key);
        clock += (s.attemptHoursAgo ?? 0) * HOUR;
      }
    }
    expect(await due()).toBe(expected);
  });

  it('always for a forced refresh, never for a provider without a key', async () => {
    await open();
    await guide.settings.setAutoUpdate(false, keyOf(A));
    // Automatic updates are off for A, so a true answer can only come from the force flag. The
    // empty server yields no provider key, and the answer is then false.
    expect(await guide.sync.isAutomaticRefreshDue(A.server, A.user, { forceRefresh: true })).toBe(true);
    expect(await guide.sync.isAutomaticRefreshDue('', A.user)).toBe(false);
  });
});
