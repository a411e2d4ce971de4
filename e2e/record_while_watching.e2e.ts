/*
 * End-to-end tests that press Record in the live players and guides while the provider account
 * allows a single connection, and check that the picture and the recording both go on. A test
 * opens its own window on a copy of a seeded data folder, gets a video playing, starts a recording
 * from one of the controls, and then looks at the outcome from the page, from the recording rows
 * on the host and from the provider's connection count. The browser and the provider are shared by
 * the tests, so a new window waits until the provider counts no connection. Most waiting is done
 * by polling, because the host, the provider and the player change state independently of each
 * other.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT, SMALL_CATALOG, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder } from './support/browser_suite.ts';
import { livePlayerVideo, tapPlayerControl } from './support/live_tv_window.ts';
import { copyOfFolder, openSeededWindow, seedProviderAccounts } from './support/seeded_window.ts';

/**
 * Rejects when the program exits with an error, so a file that ffprobe cannot open fails the test
 * that asked. No shell is involved, so a path with spaces stays one argument.
 */
const run = promisify(execFile);

let browser: Browser;
let provider: TestProvider;
// The commonest plan: the account allows one connection, which the player holds when Record is pressed.
const { cleanups, pageErrors, shots } = browserSuite(
  { catalog: { ...SMALL_CATALOG, radioChannels: 0 }, accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }] },
  (running) => {
    // The parentheses make this an assignment; a bare brace would open a block. Until this
    // callback has run, both variables are unset, so code at module level must not read them.
    ({ browser, provider } = running);
  },
);
/**
 * The seeding is passed as a function because it needs provider.url, which does not exist yet when
 * this line runs.
 */
const seeded = fileFolder(
  'zorvex-record-watching-seeded-',
  (folder) => seedProviderAccounts(folder, provider.url, [{ ...DEFAULT_ACCOUNT, name: 'One line' }]),
  180_000,
);

type Presentation = 'large screen' | 'phone';

/** A window on a copy of the seeded folder: the catalog and the guide are there at once. */
async function openWindow(presentation: Presentation): Promise<Page> {
  // The recorder of the test before has let go of the account's one connection.
  await expect.poll(() => provider.activeConnections(), { timeout: 15_000 }).toBe(0);
  const phone = presentation === 'phone';
  // Working on a copy keeps one test's recordings out of the next one's window.
  // expectRecordingGrows depends on that, as it demands exactly one row.
  const { page } = await openSeededWindow({
    browser,
    dataDir: await copyOfFolder(seeded.path, 'zorvex-record-watching-', cleanups),
    ...(phone ? { viewport: { width: 400, height: 800 }, context: { hasTouch: true } } : {}),
    cleanups,
    pageErrors,
    shell: phone ? 'responsive-home-screen' : 'fluent-home-shell',
    pastFirstLoad: true,
  });
  return page;
}

/**
 * Just the columns these tests read. The port returns unknown values and the cast below checks
 * nothing at run time, so a renamed column would show up as undefined.
 */
interface RecordingRow {
  readonly status: string;
  readonly bytes_written: number;
  readonly absolute_path: string;
  readonly failure_reason: string | null;
}

/** The recordings the window's host holds. */
function recordingRows(page: Page): Promise<RecordingRow[]> {
  // This function runs inside the page: it cannot see variables of this module, and its result
  // comes back as serialized data.
  return page.evaluate(async () => {
    const port = globalThis.zorvexBridge.port<{ allRecordings(): Promise<unknown[]> }>('recordings');
    return (await port.allRecordings()) as RecordingRow[];
  });
}

/**
 * The one recording runs and its file grows on the host, while the provider sees one connection:
 * the recorder's, which the player handed over.
 */
async function expectRecordingGrows(page: Page): Promise<void> {
  // Reads the rows afresh on every call. Inside a poll, a row that is not there yet merely causes
  // another try; in the plain calls further down, a count other than one fails at once.
  const row = async () => {
    const rows = await recordingRows(page);
    expect(rows).toHaveLength(1);
    return rows[0]!;
  };
  await expect.poll(async () => (await row()).status, { timeout: 30_000 }).toBe('recording');
  // The baseline is taken once the recording runs, so bytes that were already there do not count:
  // from 300,000 the file has to pass 500,000.
  const before = Number((await row()).bytes_written);
  await expect
    .poll(async () => Number((await row()).bytes_written), { timeout: 20_000, interval: 250 })
    .toBeGreaterThan(before + 200_000);
  // Checked after the growth, so a reason set while the file was being written is caught too.
  expect((await row()).failure_reason).toBeNull();
  expect(provider.activeConnections()).toBe(1);
}

