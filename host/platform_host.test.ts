/*
 * Runs real platform hosts on temporary data folders and checks them from outside, through HTTP,
 * bridge sockets, the database and the files they leave. The first group prepares a folder as an
 * earlier run would have left it and watches recordings proceed with no window. The second follows
 * window codes, sessions and launch files, mostly on a clock the tests move by hand. What a test
 * opens is kept in shared variables, from which the cleanup closes it.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RecordingItem, type RecordingItemFields } from '../src/core/content/recording_item.ts';
import { recordingProviderKey } from '../src/core/recordings/recording_channel_rules.ts';
import {
  buildRecordingRelativePath,
  recordingPartialPath,
} from '../src/core/recordings/recording_file_naming.ts';
import {
  RecordingServiceTexts,
  SCHEDULE_PUMP_INTERVAL_MS,
} from '../src/core/recordings/recording_service.ts';
import { openAccountHarness } from '../test/fixtures/accounts/account_store_harness.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { otherUser, tradeAsOtherUser } from '../test/support/other_user.ts';
import { RecordingsHarness } from '../test/support/recordings_harness.ts';
import {
  codeOf,
  launchFileAddress,
  openBridgeSocket,
  tradeWindowCode,
  windowSessionCookie,
} from '../test/support/window_session.ts';
import { PlatformHost } from './platform_host.ts';
import { RELOAD_GRACE_MS, WINDOW_CODE_LIFETIME_MS } from './window_sessions.ts';

let provider: TestProvider | undefined;
let host: PlatformHost | undefined;
let rows: RecordingsHarness | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  // The host goes first, as it works on the provider and the data folder that are taken away after
  // it.
  await host?.stop();
  await rows?.dispose({ keepData: true });
  await provider?.stop();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  // Cleared so that the next cleanup does not stop the same things again.
  host = rows = provider = dataDir = undefined;
});

/** A row of channel 1001 in the data folder's recordings folder, as an earlier run left it. */
function row(
  providerKey: string,
  fields: Partial<RecordingItemFields> & Pick<RecordingItemFields, 'plannedStartAt'>,
): RecordingItem {
  // dataDir must be set before this is called. The path is built from the given title, and the
  // fields spread last override the defaults, such as an end one hour after the start.
  const start = fields.plannedStartAt;
  const relativePath = buildRecordingRelativePath('Channel One', '1001', start, fields.title ?? 'Show');
  return RecordingItem.create({
    providerKey,
    channelStreamId: '1001',
    channelName: 'Channel One',
    title: 'Show',
    plannedEndAt: new Date(start.getTime() + 3_600_000),
    relativePath,
    absolutePath: join(dataDir!, 'recordings', relativePath),
    createdAt: new Date(start.getTime() - 60_000),
    updatedAt: new Date(start.getTime() - 60_000),
    jobId: `rec-${start.getTime()}`,
    ...fields,
  });
}

describe('the platform host with no window', () => {
  it('recovers what a crash left and starts a recording scheduled meanwhile, on its stored accounts', async () => {
    provider = await TestProvider.start({ liveBurstLoops: 0 });
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-host-'));
    const { username, password } = provider.account;
    // The account is stored before the host exists, so the host has to find it in the data folder
    // by itself.
    const accounts = await openAccountHarness({}, dataDir);
    await accounts.playlists.upsertFromLogin({ serverUrl: provider.url, username, password });
    // The rows must carry the key of the stored account's server and user name to belong to it.
    const key = recordingProviderKey({ serverUrl: provider.url, username });
    rows = await RecordingsHarness.create(dataDir);
    const database = rows.database();
    const now = Date.now();
    // Planned from ten minutes ago to one minute ago and still marked as recording: the state a
    // process leaves when it dies midway.
    const crashed = await database.insertRecording(
      row(key, {
        title: 'Crashed',
        plannedStartAt: new Date(now - 600_000),
        plannedEndAt: new Date(now - 60_000),
        status: 'recording',
      }),
    );
    await mkdir(dirname(crashed.absolutePath), { recursive: true });
    // The partial file holds 188 * 50 = 9,400 bytes, so the crashed recording has something on
    // disk.
    await writeFile(recordingPartialPath(crashed.absolutePath), Buffer.alloc(188 * 50, 0x47));
    const scheduled = await database.insertRecording(
      row(key, { title: 'Late Show', plannedStartAt: new Date(now + 2_000), triggerType: 'schedule' }),
    );

    host = new PlatformHost({ dataDir });
    await host.start();
    // The host starts its recordings without waiting for them, so recovery may finish after
    // start() has returned.
    await expect
      .poll(async () => (await database.findById(crashed.id!))?.status, { timeout: 10_000 })
      .toBe('interrupted');
    expect((await database.findById(crashed.id!))?.failureReason).toBe(RecordingServiceTexts.recovered);
    // The wait covers the two seconds until the planned start, one full pump interval and five
    // seconds of slack.
    await expect
      .poll(async () => (await database.findById(scheduled.id!))?.status, {
        timeout: 2_000 + SCHEDULE_PUMP_INTERVAL_MS + 5_000,
        interval: 200,
      })
      .toBe('recording');
    const started = (await database.findById(scheduled.id!))!;
    // The pump looks at intervals, so a start may be late by one interval, with a second allowed
    // for the work itself.
    expect(started.actualStartAt!.getTime() - started.plannedStartAt.getTime()).toBeLessThanOrEqual(
      SCHEDULE_PUMP_INTERVAL_MS + 1_000,
    );
    // The row's status alone would not show that the stream was really requested from the
    // provider.
    await expect
      .poll(() => provider!.requests.some((request) => request.path.startsWith('/live/')))
      .toBe(true);
    expect(host.connectedWindows).toBe(0);
  });
});

