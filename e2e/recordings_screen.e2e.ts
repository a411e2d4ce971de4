/*
 * Drives the recordings screen, the schedule form and the recording settings in a browser, on the
 * large-screen and the phone layout. The open function is the hub: it seeds a fresh data folder,
 * creates the host's ports in the test process and hands them to the window's host, so a test can
 * write rows and read settings behind the page and then watch what the page makes of them. Rows
 * written that way need no real recording; only the tests about playback and the schedule form go
 * through the app to make one. The browser and the provider are shared, while data folders and
 * windows are not.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createHostPorts } from '../host/host_ports.ts';
import type { PlatformHost } from '../host/platform_host.ts';
import type { RecordingsHost } from '../host/ports/recordings/recordings_host.ts';
import { BackupRecordingJob } from '../src/core/archive/backup_recording_job.ts';
import { RecordingItem, type RecordingItemFields } from '../src/core/content/recording_item.ts';
import { FILE_NOT_IN_BACKUP, RecordingJobCodec } from '../src/core/recordings/recording_job_codec.ts';
import { ProfileScopeService } from '../src/core/shared/profile_scope_service.ts';
import { RECORDINGS_PORT } from '../src/platform/recordings_port.ts';
import type { TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { openSeededWindow, seedProviderAccounts, tempFolder } from './support/seeded_window.ts';

let browser: Browser;
let provider: TestProvider;
/**
 * The names are what the source chips and the source filter show, and the tests expect them in
 * this order.
 */
const ACCOUNTS = [
  { username: 'alice', password: 'pw-alice', name: 'Alice' },
  { username: 'bob', password: 'pw-bob', name: 'Bob' },
];
const { cleanups, pageErrors, shots } = browserSuite({ accounts: ACCOUNTS }, (running) => {
  ({ browser, provider } = running);
});

/**
 * A function and not a constant, because the provider's address is known only once the suite is
 * running. The key ties a row or a setting to one account on this server.
 */
const keyOf = (username: string) => ProfileScopeService.profileKeyFor(provider.url, username)!;

/**
 * Both sides of one window: the page as the user sees it, and the host's recordings object behind
 * it.
 */
interface Opened {
  readonly page: Page;
  readonly recordings: RecordingsHost;
  readonly dataDir: string;
  /** A row written straight into the host's database, with its file when `bytes` is given. */
  stored(fields: Partial<RecordingItemFields>, bytes?: number): Promise<RecordingItem>;
}

/**
 * Counts through the whole file and never starts again, so no two stored rows share a channel, a
 * file name or a job id. The third row gets Channel 3, stream 1003 and rec-e2e-3.
 */
let sequence = 0;

async function open(
  viewport: { width: number; height: number },
  options: { accounts?: typeof ACCOUNTS; m3u?: boolean } = {},
): Promise<Opened> {
  const dataDir = await tempFolder('zorvex-recordings-e2e-', cleanups);
  const playlist = { name: 'Playlist', url: `${provider.url}/get.php?username=alice&password=pw-alice` };
  // Without options the window has both accounts and an M3U playlist. Tests that look at the
  // settings or at a single source switch the playlist off.
  await seedProviderAccounts(dataDir, provider.url, options.accounts ?? ACCOUNTS, {
    m3uPlaylists: (options.m3u ?? true) ? [playlist] : [],
  });
  // The ports have to exist before the host that serves them, yet they need that host's address.
  // So appOrigin is a function that gives undefined until beforeLoad has stored the started host.
  let host: PlatformHost | undefined;
  // The window's own origin, which the media proxy admits.
  const appOrigin = () => (host === undefined ? undefined : new URL(host.url).origin);
  const handlers = createHostPorts({ dataDir, env: {}, appOrigin });
  // The test keeps hold of the very object that serves the page, so what it stores and reads is
  // the page's own data.
  const recordings = handlers[RECORDINGS_PORT] as RecordingsHost;
  const { page } = await openSeededWindow({
    browser,
    dataDir,
    host: { ports: handlers },
    viewport,
    beforeLoad: (started) => {
      host = started;
    },
    cleanups,
    pageErrors,
    pastFirstLoad: true,
  });
  return {
    page,
    recordings,
    dataDir,
    async stored(fields, bytes) {
      const n = ++sequence;
      // Asked on each call and not remembered, so the file lands in the folder that is set at that
      // moment.
      const folder = await recordings.settings.getRecordingDirectory();
      const relativePath = `Live TV/Channel ${n}/show ${n}.ts`;
      const absolutePath = join(folder, relativePath);
      // Compared with undefined and not tested for truth: a size of 0 still creates a file, an
      // empty one, whereas leaving the size out gives a row with no file and empty paths.
      if (bytes !== undefined) {
        await mkdir(dirname(absolutePath), { recursive: true });
        // The file has the right size but no real content, which is enough for cards and deletion
        // and not for playback.
        await writeFile(absolutePath, Buffer.alloc(bytes, 0x47));
      }
      // A day ahead, plus one minute per row, so planned starts differ and later rows start later.
      // A test that needs a start in the past has to pass its own.
      const start = new Date(Date.now() + 86_400_000 + n * 60_000);
      // Runs before each insert, so initialize has to bear being called again on an open database.
      await recordings.database.initialize();
      // The given fields are spread last and win over the defaults. The returned item carries the
      // id that the card locators are built from.
      return recordings.database.insertRecording(
        RecordingItem.create({
          providerKey: keyOf('alice'),
          channelStreamId: String(1000 + n),
          channelName: `Channel ${n}`,
          title: `Show ${n}`,
          plannedStartAt: start,
          plannedEndAt: new Date(start.getTime() + 3_600_000),
          relativePath: bytes === undefined ? '' : relativePath,
          absolutePath: bytes === undefined ? '' : absolutePath,
          bytesWritten: bytes ?? 0,
          createdAt: new Date(),
          updatedAt: new Date(),
          jobId: `rec-e2e-${n}`,
          ...fields,
        }),
      );
    },
  };
}

