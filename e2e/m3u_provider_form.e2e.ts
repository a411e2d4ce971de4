/*
 * Drives the M3U provider form in a seeded window against a local test provider, from typing and
 * picking files to what ends up stored. Each test opens its own window with openApp, opens the
 * form through functions the page exposes, works it by test id, then reads the form's answer, the
 * account list and the stored files back through call. Saves and uploads finish on their own time,
 * so results that depend on them are polled with eventually before anything is read once. The
 * browser and provider are shared by the whole suite.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import type { TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder, hostLogLines } from './support/browser_suite.ts';
import type { M3uFormPage } from './support/m3u_form_page.tsx';
import { openSeededWindow, tempFolder, writeWindowBundle } from './support/seeded_window.ts';

type PageGlobals = { m3uFormPage: M3uFormPage };

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');
/**
 * Goes only into the two links of the first test, so a hit in the page or in a log line means a
 * link was written out there.
 */
const TOKEN = 'tok-7f3a9c2e51';

/**
 * Assigned by the callback given to browserSuite, not here, so read them inside tests and helpers
 * and not while the module loads.
 */
let browser: Browser;
let provider: TestProvider;
const hostLines = hostLogLines();

const { cleanups, pageErrors, shots } = browserSuite(undefined, (running) => {
  ({ browser, provider } = running);
});
/**
 * openApp serves this folder as distDir, so the windows of these tests all run the one bundle
 * built from the form page.
 */
const windowBundle = fileFolder('zorvex-m3u-form-window-', (folder) =>
  writeWindowBundle(folder, { file: fileURLToPath(new URL('./support/m3u_form_page.tsx', import.meta.url)) }),
);
const files = fileFolder('zorvex-m3u-form-files-');

interface App {
  readonly page: Page;
  readonly lines: string[];
}

/**
 * Each call gets a data folder of its own, so accounts and stored files of one test do not reach
 * the next. The default size gives the phone layout; large-screen tests pass 1280 by 800. The
 * returned lines array is the one handed over as consoleLines, so a test sees what has been
 * collected up to the moment it reads it.
 */
async function openApp(viewport = { width: 400, height: 800 }): Promise<App> {
  const lines: string[] = [];
  const { page } = await openSeededWindow({
    browser,
    dataDir: await tempFolder('zorvex-m3u-form-e2e-', cleanups),
    host: { distDir: windowBundle.path },
    viewport,
    cleanups,
    pageErrors,
    consoleLines: lines,
    shell: 'login-screen',
  });
  return { page, lines };
}

/**
 * Calls a function of the page's m3uFormPage by name. Only the name and the arguments cross into
 * the page, so the arguments must be serialisable. K ties arguments and result to that function's
 * signature, which the page side loses by calling it as any. evaluate waits for a returned
 * promise, hence the Awaited in the cast.
 */