/** Media time of a video that goes on: it moves past where it was. */
async function expectPlaying(video: Locator): Promise<void> {
  // A failed read, for instance while the video element is being replaced, gives -1. That is below
  // the bound of the first poll, which therefore goes on waiting instead of throwing.
  const time = () => video.evaluate((element: HTMLVideoElement) => element.currentTime).catch(() => -1);
  await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(0);
  const first = await time();
  // A picture frozen at 3.2 seconds would pass the first poll. Here it has to get beyond 4.2,
  // which takes real playback.
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(first + 1);
}

/** The large-screen player on the first channel of Live TV, playing. */
async function openLargeScreenPlayer(page: Page): Promise<string> {
  // Returns the stream id the player shows, which nowCell needs to find the same channel in the
  // guide.
  await page.getByTestId('desktop-sidebar-item-1').click();
  await page.locator('[data-testid^="live-channel-live:"][role="button"]').first().click();
  const player = page.getByTestId('desktop-live-player');
  await player.waitFor();
  // Waits for decoded frames and not for the element alone. While the video cannot be read yet it
  // counts as zero frames, so the poll continues.
  await expect
    .poll(async () => (await livePlayerVideo(page).catch(() => ({ frames: 0 }))).frames, {
      timeout: 30_000,
    })
    .toBeGreaterThan(5);
  return (await player.getAttribute('data-stream-id'))!;
}

/** The phone Live TV tab's player on its first channel, playing. */
async function openPhonePlayer(page: Page): Promise<Locator> {
  await page.getByTestId('home-bar-item-1').click();
  const tab = page.getByTestId('home-tab-1');
  // The channel entry holds a button of its own, and that inner button is what gets pressed.
  await tab.locator('[data-testid^="mobile-live-channel-live:"]').first().getByRole('button').first().click();
  const shell = tab.getByTestId('mobile-live-player-shell');
  await expectPlaying(shell.locator('video'));
  // Callers look up the player's controls within this tab, so equal test ids elsewhere in the page
  // cannot match.
  return tab;
}

/** The guide cell of the programme on air now on the channel. */
function nowCell(page: Page, streamId: string): Locator {
  // The dash after the id matters: without it, stream 100 would also match the cells of stream
  // 1001.
  return page.locator(`[data-testid^="epg-program-${streamId}-"][data-state="now"]`).first();
}

/**
 * Reads the finished file with an independent tool: its container, its length in seconds and the
 * codec of each stream. It needs ffprobe on the machine's path.
 */
async function ffprobe(path: string): Promise<{ format: string; duration: number; codecs: string[] }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name'],
    ...['-of', 'json', path],
  ]);
  // ffprobe writes the duration as a string in its JSON, hence the conversion to a number below.
  const probe = JSON.parse(stdout) as {
    format: { format_name: string; duration: string };
    streams: { codec_name: string }[];
  };
  return {
    format: probe.format.format_name,
    duration: Number(probe.format.duration),
    codecs: probe.streams.map((stream) => stream.codec_name),
  };
}