async function openDesktopRecordings(page: Page): Promise<void> {
  await page.getByTestId('fluent-home-shell').waitFor();
  await page.getByTestId('desktop-sidebar-item-6').click();
  await page.getByTestId('recordings-screen').waitFor();
}

async function openPhoneRecordings(page: Page): Promise<void> {
  // On the phone the screen is two steps away, through an entry of the bottom bar and the list
  // behind it.
  await page.getByTestId('home-bar-item-4').click();
  await page.getByTestId('home-more-item-6').click();
  await page.getByTestId('recordings-screen').waitFor();
}

/**
 * Works only with an item that came back from the database; one freshly created has no id to look
 * for.
 */
const card = (page: Page, item: RecordingItem) => page.getByTestId(`recording-card-${item.id}`);

/** The ids of the cards the shown tab lists, in order. */
const listedIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="recording-card-"]')]
      .map((node) => node.getAttribute('data-testid')!.slice('recording-card-'.length))
      .filter((id) => /^\d+$/.test(id)),
  );

/**
 * Waits for the page of the new tab, so that a list read straight afterwards is not the one of the
 * tab before.
 */
async function showTab(page: Page, tab: 'recorded' | 'schedule' | 'active'): Promise<void> {
  await page.getByTestId(`recordings-tab-${tab}`).click();
  await page.getByTestId(`recordings-page-${tab}`).waitFor();
}