const call = <K extends keyof M3uFormPage>(page: Page, name: K, ...args: Parameters<M3uFormPage[K]>) =>
  page.evaluate(
    ([name, args]) =>
      // biome-ignore lint/suspicious/noExplicitAny: the page's own functions, called by name
      ((globalThis as unknown as PageGlobals).m3uFormPage[name] as any)(...args),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<M3uFormPage[K]>>>;

/**
 * Without an id the form opens for adding, with one it edits that playlist. The wait ends when the
 * form is visible, which does not yet mean that a saved playlist's values are in its fields, so
 * edit tests poll for a field first.
 */
async function openForm(page: Page, providerId?: string) {
  await (providerId === undefined ? call(page, 'openForm') : call(page, 'openForm', providerId));
  await page.getByTestId('m3u-provider-form').waitFor();
}

async function localFile(name: string, text: string): Promise<string> {
  // A fresh folder for each file lets it keep its exact name, which the form shows and takes the
  // stored extension from, without clashing with an equal name elsewhere.
  const folder = await mkdtemp(join(files.path, 'pick-'));
  const file = join(folder, name);
  await writeFile(file, text);
  return file;
}

async function pickInto(page: Page, button: string, file: string) {
  // The wait starts before the click, since an event fired before anyone listens would be missed.
  // It is awaited only after the click, because awaiting it here would block the click that causes
  // it. When this returns the file has been handed to the page, but its upload may still run.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/** A slow machine may take seconds for a save or an upload. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
const errorBox = (page: Page) => page.getByTestId('m3u-form-error').textContent();
/**
 * The page gives the form's outcome as text: pending while it is open, true after a save, and
 * "none" with its quotes when it was left without saving.
 */
const answer = (page: Page) => call(page, 'answer');

describe('the M3U provider form', () => {
  it('adds the mixed playlist by link, answers true and starts its first load; the token shows nowhere', async () => {
    const { page, lines } = await openApp();
    await openForm(page);
    expect(await page.getByText(en.m3uAddPlaylist).count()).toBe(1);
    await page.getByTestId('m3u-provider-name-field').fill('Mixed');
    const link = `${provider.playlistUrl()}?token=${TOKEN}`;
    await page.getByTestId('m3u-playlist-url-field').fill(link);
    // The guide link already has a query, so the token is joined with &, while the playlist link
    // above starts its query with ?.
    await page.getByTestId('m3u-epg-url-field').fill(`${provider.xmltvUrl()}&token=${TOKEN}`);
    // Checked while both links still stand in their fields and again after the save, because
    // page.content() serialises the markup with its attributes.
    expect(await page.content()).not.toContain(TOKEN);
    await page.getByTestId('m3u-save-action').click();
    await eventually(() => answer(page)).toBe('true');
    expect(await call(page, 'accounts')).toEqual([['Mixed', 'm3u']]);
    // The form answers without waiting for the first load, so the request may reach the provider
    // later and is polled for.
    await eventually(() => provider.requests.some((r) => r.path.endsWith('/mixed.m3u'))).toBe(true);
    expect(await page.content()).not.toContain(TOKEN);
    expect(lines.filter((line) => line.includes(TOKEN))).toEqual([]);
    expect(hostLines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  it('names the provider an account link would update before it does; keep editing saves nothing', async () => {
    const { page } = await openApp();
    // The account stored here has another password than the link typed below, so saving that link
    // would change this account instead of adding one.
    await call(page, 'addXtream', 'Living room', provider.url, 'tester', 'old-password');
    await openForm(page);
    await page.getByTestId('m3u-provider-name-field').fill('Panel');
    await page.getByTestId('m3u-playlist-url-field').fill(provider.m3uUrl());
    const dialog = page.getByTestId('m3u-update-provider-dialog');
    await page.getByTestId('m3u-save-action').click();
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain(en.m3uLinkUpdatesProviderMessage('Living room'));
    await page.getByTestId('m3u-update-provider-dialog-negative').click();
    await dialog.waitFor({ state: 'detached' });
    // The button coming back shows that the interrupted save has ended. Reading the answer and the
    // accounts earlier could pass simply because nothing had happened yet.
    await eventually(() => page.getByTestId('m3u-save-action').isEnabled()).toBe(true);
    expect(await answer(page)).toBe('pending');
    expect(await call(page, 'accounts')).toEqual([['Living room', 'xtream']]);

    await page.getByTestId('m3u-save-action').click();
    await page.getByTestId('m3u-update-provider-dialog-positive').click();
    await eventually(() => answer(page)).toBe('true');
    // Still a single account: it took the form's name and stayed an Xtream one.
    expect(await call(page, 'accounts')).toEqual([['Panel', 'xtream']]);
  });

  it('adds a playlist file on the large screen, stored as .m3u8 for list.txt.m3u8, then edits it', async () => {
    const { page } = await openApp({ width: 1280, height: 800 });
    const playlist = await (await fetch(provider.playlistUrl())).text();
    await openForm(page);
    await page.getByTestId('m3u-provider-name-field').fill('From a file');
    await page.getByTestId('m3u-source-file').click();
    await pickInto(page, 'm3u-pick-file', await localFile('list.txt.m3u8', playlist));
    await eventually(() => page.getByTestId('m3u-local-file-name').textContent()).toBe('list.txt.m3u8');
    await page.getByTestId('m3u-save-action').click();
    await eventually(() => answer(page)).toBe('true');
    const [stored] = await call(page, 'folder');
    // Only the last extension counts, so list.txt.m3u8 is stored as draft-, digits and .m3u8, with
    // neither "list" nor ".txt" left in the name.
    expect(stored).toMatch(/^draft-\d+\.m3u8$/);
    expect(await call(page, 'readLocal', stored!)).toBe(playlist);

    const ids = await page.evaluate(async () =>
      (await globalThis.zorvexApp.services!.playlists.getPlaylists()).map((a) => a.id),
    );
    await openForm(page, ids[0]);
    // The name arriving in its field shows that the saved values have loaded; filling the field
    // sooner could be overwritten by them.
    await eventually(() => page.getByTestId('m3u-provider-name-field').inputValue()).toBe('From a file');
    expect(await page.getByText(en.m3uEditProvider).count()).toBe(1);
    expect(await page.getByTestId('m3u-save-action').textContent()).toBe(en.m3uSaveChanges);
    await page.getByTestId('m3u-provider-name-field').fill('Renamed file');
    await page.getByTestId('m3u-save-action').click();
    await eventually(() => answer(page)).toBe('true');
    expect(await call(page, 'accounts')).toEqual([['Renamed file', 'm3u']]);
    // A rename leaves the stored file alone: same name, and no second copy beside it.
    expect(await call(page, 'folder')).toEqual([stored]);
  });

  it('refuses what it must not save, in the error box, and keeps what was typed', async () => {
    const { page } = await openApp();
    await openForm(page);
    await page.getByTestId('m3u-provider-name-field').fill('Checked');
    await page.getByTestId('m3u-headers-toggle').click();
    // Each case holds a field, a text and the expected refusal. An empty refusal marks a valid
    // text that only repairs the field, so the next case fails for its own reason. The upper-case
    // HTTP link, for example, clears the playlist field, and the following save must then complain
    // about the guide link.
    const cases: [string, string, string][] = [
      ['m3u-playlist-url-field', 'ftp://lists.example/a.m3u', en.m3uInvalidUrl],
      ['m3u-playlist-url-field', 'lists/a.m3u', en.m3uInvalidUrl],
      ['m3u-playlist-url-field', 'HTTP://LISTS.EXAMPLE/a.m3u', ''],
      ['m3u-epg-url-field', 'file:///etc/guide.xml', en.m3uOptionalUrlInvalid],
      ['m3u-epg-url-field', '', ''],
      ['m3u-user-agent-field', 'a'.repeat(513), en.customUserAgentTooLong],
      ['m3u-user-agent-field', 'Agent/1.0', ''],
      ['m3u-referer-field', 'javascript:alert(1)', en.m3uOptionalUrlInvalid],
    ];
    for (const [field, text, refusal] of cases) {
      await page.getByTestId(field).fill(text);
      // Saving a repaired form would succeed and close it, and the remaining cases would have no
      // form to type into.
      if (refusal === '') continue;
      await page.getByTestId('m3u-save-action').click();
      await eventually(() => errorBox(page)).toBe(refusal);
    }
    // The last refused text is still in its field, and none of the attempts above left an account
    // behind.
    expect(await page.getByTestId('m3u-referer-field').inputValue()).toBe('javascript:alert(1)');
    expect(await call(page, 'accounts')).toEqual([]);
  });

  it('names the provider that holds the playlist already, and makes an account link Xtream only when it signs in', async () => {
    const { page } = await openApp();
    await call(page, 'addM3u', 'Kitchen', { url: provider.playlistUrl() });
    await openForm(page);
    await page.getByTestId('m3u-provider-name-field').fill('Again');
    await page.getByTestId('m3u-playlist-url-field').fill(provider.playlistUrl());
    await page.getByTestId('m3u-save-action').click();
    await eventually(() => errorBox(page)).toBe(en.m3uProviderAlreadyAdded('Kitchen'));

    await page.getByTestId('m3u-provider-name-field').fill('Refused link');
    // The link keeps the shape of an account link but cannot sign in, so it is saved as a plain
    // playlist. The replacement has to match the provider's real password: if it found nothing,
    // the link would sign in and the account would become an Xtream one.
    await page
      .getByTestId('m3u-playlist-url-field')
      .fill(provider.m3uUrl().replace('password=secret123', 'password=wrong'));
    await page.getByTestId('m3u-save-action').click();
    await eventually(() => answer(page)).toBe('true');
    // The successful save closed the form, so the next link needs a new one.
    await openForm(page);
    await page.getByTestId('m3u-provider-name-field').fill('Panel');
    await page.getByTestId('m3u-playlist-url-field').fill(provider.m3uUrl());
    await page.getByTestId('m3u-save-action').click();
    await eventually(() => answer(page)).toBe('true');
    // Sorted because the order of the accounts is not what is tested here; sort() compares each
    // pair by its joined text, so the name decides.
    expect((await call(page, 'accounts')).sort()).toEqual([
      ['Kitchen', 'm3u'],
      ['Panel', 'xtream'],
      ['Refused link', 'm3u'],
    ]);
  });

  it('imports a guide file that empties the guide link, and the header chip fills it again', async () => {
    const { page } = await openApp();
    // The saved guide link and the one detected in the header differ, so the chip's effect below
    // cannot be mistaken for the old value coming back.
    const id = await call(page, 'addM3u', 'Guided', {
      url: provider.playlistUrl(),
      epgKind: 'url',
      epgUrl: 'https://guide.example/own.xml',
      epgDetectedUrl: 'https://guide.example/header.xml',
      headers: { userAgent: '', referer: 'http://portal.example/' },
    });
    await openForm(page, id);
    await expect
      .poll(() => page.getByTestId('m3u-epg-url-field').inputValue())
      .toBe('https://guide.example/own.xml');
    // The playlist was saved with a referer, and its field shows without a click on the headers
    // toggle.
    await eventually(() => page.getByTestId('m3u-referer-field').isVisible()).toBe(true);
    await pickInto(page, 'm3u-pick-epg-file', await localFile('guide.xml', '<tv></tv>'));
    // A guide file is shown under its stored name, not as the picked guide.xml, unlike a playlist
    // file, which shows the name it was picked with.
    await expect
      .poll(() => page.getByTestId('m3u-local-epg-file-name').textContent())
      .toMatch(/-epg-\d+\.xml$/);
    // Link and file exclude each other: picking the file empties the link, and taking the header's
    // link below drops the file again.
    expect(await page.getByTestId('m3u-epg-url-field').inputValue()).toBe('');
    await page.getByTestId('m3u-use-header-epg').click();
    expect(await page.getByTestId('m3u-epg-url-field').inputValue()).toBe('https://guide.example/header.xml');
    expect(await page.getByTestId('m3u-local-epg-file-name').textContent()).toBe(en.m3uNoLocalEpgFile);
  });

  it('asks before leaving with changes: Keep editing stays, Discard leaves the saved playlist as it was', async () => {
    const { page } = await openApp();
    const oldText = await (await fetch(provider.playlistUrl())).text();
    await openForm(page);
    await page.getByTestId('m3u-provider-name-field').fill('Local');
    await page.getByTestId('m3u-source-file').click();
    await pickInto(page, 'm3u-pick-file', await localFile('List.M3U', oldText));
    // Saved before the upload ends, the form would still lack its file.
    await eventually(() => page.getByTestId('m3u-local-file-name').textContent()).toBe('List.M3U');
    await page.getByTestId('m3u-save-action').click();
    await eventually(() => answer(page)).toBe('true');
    const [saved] = await call(page, 'folder');
    // The extension is stored in lower case, so List.M3U becomes a draft ending in .m3u.
    expect(saved).toMatch(/^draft-\d+\.m3u$/);

    const [id] = await page.evaluate(async () =>
      (await globalThis.zorvexApp.services!.playlists.getPlaylists()).map((a) => a.id),
    );
    await openForm(page, id);
    await eventually(() => page.getByTestId('m3u-local-file-name').textContent()).toBe('List.M3U');
    // The new file's text differs from the saved one, so overwriting the saved file would show
    // when it is read back at the end.
    await pickInto(page, 'm3u-pick-file', await localFile('other.m3u', '#EXTM3U\n'));
    await eventually(() => page.getByTestId('m3u-local-file-name').textContent()).toBe('other.m3u');
    // The new pick lies beside the saved file instead of replacing it, which is what makes
    // discarding possible.
    expect(await call(page, 'folder')).toHaveLength(2);

    await page.keyboard.press('Escape');
    await page.getByTestId('m3u-discard-dialog').waitFor();
    expect(await page.getByText(en.m3uDiscardChangesTitle).count()).toBe(1);
    await page.getByTestId('m3u-discard-dialog-negative').click();
    await eventually(() => page.getByTestId('m3u-discard-dialog').count()).toBe(0);
    expect(await page.getByTestId('m3u-local-file-name').textContent()).toBe('other.m3u');

    await page.keyboard.press('Escape');
    await page.getByTestId('m3u-discard-dialog-positive').click();
    await eventually(() => answer(page)).toBe('"none"');
    // One route is left, so discarding closed the form and not the page beneath it.
    expect(await call(page, 'routes')).toBe(1);
    // The unsaved draft may be deleted after the form has answered, so the folder is polled until
    // only the saved file remains.
    await eventually(() => call(page, 'folder')).toEqual([saved]);
    expect(await call(page, 'readLocal', saved!)).toBe(oldText);
    expect((await call(page, 'config', id!))?.localFileName).toBe(saved);
  });

  it('leaves an untouched add form at once on Back', async () => {
    const { page } = await openApp();
    await openForm(page);
    await page.keyboard.press('Escape');
    await eventually(() => answer(page)).toBe('"none"');
    expect(await page.getByTestId('m3u-discard-dialog').count()).toBe(0);
  });

  it('moves through the form with the remote on the large screen, OK acting on the focused control', async () => {
    const { page } = await openApp({ width: 1280, height: 800 });
    await openForm(page);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await eventually(focused).toBe('m3u-provider-name-field');
    await page.keyboard.type('Remote');
    // The stops of ArrowDown while the source is a link and the headers section is closed. The
    // file option, m3u-source-file, is not among them.
    const order = [
      'm3u-source-url',
      'm3u-playlist-url-field',
      'm3u-epg-url-field',
      'm3u-pick-epg-file',
      'm3u-headers-toggle',
      'm3u-save-action',
    ];
    for (const testId of order) {
      await page.keyboard.press('ArrowDown');
      // Each step waits for the focus to arrive, because the next key press starts from whatever
      // is focused at that moment.
      await eventually(focused).toBe(testId);
    }
    // Up from the save action lands on the headers toggle, the stop before it, and Enter opens the
    // section.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.getByTestId('m3u-user-agent-field').waitFor();
    // The remote measures the controls again once the section has opened.
    await page.locator('[data-testid="m3u-headers-section"] .MuiCollapse-entered').waitFor();
    // The open section puts its two fields between the toggle and the save action.
    for (const testId of ['m3u-user-agent-field', 'm3u-referer-field']) {
      await page.keyboard.press('ArrowDown');
      await eventually(focused).toBe(testId);
    }
    for (const testId of ['m3u-save-action']) {
      await page.keyboard.press('ArrowDown');
      await eventually(focused).toBe(testId);
    }
    // Only a name has been typed, so the save is refused for lack of a link or a file.
    await page.keyboard.press('Enter');
    await eventually(() => errorBox(page)).toBe(en.m3uUrlOrFileRequired);
  });

  it('lays out Arabic right to left with long texts wrapped', async () => {
    const { page } = await openApp();
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await openForm(page);
    await page.getByText(ar.m3uAddPlaylist).waitFor();
    // A run of 300 letters without a space offers no place to wrap, so it overflows unless the
    // layout can break or contain it.
    await page.getByTestId('m3u-provider-name-field').fill('ق'.repeat(300));
    await page.getByTestId('m3u-save-action').click();
    await eventually(() => errorBox(page)).toBe(ar.m3uUrlOrFileRequired);
    const direction = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="m3u-provider-form"]')!).direction,
    );
    expect(direction).toBe('rtl');
    // A scrollbar that takes up room counts in innerWidth but not in scrollWidth, so the
    // difference may be below zero.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  // Runs only when a screenshot folder is set. The steps build on one another in a single window:
  // theme, language, window size and open dialogs carry over into the next picture.
  it.skipIf(!shots)('screenshots: the form dark and light, Arabic, the guards and the pickers', async () => {
    const { page } = await openApp();
    const take = async (name: string) => {
      // Gives dialogs and theme or language changes time to settle, since most steps before a
      // picture do not wait for them.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots!, `${name}.png`) });
    };
    const id = await call(page, 'addM3u', 'Living room playlist with a rather long name', {
      url: provider.playlistUrl(),
      epgDetectedUrl: 'https://guide.example/header.xml',
      headers: { userAgent: 'Agent/1.0', referer: '' },
    });
    await openForm(page, id);
    await eventually(() => page.getByTestId('m3u-user-agent-field').isVisible()).toBe(true);
    await take('m3u-form-dark');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await take('m3u-form-light');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    // Without a name the save is refused, so the form stays open for the picture and for the steps
    // after it.
    await page.getByTestId('m3u-provider-name-field').fill('');
    await page.getByTestId('m3u-save-action').click();
    await take('m3u-form-arabic');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('en'));
    // Differs from the saved name, so Escape brings up the discard dialog instead of leaving.
    await page.getByTestId('m3u-provider-name-field').fill('x');
    await page.keyboard.press('Escape');
    await take('m3u-discard-dialog');
    await page.getByTestId('m3u-discard-dialog-positive').click();
    await call(page, 'guard', 'phone', 'unreachable', 'Bedroom');
    await take('guard-phone');
    await page.keyboard.press('Escape');
    // The second name is 96 characters long, to show how the picker handles it, and the time for
    // p1 lies one hour back.
    await call(
      page,
      'picker',
      'phone',
      ['Bedroom', 'Kitchen '.repeat(12)],
      [
        ['p0', 0],
        ['p1', Date.now() - 3_600_000],
      ],
    );
    await take('picker-phone');
    await page.getByTestId('mobile-refresh-provider-cancel').click();
    // The size changes only after the phone picker is closed, so the pictures from here on show
    // the large variants alone.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('dark'));
    await call(page, 'guard', 'large', 'fileOnOtherDevice', 'Bedroom');
    await take('guard-large');
    await page.keyboard.press('Escape');
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await call(
      page,
      'picker',
      'large',
      ['Bedroom', 'Kitchen '.repeat(12)],
      [
        ['p0', 0],
        ['p1', Date.now() - 3_600_000],
      ],
    );
    await take('picker-large-arabic');
  });
});