describe('Record while watching on an account of one connection', () => {
  it('records from the large-screen player while the picture goes on through the relay, into a file ffprobe reads', async () => {
    const page = await openWindow('large screen');
    await openLargeScreenPlayer(page);
    // Read before Record is pressed, since the expected message is built from it.
    const name = await page.getByTestId('desktop-live-channel-name').textContent();
    const player = page.getByTestId('desktop-live-player');
    await tapPlayerControl(page, 'desktop-live-record');
    await expect
      .poll(() => page.getByTestId('desktop-live-player-message').textContent(), { timeout: 30_000 })
      .toBe(`Recording ${name}`);
    // The source attribute tells where the picture comes from: 'direct' while the recorder has the
    // connection, and 'provider' again at the end of this test.
    expect(await player.getAttribute('data-source')).toBe('direct');
    await expectPlaying(page.getByTestId('desktop-live-player-video'));
    await expectRecordingGrows(page);
    if (shots) await page.screenshot({ path: join(shots, 'record-while-watching-large-screen.png') });

    // The same control that started the recording now stops it.
    await tapPlayerControl(page, 'desktop-live-record');
    await expect
      .poll(async () => (await recordingRows(page))[0]?.status, { timeout: 15_000 })
      .toBe('completed');
    const [done] = await recordingRows(page);
    // The path is the host's own, which works here because host and test run on the same file
    // system.
    const probe = await ffprobe(done!.absolute_path);
    expect(probe.format).toBe('mpegts');
    expect(probe.codecs).toContain('h264');
    expect(probe.duration).toBeGreaterThan(2);
    // The player takes the connection back once the recording let go of it.
    await expect.poll(() => player.getAttribute('data-source'), { timeout: 15_000 }).toBe('provider');
    // The attribute alone would not show that the picture survived the second change of source.
    await expectPlaying(page.getByTestId('desktop-live-player-video'));
  });

  it('says on the player why the provider refused the recording, and the picture comes back', async () => {
    const page = await openWindow('large screen');
    await openLargeScreenPlayer(page);
    // The next stream request, the recorder's, is refused; the player's own after it is not.
    provider.setFaults([{ kind: 'httpStatus', status: 403, endpoint: 'live', times: 1 }]);
    // Pressed only after the player already has its stream, so the single refusal cannot be used
    // up by the player's first request.
    await tapPlayerControl(page, 'desktop-live-record');
    await expect
      .poll(() => page.getByTestId('desktop-live-player-message').textContent(), { timeout: 30_000 })
      .toBe('Recording failed: The provider refused the stream (HTTP 403).');
    expect(await page.getByTestId('desktop-live-player').getAttribute('data-source')).toBe('provider');
    await expectPlaying(page.getByTestId('desktop-live-player-video'));
    // Comparing the whole list also shows that the refusal left one failed row and that no second
    // attempt added another.
    expect((await recordingRows(page)).map((row) => row.status)).toEqual(['failed']);
  });

  it("records from the large-screen player's guide while its preview goes on", async () => {
    const page = await openWindow('large screen');
    const streamId = await openLargeScreenPlayer(page);
    await tapPlayerControl(page, 'desktop-live-guide');
    await page.getByTestId('desktop-live-embedded-guide').waitFor();
    // The id from the player leads to its own channel's row, so the recording is asked for the
    // channel that is already playing.
    await nowCell(page, streamId).click({ timeout: 30_000 });
    await page.getByTestId('epg-program-tooltip-action').click();
    await expect
      .poll(() => page.getByTestId('epg-action-message').textContent(), { timeout: 30_000 })
      .toContain('Recording started');
    await expectPlaying(page.getByTestId('epg-preview-video').locator('video'));
    await expectRecordingGrows(page);
    if (shots) await page.screenshot({ path: join(shots, 'record-while-watching-guide.png') });
  });

  it('records from the phone player while the picture goes on', async () => {
    const page = await openWindow('phone');
    const tab = await openPhonePlayer(page);
    const controls = tab.getByTestId('mobile-live-player-controls');
    // Whether the controls are still shown after the waits in openPhonePlayer is not certain, so
    // their state is read and the surface is tapped only if they are hidden.
    if ((await controls.getAttribute('data-controls-visible')) !== 'true') {
      await tab.getByTestId('mobile-live-touch-surface').tap();
    }
    await tab.getByTestId('mobile_live_record_button').click();
    // Anchored at the start and followed by a space, so it matches the message with any channel
    // name after it.
    await page.getByText(/^Recording /).waitFor({ timeout: 30_000 });
    await expectPlaying(tab.getByTestId('mobile-live-player-shell').locator('video'));
    await expectRecordingGrows(page);
    if (shots) await page.screenshot({ path: join(shots, 'record-while-watching-phone.png') });
  });

  it("records from a programme's menu in the phone guide while its preview goes on", async () => {
    const page = await openWindow('phone');
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-item-2').click();
    const guide = page.getByTestId('mobile-multi-source-epg');
    const cell = guide.locator('[data-testid^="epg-program-"][data-state="now"]').first();
    await cell.click({ timeout: 60_000 });
    await page.getByTestId('epg-program-watch').click();
    const preview = page.getByTestId('mobile-live-embedded-preview');
    await expectPlaying(preview.locator('video'));
    // The same cell is opened a second time, now for its record entry. The locator is looked up
    // again on each use, so it follows the guide if the cell was redrawn when the preview opened.
    await cell.click();
    await page.getByTestId('epg-program-record').click();
    await page.getByText('Recording started').waitFor({ timeout: 30_000 });
    await expectPlaying(preview.locator('video'));
    await expectRecordingGrows(page);
    if (shots) await page.screenshot({ path: join(shots, 'record-while-watching-phone-guide.png') });
  });
});