describe('the recordings screen', () => {
  it('lists each row in the tabs of its status, with its chips and actions', async () => {
    const { page, stored } = await open({ width: 1280, height: 800 });
    await openDesktopRecordings(page);
    // The empty state is awaited before the first row is stored, so the cards that follow prove
    // that an open screen takes in new rows without being reloaded.
    await page.getByTestId('recordings-empty-recorded').waitFor();
    // A row that has a sync record but no job id is shown as belonging to another device.
    const carried = JSON.stringify({ id: 'job-from-phone' });
    const completed = await stored({ status: 'completed' }, 4096);
    const interrupted = await stored(
      { status: 'interrupted', failureReason: 'Stream ended early.', title: 'A'.repeat(160) },
      2048,
    );
    // Stored without a size, so it is finished but has neither path nor file.
    const emptyDone = await stored({ status: 'completed' });
    const running = await stored({ status: 'recording', plannedStartAt: new Date(Date.now() - 60_000) });
    const scheduled = await stored({ status: 'scheduled' });
    const fromPhone = await stored({ status: 'scheduled', jobId: null, syncRecord: carried });
    const blocked = await stored({ status: 'blocked' });
    const waiting = await stored({ status: 'waitingForConnection' });
    // No account has this key, which leads to the chip for an unavailable source, although the
    // file itself exists.
    const gone = await stored({ status: 'completed', providerKey: 'gone-provider' }, 10);
    // These three have files, yet none of the expected lists below contains them, so each tab must
    // leave them out.
    for (const status of ['failed', 'canceled', 'missed'] as const) await stored({ status }, 100);
    // Sorted as text, just as the lists read from the page are, so the comparisons are about which
    // cards are there and not about their order.
    const ids = (...items: RecordingItem[]) => items.map((item) => String(item.id)).sort();

    // A finished row without a file of its own is listed as missing it, to be deleted.
    await expect
      .poll(async () => (await listedIds(page)).sort())
      .toEqual(ids(completed, interrupted, emptyDone, gone));
    await expect(card(page, emptyDone).getByTestId('recording-missing-chip').textContent()).resolves.toBe(
      'File not on this device',
    );
    // Without a file there is nothing to play, but the file menu has to stay, since it is the way
    // to delete the row.
    expect(await card(page, emptyDone).getByTestId('recording-play-button').count()).toBe(0);
    expect(await page.getByTestId(`recording_file_menu_${emptyDone.id}`).count()).toBe(1);
    expect(await card(page, completed).getByTestId('recording-missing-chip').count()).toBe(0);
    // 4096 bytes divided by 1024 give the 4.0.
    await expect(card(page, completed).getByTestId('recording-size-chip').textContent()).resolves.toBe(
      '4.0 KB',
    );
    await expect(card(page, completed).getByTestId('recording-source-chip').textContent()).resolves.toBe(
      'Alice',
    );
    await expect(card(page, gone).getByTestId('recording-source-chip').textContent()).resolves.toBe(
      'Source unavailable',
    );
    await expect(card(page, interrupted).getByTestId('recording-failure-reason').textContent()).resolves.toBe(
      'Stream ended early.',
    );
    expect(await card(page, completed).getByTestId('recording-play-button').textContent()).toBe('Play');

    await showTab(page, 'schedule');
    await expect
      .poll(async () => (await listedIds(page)).sort())
      .toEqual(ids(scheduled, fromPhone, blocked, waiting));
    await expect(
      card(page, fromPhone).getByTestId('recording-other-device-chip').textContent(),
    ).resolves.toBe('On another device');
    // A job of another device cannot be canceled from here, whereas the own one on the next line
    // can.
    expect(await card(page, fromPhone).getByTestId('recording-cancel-button').count()).toBe(0);
    expect(await card(page, scheduled).getByTestId('recording-cancel-button').count()).toBe(1);
    await expect(card(page, waiting).getByTestId('recording-status-chip').textContent()).resolves.toBe(
      'Waiting for connection',
    );

    await showTab(page, 'active');
    // The active tab shows the running row together with everything from the schedule tab, so a
    // waiting recording is listed twice across the tabs.
    await expect
      .poll(async () => (await listedIds(page)).sort())
      .toEqual(ids(running, scheduled, fromPhone, blocked, waiting));
    // This running row was stored without a file, so it offers Stop but neither Play nor a size.
    expect(await card(page, running).getByTestId('recording-play-button').count()).toBe(0);
    expect(await card(page, running).getByTestId('recording-stop-button').count()).toBe(1);
    expect(await card(page, running).getByTestId('recording-size-chip').count()).toBe(0);

    // Canceling an own scheduled row takes it off both tabs.
    await card(page, scheduled).getByTestId('recording-cancel-button').click();
    // Polled, because the card goes only after the host has canceled the row and the page has
    // heard of it.
    await expect.poll(async () => (await listedIds(page)).includes(String(scheduled.id))).toBe(false);
  });

  /** How far each drawn row of the shown list starts from the end of the row before it. */
  const rowGaps = (page: Page) =>
    page.evaluate(() => {
      // Only rows that are currently in the page are found, and rows without a card are dropped.
      // The sort by index means that the order of the nodes in the document does not matter.
      const rows = [
        ...document.querySelectorAll<HTMLElement>('[data-testid^="recordings-list-"] [data-index]'),
      ]
        .filter((row) => row.querySelector('[data-testid^="recording-card-"]') !== null)
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
      const gaps: number[] = [];
      for (let i = 1; i < rows.length; i++) {
        // Neighbours only: with rows 4, 5 and 9 in the page, the gap between 4 and 5 is measured
        // and the one between 5 and 9 is left out.
        if (Number(rows[i]!.dataset.index) !== Number(rows[i - 1]!.dataset.index) + 1) continue;
        // Measured from the bottom of the card and not of its row, so a row placed by a wrong
        // guess of the height above it shows up as a gap that is too large or too small. A card
        // ending at 211.6 with the next row at 224 gives 12.
        const card = rows[i - 1]!.firstElementChild!.getBoundingClientRect();
        gaps.push(Math.round(rows[i]!.getBoundingClientRect().top - card.bottom));
      }
      return gaps;
    });

  it.each([
    { shell: 'large screen', viewport: { width: 1280, height: 800 } },
    { shell: 'phone', viewport: { width: 400, height: 800 } },
  ])(
    'places cards of unlike heights one below the other on the $shell, at open and after a scroll to the end',
    async ({ viewport }) => {
      const { page, stored } = await open(viewport);
      const items: RecordingItem[] = [];
      // Rows 0, 3, 6 and so on get a long title and a failure text, which makes ten tall cards
      // spread among twenty short ones.
      for (let i = 0; i < 30; i++) {
        items.push(
          await stored(
            i % 3 === 0
              ? {
                  status: 'interrupted',
                  title: `A long evening programme ${i} whose title runs over more than one line of its card`,
                  failureReason: 'The provider closed the stream; the recording was kept up to that point.',
                }
              : { status: 'completed' },
            1024,
          ),
        );
      }
      if (viewport.width > 600) await openDesktopRecordings(page);
      else await openPhoneRecordings(page);
      // The row stored last has the latest planned start and is expected at the top, in view
      // without scrolling.
      await card(page, items.at(-1)!).waitFor();
      // The length check is needed because every() is true for an empty list, which would let a
      // screen without rows pass. Gaps from 11 to 13 are accepted.
      const settled = async () => {
        const gaps = await rowGaps(page);
        // Rows are placed by whole pixels, cards may end between two.
        return gaps.length > 0 && gaps.every((gap) => Math.abs(gap - 12) <= 1);
      };
      await expect.poll(settled).toBe(true);
      await page
        .getByTestId('recordings-page-recorded')
        .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
      // The row stored first sits at the far end, so its card shows that the scroll got there and
      // the last rows were drawn.
      await card(page, items[0]!).waitFor();
      await expect.poll(settled).toBe(true);
    },
  );

  it('deletes a recording only when asked twice, with its file and its resume position', async () => {
    const { page, stored, recordings } = await open({ width: 1280, height: 800 }, { m3u: false });
    await openDesktopRecordings(page);
    const item = await stored({ status: 'completed' }, 1024);
    // Resume positions are kept by media key and profile; a recording with id 7 has the key
    // recording_7.
    const key = `recording_${item.id}`;
    // Gives undefined when no position is stored, which is what the last check of this test waits
    // for.
    const position = () =>
      page.evaluate(
        ([mediaKey, profile]) =>
          globalThis.zorvexApp.services!.watchHistory.positions.getPosition(mediaKey, profile),
        [key, keyOf('alice')] as const,
      );
    await page.evaluate(
      ([mediaKey, profile]) =>
        globalThis.zorvexApp.services!.watchHistory.positions.savePosition(mediaKey, 120, profile),
      [key, keyOf('alice')] as const,
    );
    // Without this check, the missing position at the end could just as well mean that it had
    // never been saved.
    expect(await position()).toBe(120);
    await card(page, item).waitFor();
    await page.getByTestId(`recording_file_menu_${item.id}`).click();
    await page.getByTestId('media-file-delete').click();
    await page.getByTestId('recording-delete-dialog').waitFor();
    expect(await page.getByTestId('recording-delete-dialog').textContent()).toContain(
      `Delete "${RecordingItem.displayTitle(item)}" from this device?`,
    );
    await page.getByTestId('recording-delete-dialog-negative').click();
    await page.getByTestId('recording-delete-dialog').waitFor({ state: 'detached' });
    // Read after the dialog has gone, so it shows the state that the refusal left behind.
    expect(await card(page, item).count()).toBe(1);

    await page.getByTestId(`recording_file_menu_${item.id}`).click();
    await page.getByTestId('media-file-delete').click();
    await page.getByTestId('recording-delete-dialog-positive').click();
    await card(page, item).waitFor({ state: 'detached' });
    // By the time the card disappears the row must be out of the database as well, so this is read
    // once.
    expect(await recordings.database.findById(item.id!)).toBeNull();
    // The position is polled, as its removal may come a moment after that of the card.
    await expect.poll(position).toBeUndefined();
  });

  // A lazy import preloads no module the page already names, so a preload the window's media
  // turned down would leave the screen's modules to come one import level after another.
  it.each([
    { window: 'large', viewport: { width: 1280, height: 800 } },
    { window: 'phone', viewport: { width: 400, height: 800 } },
  ])(
    'opens on a $window window with no preload of the other presentation left in the page',
    async ({ viewport }) => {
      const { page } = await open(viewport);
      // The same width that picks the layout here decides which preloads suit the window.
      if (viewport.width >= 600) await openDesktopRecordings(page);
      else await openPhoneRecordings(page);
      // A preload without a media condition suits every window; one with a condition suits this
      // window only if the condition matches now.
      const preloads = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => ({
          module: new URL(link.href).pathname,
          used: link.media === '' || matchMedia(link.media).matches,
        })),
      );
      expect(preloads.filter((link) => !link.used)).toEqual([]);
      // Guards the check above, which would also pass on a page with no preloads at all.
      expect(preloads.filter((link) => link.module.includes('/recordings_screen-'))).toHaveLength(1);
    },
  );
});