/** A window's bridge with `cookie`: the open socket, or the status the host refused it with. */
function openBridge(host: PlatformHost, cookie: string): Promise<WebSocket | number> {
  // The host compares Origin with its own address, so a refusal in these tests comes from the
  // cookie's session.
  return openBridgeSocket(host.port, { Origin: `http://127.0.0.1:${host.port}`, Cookie: cookie });
}

function closeOf(socket: WebSocket): Promise<number> {
  // The listener must be attached before the close happens, or the promise never settles.
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

describe("the platform host's windows", () => {
  // The hosts from startHost read this variable as their clock, so codes and sessions age only
  // when a test adds to it. It is not reset between tests; only differences matter.
  let now = 0;

  async function startHost(): Promise<PlatformHost> {
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-windows-'));
    const started = new PlatformHost({ dataDir, now: () => now });
    // Assigned before the start, so the cleanup reaches the host even if starting fails.
    host = started;
    await started.start();
    return started;
  }

  it('ends a session with its window, once a reload would have connected again', async () => {
    const app = await startHost();
    const cookie = await windowSessionCookie(app);
    const first = (await openBridge(app, cookie)) as WebSocket;
    // Ten grace periods pass with the socket open, which shows that a connected window's session
    // does not run out.
    now += RELOAD_GRACE_MS * 10;
    first.close();
    // The grace period begins when the host notices the close; moving the clock before that would
    // count from the wrong moment.
    await expect.poll(() => app.connectedWindows).toBe(0);
    // One millisecond short of the grace period still lets the window back in, while the full
    // period further down does not.
    now += RELOAD_GRACE_MS - 1;
    const reloaded = await openBridge(app, cookie);
    expect(reloaded).toBeInstanceOf(WebSocket);
    (reloaded as WebSocket).close();
    await expect.poll(() => app.connectedWindows).toBe(0);
    now += RELOAD_GRACE_MS;
    expect(await openBridge(app, cookie)).toBe(403);
  });

  it("ends every earlier window's connections and session when a newer window trades its code", async () => {
    const app = await startHost();
    const earlier = await windowSessionCookie(app);
    const sockets = [
      (await openBridge(app, earlier)) as WebSocket,
      (await openBridge(app, earlier)) as WebSocket,
    ];
    // Listening begins before the second trade, since that trade is what closes these sockets.
    const closes = sockets.map(closeOf);
    const newer = await windowSessionCookie(app);
    // No polling is needed: the host drops the earlier connections before it answers the trade.
    expect(app.connectedWindows).toBe(0);
    expect(await Promise.all(closes)).toEqual([4001, 4001]);
    expect(await openBridge(app, earlier)).toBe(403);
    const socket = await openBridge(app, newer);
    expect(socket).toBeInstanceOf(WebSocket);
    (socket as WebSocket).close();
  });

  it('gives a browser it starts a file only the user can read, gone once its code is traded or the host stops', async () => {
    const app = await startHost();
    // Issuing the second launch must leave the first one's code good, as the trade below relies on
    // it.
    const traded = await app.windowLaunch();
    const kept = await app.windowLaunch();
    for (const launch of [traded, kept]) {
      expect(dirname(launch.file)).toBe(dataDir);
      // The mask drops the file type bits and leaves the permissions.
      expect((await stat(launch.file)).mode & 0o777).toBe(0o600);
      expect(await launchFileAddress(launch.file)).toBe(launch.url);
    }
    expect(codeOf(traded.url)).not.toBe(codeOf(kept.url));
    expect((await tradeWindowCode(app, codeOf(traded.url))).status).toBe(204);
    // The trade's answer does not wait for the file's removal, so the check polls.
    await expect.poll(() => existsSync(traded.file)).toBe(false);
    expect(existsSync(kept.file)).toBe(true);
    await app.stop();
    // Already stopped here, so the cleanup must not stop it again.
    host = undefined;
    expect(existsSync(kept.file)).toBe(false);
  });

  it('removes at its start the files a host that died left, once no code in them can be good', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-windows-'));
    const names = ['open-window-AAAAAAAAAAAAAAAAAAAAAAAA.html', 'open-window-BBBBBBBBBBBBBBBBBBBBBBBB.html'];
    for (const name of names) await writeFile(join(dataDir, name), '<!doctype html>', { mode: 0o600 });
    // File times follow the real clock, so this host gets no test clock. utimes takes seconds,
    // hence the division; the first file ends up one second older than a code can live.
    const old = (Date.now() - WINDOW_CODE_LIFETIME_MS - 1000) / 1000;
    await utimes(join(dataDir, names[0]!), old, old);
    host = new PlatformHost({ dataDir });
    await host.start();
    // The second file is new enough that a code in it could still be good, so it stays.
    expect((await readdir(dataDir)).filter((name) => name.startsWith('open-window-'))).toEqual([names[1]]);
  });

  // Skipped where the tests cannot act as another user.
  it.runIf(otherUser)(
    "opens nothing for another user's process that trades a code, which stays good for the window",
    async () => {
      const app = await startHost();
      const code = codeOf(app.windowUrl);
      expect(await tradeAsOtherUser(app.port, code)).toBe('403 null');
      // The other user's attempt was refused before the code was redeemed, so the same code still
      // works once here.
      expect((await tradeWindowCode(app, code)).status).toBe(204);
    },
  );
});