describe('restored recordings', () => {
  it('get their file back when it is in the recordings folder, and show as missing, to delete, when not', async () => {
    const { page, recordings } = await open({ width: 1280, height: 800 }, { m3u: false });
    await openDesktopRecordings(page);
    const folder = await recordings.settings.getRecordingDirectory();
    await mkdir(join(folder, 'Live TV', 'Channel Restored'), { recursive: true });
    // Written before the restore, so that the file is there to be found when the restored rows are
    // taken in.
    await writeFile(join(folder, 'Live TV', 'Channel Restored', 'here.ts'), Buffer.alloc(2048, 0x47));
    // Backup jobs give their planned times in seconds, while createdAt and updatedAt are in
    // milliseconds. The base is one day ago, so both programmes are over.
    const start = Math.floor(Date.now() / 1000) - 86_400;
    // Takes a job through the same conversion as a backup: job, then item, then database row. Each
    // programme lasts 3,600 seconds, so with offsets of 0 and 7,200 the two do not overlap.
    const restored = (id: string, title: string, fileName: string, offset: number) =>
      RecordingItem.toMap(
        RecordingJobCodec.toItem(
          BackupRecordingJob.create({
            id,
            status: 'Completed',
            source: 'ManualTimer',
            channelId: '1001',
            channelName: 'Channel Restored',
            title,
            scheduledStartSec: start + offset,
            scheduledEndSec: start + offset + 3_600,
            fileName,
            byteCount: 2048,
            createdAt: Date.now(),
            updatedAt: Date.now(),
          }),
          null,
          keyOf('alice'),
        ),
      );
    await recordings.replaceAllForBackupRestore([
      restored('rec-here', 'Here', 'here.ts', 0),
      restored('rec-gone', 'Gone', 'gone.ts', 7_200),
    ]);
    // The ids are given by the database during the restore, so the rows have to be read back and
    // told apart by title.
    const rows = await recordings.database.getAllRecordings();
    const here = rows.find((row) => row.title === 'Here')!;
    const gone = rows.find((row) => row.title === 'Gone')!;
    await card(page, here).waitFor();
    await card(page, gone).waitFor();
    expect(await card(page, here).getByTestId('recording-play-button').textContent()).toBe('Play');
    expect(await card(page, here).getByTestId('recording-missing-chip').count()).toBe(0);
    // Both jobs were built alike apart from id, title, time and file name, so a reason on the
    // other card alone comes down to its file not being found.
    expect(await card(page, here).getByTestId('recording-failure-reason').count()).toBe(0);
    expect(await card(page, gone).getByTestId('recording-play-button').count()).toBe(0);
    await expect(card(page, gone).getByTestId('recording-missing-chip').textContent()).resolves.toBe(
      'File not on this device',
    );
    await expect(card(page, gone).getByTestId('recording-failure-reason').textContent()).resolves.toBe(
      FILE_NOT_IN_BACKUP,
    );
    // Deleting has to work although there is no file to remove.
    await page.getByTestId(`recording_file_menu_${gone.id}`).click();
    await page.getByTestId('media-file-delete').click();
    await page.getByTestId('recording-delete-dialog-positive').click();
    await card(page, gone).waitFor({ state: 'detached' });
    expect(await recordings.database.findById(gone.id!)).toBeNull();
  });
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date, because a date field holds a local day; an ISO string is
 * in UTC and can be a day off near midnight. Months count from zero, so January becomes 01.
 */
const dayText = (value: Date) =>
  `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;

describe('the schedule form', () => {
  it('schedules a channel of an Xtream account from its category, refusing an end before the start', async () => {
    const { page } = await open({ width: 400, height: 800 });
    await openPhoneRecordings(page);
    await showTab(page, 'schedule');
    const rows = page.locator('[data-testid^="recording-schedule-channel-"][role="option"]');
    await rows.first().waitFor();
    // Saving is not possible while no channel has been picked, even though channels are already
    // listed.
    expect(await page.getByTestId('recording-schedule-save').isDisabled()).toBe(true);
    await page.getByTestId('recording-schedule-source-filter').click();
    // This window also has the M3U playlist, so the exact list shows that the form offers the
    // Xtream accounts only.
    expect(
      await page.locator('[data-testid^="recording-schedule-source-"][role="option"]').allTextContents(),
    ).toEqual(['Alice', 'Bob']);
    // Closes the list of sources, which would otherwise stay open over the form.
    await page.keyboard.press('Escape');

    await page.getByTestId('recording-schedule-category-filter').click();
    expect(await page.getByTestId('recording-schedule-category-option-all').textContent()).toMatch(
      /^All Categories \(\d+\)$/,
    );
    await page.getByTestId('recording-schedule-category-search').fill('zzz-none');
    await page.getByText('No categories found').waitFor();
    await page.getByTestId('recording-schedule-category-search-clear').click();
    // The prefix also matches the entry for all categories, so the second match is used to reach a
    // single one.
    const option = page.locator('[data-testid^="recording-schedule-category-option-"]').nth(1);
    const optionText = (await option.textContent())!;
    await option.click();
    await expect
      .poll(() => page.getByTestId('recording-schedule-category-value').textContent())
      .toBe(optionText);
    // Cuts the count off the end: 'News (12)' becomes 'News', the form in which the channel rows
    // show it.
    const categoryName = optionText.replace(/ \(\d+\)$/, '');
    // The list is filled again after the choice, so the first row may still be one from before.
    await expect.poll(() => rows.first().textContent()).toContain(categoryName);
    await rows.first().click();
    await expect
      .poll(() => page.getByTestId('recording-schedule-selected-channel').textContent())
      .toMatch(new RegExp(`^Selected: .+ - ${categoryName}$`));

    // Tomorrow at 10:00: the end, still today whatever the hour, is before it and moves to 11:00.
    const tomorrow = new Date();
    // A day past the end of the month rolls over, so the 31st becomes the 1st of the next month.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await page.getByTestId('recording-schedule-start-time').fill('10:00');
    await page.getByTestId('recording-schedule-start-date').fill(dayText(tomorrow));
    await expect.poll(() => page.getByTestId('recording-schedule-end-time').inputValue()).toBe('11:00');
    expect(await page.getByTestId('recording-schedule-end-date').inputValue()).toBe(dayText(tomorrow));
    // An end before the start is taken; saving refuses it.
    await page.getByTestId('recording-schedule-end-time').fill('09:00');
    await page.getByTestId('recording-schedule-title').fill('Evening match');
    await page.getByTestId('recording-schedule-save').click();
    // The refusal must leave the form as it was: the title and the channel are not entered again
    // before the second save.
    await page.getByText('End time must be after start time').waitFor();
    await page.getByTestId('recording-schedule-end-time').fill('12:00');
    await page.getByTestId('recording-schedule-save').click();
    await page.getByText('Recording scheduled').waitFor();
    // A successful save empties the title, unlike the refused one.
    expect(await page.getByTestId('recording-schedule-title').inputValue()).toBe('');
    // Exactly one card also proves that the refused attempt stored nothing.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="recordings-list-schedule"] [data-testid="recording-card-title"]')
          .allTextContents(),
      )
      .toEqual(['Evening match']);
  });
});

describe('the recording settings', () => {
  it('keeps slots and padding per provider and refuses a folder it cannot write', async () => {
    const { page, recordings, dataDir } = await open({ width: 1280, height: 800 }, { m3u: false });
    await page.getByTestId('fluent-home-shell').waitFor();
    // Stored through the app before the settings are opened, and for the second account only, so
    // that it can be told apart from the first one's value.
    await page.evaluate(
      (key) => globalThis.zorvexApp.services!.recordingSettings.setEpgPaddingMinutes(7, key),
      keyOf('bob'),
    );
    await page.getByTestId('desktop-sidebar-item-8').click();
    await page.getByTestId('desktop-settings-recording').click();
    await page.getByTestId('recording-settings-list').waitFor();
    const chooser = page.getByTestId('provider-settings-chooser');
    await chooser.waitFor();
    // The test id of the slots row names the provider being shown; it is kept so that the change
    // to the other one can be awaited.
    const first = await page.locator('[data-testid^="recording-slots-"]').getAttribute('data-testid');
    await page.getByTestId('recording-stream-count-dropdown').click();
    await page.getByTestId('recording-stream-count-dropdown-3').click();
    // Read from the host and not from the page, so it proves that the choice was saved, and under
    // the first account's key.
    await expect.poll(() => recordings.settings.getAllowedStreamCount(keyOf('alice'))).toBe(3);

    await chooser.click();
    await page.locator('[data-testid^="provider-settings-chooser-"]').nth(1).click();
    // The values below are read only once the row has changed; before that they would still be
    // those of the first account.
    await expect
      .poll(() => page.locator('[data-testid^="recording-slots-"]').getAttribute('data-testid'))
      .not.toBe(first);
    // Removes zero-width spaces from the text before comparing. The second account shows 1, so the
    // 3 chosen before did not spread to it.
    await expect
      .poll(async () =>
        (await page.getByTestId('recording-stream-count-dropdown').textContent())?.replace(/\u200b/g, ''),
      )
      .toBe('1');
    // A stored 7 minutes is none of the choices: none shows as chosen.
    expect(
      (await page.getByTestId('recording-epg-padding-dropdown').textContent())?.replace(/\u200b/g, '').trim(),
    ).toBe('');
    await page.getByTestId('recording-epg-padding-dropdown').click();
    await page.getByTestId('recording-epg-padding-dropdown-30').click();
    await expect.poll(() => recordings.settings.getEpgPaddingMinutes(keyOf('bob'))).toBe(30);
    // The first account still has 15 after the second one was set to 30, which shows that the
    // padding is kept per provider.
    expect(await recordings.settings.getEpgPaddingMinutes(keyOf('alice'))).toBe(15);

    // A folder that turns into a file before it is taken fails the write test.
    const before = await page.getByTestId('recording-folder-path').textContent();
    const root = await recordings.settings.getDefaultRecordingDirectory();
    // Created before the chooser is opened, so that it is there to be listed and entered.
    await mkdir(join(root, 'Soon a file'), { recursive: true });
    await page.getByTestId('recording-folder-row').click();
    await page.getByTestId('recording-folder-recordings').click();
    await page.getByTestId('recording-folder-Soon a file').click();
    // Inside the folder (it lists nothing) before it turns into a file: a folder gone before it is
    // listed is never entered, and its parent would be the one chosen.
    await page.getByTestId('recording-folder-Soon a file').waitFor({ state: 'detached' });
    // The folder has to go first, since a file cannot take the name of a folder that still exists.
    await rm(join(root, 'Soon a file'), { recursive: true });
    await writeFile(join(root, 'Soon a file'), 'x');
    await page.getByTestId('recording-folder-here').click();
    await page.getByText('Folder update failed: Recording directory is not writable').waitFor();
    // A refused choice leaves the former folder in place.
    expect(await page.getByTestId('recording-folder-path').textContent()).toBe(before);
    expect(dataDir).toBeTruthy();
  });

  it('hides the chooser with one source', async () => {
    // One account and no playlist make a single source, so there is nothing to choose between.
    const { page } = await open({ width: 400, height: 800 }, { accounts: [ACCOUNTS[0]!], m3u: false });
    await page.getByTestId('home-bar-item-4').click();
    await page.getByTestId('home-more-item-8').click();
    await page.getByTestId('mobile-settings-recording').click();
    await page.getByTestId('recording-settings-list').waitFor();
    expect(await page.getByTestId('recording-settings-list').getAttribute('data-layout')).toBe('compact');
    expect(await page.getByTestId('provider-settings-chooser').count()).toBe(0);
    // The settings of that one source are still shown; only the chooser is gone.
    expect(await page.getByTestId(/^recording-slots-/).count()).toBe(1);
  });
});

/**
 * The focus is often on an element inside a control, so this climbs to the nearest ancestor with a
 * test id. It gives null when there is none.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses `key` until the focus is inside the control of `testId` (at most `limit` times). */
async function pressUntil(page: Page, key: string, testId: RegExp, limit = 12): Promise<void> {
  const seen: (string | null)[] = [];
  // Looks before it presses, so a control that already has the focus costs no key press.
  for (let i = 0; i < limit; i++) {
    const focused = await focusedTestId(page);
    if (testId.test(focused ?? '')) return;
    seen.push(focused);
    await page.keyboard.press(key);
  }
  // Reached only when the control was not found. The assertion is there to fail, and its message
  // lists the controls the focus went through on the way.
  expect(seen.join(' ')).toContain(testId.source);
}

/**
 * Gives the error text instead of a number when the player shows an error, so a failing poll names
 * the cause. With no video yet it gives 0, which simply means waiting longer.
 */
const videoTime = (page: Page) =>
  page.evaluate(() => {
    const error = document.querySelector('[data-testid="movie-player-error"]');
    if (error !== null) return `error: ${error.textContent}`;
    return (
      document.querySelector<HTMLVideoElement>('[data-testid="movie-player-video"] video')?.currentTime ?? 0
    );
  });

describe('playing recordings', () => {
  it('plays a running recording from its growing file, and after Stop the finished one', async () => {
    const { page } = await open({ width: 1280, height: 800 }, { m3u: false });
    await openDesktopRecordings(page);
    await showTab(page, 'active');
    await page.getByTestId('recordings-empty-active').waitFor();
    const row = await page.evaluate(
      async ([serverUrl, username, password]) => {
        const session = {
          serverUrl,
          username,
          password,
          playlistId: 'alice',
          playlistName: 'Alice',
          hasSavedProviders: true,
        };
        const channel = {
          num: '1',
          name: 'River Planet 1',
          streamType: 'live',
          streamId: '1001',
          streamIcon: '',
          epgChannelId: '',
          added: '',
          categoryId: '',
          customSid: '',
          tvArchive: '0',
          directSource: '',
          tvArchiveDuration: '',
        };
        // Started through the app's own service in the page, against the test provider, so the
        // file has real media in it, unlike the stored rows of the other tests.
        const started = await globalThis.zorvexApp.services!.recordings.startManual(channel, session);
        return started.id;
      },
      [provider.url, 'alice', 'pw-alice'] as const,
    );
    // Built from the id alone, so it finds the card of this recording in whichever tab is shown.
    const running = page.getByTestId(`recording-card-${row}`);
    // The label differs from the plain 'Play' of a finished recording, and it appears only once
    // there is something to play.
    await expect
      .poll(() => running.getByTestId('recording-play-button').textContent(), { timeout: 20_000 })
      .toBe('Play active recording');
    await running.getByTestId('recording-play-button').click();
    await page.getByTestId('movie-player').waitFor();
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    const seen = (await videoTime(page)) as number;
    // Getting past the first reading shows that playback goes on and did not stop after its first
    // second.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(seen);
    await page.getByTestId('movie-player-back').click();
    // The player has to be gone before Stop can be pressed on the card behind it.
    await page.getByTestId('movie-player').waitFor({ state: 'detached' });

    await running.getByTestId('recording-stop-button').click();
    await showTab(page, 'recorded');
    const done = page.getByTestId(`recording-card-${row}`);
    // The row moves to this tab when the host has finished the file, which may take a moment after
    // Stop.
    await expect
      .poll(() => done.getByTestId('recording-play-button').textContent(), { timeout: 20_000 })
      .toBe('Play');
    await done.getByTestId('recording-play-button').click();
    await page.getByTestId('movie-player').waitFor();
    // The finished file is opened anew and has to play as well, after the growing one did.
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    await page.getByTestId('movie-player-back').click();
  });
});

describe('the large screen by keys', () => {
  it('switches tabs, picks a channel, saves a schedule and cancels it with arrows, OK and Back', async () => {
    const { page } = await open({ width: 1280, height: 800 }, { m3u: false });
    await openDesktopRecordings(page);
    // The one place where the focus is set directly; from here on the test uses nothing but keys.
    await page.getByTestId('recordings-tab-recorded').focus();
    await page.keyboard.press('ArrowRight');
    // The arrow only moves the focus. The tab itself changes with Enter, on the next line.
    expect(await focusedTestId(page)).toBe('recordings-tab-schedule');
    await page.keyboard.press('Enter');
    await page.getByTestId('recording-schedule-form').waitFor();
    // The channels must be listed before the arrows start, or the focus could walk past the place
    // where they will appear.
    await page.locator('[data-testid^="recording-schedule-channel-"][role="option"]').first().waitFor();
    await pressUntil(page, 'ArrowDown', /^recording-schedule-channel-\d+$/);
    // Kept because the focus alone does not show a choice: after Enter, this very row must be
    // marked as selected.
    const picked = (await focusedTestId(page))!;
    await page.keyboard.press('Enter');
    await page.getByTestId('recording-schedule-selected-channel').waitFor();
    expect(await page.getByTestId(picked).getAttribute('aria-selected')).toBe('true');
    // A higher limit than the default, as there can be more controls between the channel list and
    // the save button.
    await pressUntil(page, 'ArrowDown', /^recording-schedule-save$/, 20);
    await page.keyboard.press('Enter');
    await page.getByText('Recording scheduled').waitFor();
    const card = page
      .locator('[data-testid="recordings-list-schedule"] [data-testid^="recording-card-"]')
      .first();
    await card.waitFor();
    // Goes on from the save button, down to the card that the save has just added.
    await pressUntil(page, 'ArrowDown', /^recording-cancel-button$/, 20);
    await page.keyboard.press('Enter');
    await card.waitFor({ state: 'detached' });
    // The remote puts the focus back on a control of the screen, and Back leaves from there.
    await expect.poll(() => focusedTestId(page)).toMatch(/^recording/);
    // Escape plays the part of Back and takes the focus from the screen to the sidebar.
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedTestId(page)).toMatch(/^desktop-sidebar-item-/);
  });
});

// Skipped as a whole when no folder for pictures is set, which is also why the path below may
// assume one.
describe.skipIf(!shots)('recordings screenshots', () => {
  it('large screen dark, light and Arabic; phone Hebrew with a long title; the schedule form; settings in Arabic', async () => {
    const opened = await open({ width: 1280, height: 800 });
    const { page, stored } = opened;
    await openDesktopRecordings(page);
    await stored({ status: 'completed' }, 3 * 1024 * 1024);
    await stored(
      {
        status: 'interrupted',
        failureReason: 'The provider closed the stream; the recording was kept up to that point.',
        title: 'A very long evening programme title that goes on and on past any card width there is',
      },
      700 * 1024,
    );
    await stored({ status: 'completed', providerKey: 'gone-provider' }, 2048);
    await stored({ status: 'scheduled', jobId: null, syncRecord: JSON.stringify({ id: 'job-from-phone' }) });
    await stored({ status: 'waitingForConnection', failureReason: 'Waiting for connection.' });
    // The pause gives the page time to draw a change of theme, language or size before the picture
    // is taken.
    const take = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots!, `recordings-${name}.png`) });
    };
    await page.locator('[data-testid^="recording-card-"]').first().waitFor();
    await take('large-dark');
    // Theme, language, tab and window size carry over from one picture to the next, so moving a
    // step changes all the pictures after it.
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await take('large-light');
    await showTab(page, 'schedule');
    await page.locator('[data-testid^="recording-schedule-channel-"][role="option"]').first().click();
    await take('large-schedule-light');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await showTab(page, 'recorded');
    await take('large-arabic');
    // The same page is made narrow instead of opening another, so the rows stored above appear in
    // the phone layout too.
    await page.setViewportSize({ width: 400, height: 800 });
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('dark'));
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('he'));
    await take('phone-hebrew-dark');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('en'));
    await showTab(page, 'schedule');
    await take('phone-schedule-dark');
    // Back to the large size first, because the sidebar used next belongs to that layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await page.getByTestId('desktop-sidebar-item-8').click();
    await page.getByTestId('desktop-settings-recording').click();
    await page.getByTestId('recording-settings-list').waitFor();
    await take('large-settings-arabic-dark');
  });
});
