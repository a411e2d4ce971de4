/*
 * Drives the provider list, the provider dialog and the account screens in a real browser window,
 * and checks both what they show and which requests reach a local test server. The suite starts
 * the browser and the main server once; each test then opens its own window on a data folder,
 * fills it through functions the test page exposes, and opens a screen. Those page functions write
 * and read saved state directly, while clicks and keys go through the screens themselves. The
 * server's request log and its faults are shared between tests, so a test remembers the log's
 * length and counts from there. A screen is opened after the session has been read again and its
 * first load passed, or the load would cover it.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { SMALL_CATALOG } from '../test/provider/test_catalog.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder, hostLogLines } from './support/browser_suite.ts';
import { continuePastFirstLoad } from './support/first_load.ts';
import type { ProviderScreensPage } from './support/provider_screens_page.tsx';
import { openSeededWindow, tempFolder, writeWindowBundle } from './support/seeded_window.ts';

/**
 * The page type is imported as a type alone, so the page module is not run in Node. The object
 * itself lives on the browser's global and is reached through page.evaluate.
 */
type PageGlobals = { providerScreensPage: ProviderScreensPage };

/**
 * Expected texts are looked up in the app's own tables, so rewording a translation does not break
 * these tests. Sentences written out as literals below do pin their exact English wording.
 */
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');
const DAY_S = 86_400;
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * Both are assigned by the callback given to browserSuite, once the suite is running. Code at the
 * top level of the file would still read undefined, so use them inside tests or in functions tests
 * call.
 */
let browser: Browser;
let provider: TestProvider;
let saoPaulo: TestProvider;
// The host's log stays out of the test output.
hostLogLines();

// The time zone is set per server, not per account, so a second zone needs a second server. The
// tests with the São Paulo table rows use it; the others use the main one.
beforeAll(async () => {
  saoPaulo = await TestProvider.start({
    timezone: 'America/Sao_Paulo',
    accounts: [{ username: 'sp', password: 'pw-sp' }],
  });
});
afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still unset, and the
  // teardown would add an error of its own.
  await saoPaulo?.stop();
});

/**
 * The numbers here return in the expectations. The accounts main and second allow 2 + 3 = 5
 * connections with 1 in use, and second has 7 live channels. The account soon expires 5 × 86,400 +
 * 3,600 = 435,600 seconds after this file loads; the spare hour keeps five full days ahead while
 * the tests run. Changing one of these means changing the matching texts below.
 */
const { cleanups, pageErrors, shots } = browserSuite(
  {
    timezone: 'Asia/Kolkata',
    accounts: [
      { username: 'main', password: 'pw-main', maxConnections: 2, userInfo: { active_cons: '1' } },
      {
        username: 'second',
        password: 'pw-second',
        maxConnections: 3,
        catalog: { ...SMALL_CATALOG, liveChannels: 7, radioChannels: 0 },
      },
      { username: 'third', password: 'pw-third' },
      { username: 'soon', password: 'pw-soon', expDate: nowS() + 5 * DAY_S + 3600, isTrial: true },
      { username: 'banned', password: 'pw-banned', status: 'Banned' },
    ],
  },
  (running) => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ browser, provider } = running);
  },
);
/**
 * One bundle of the test page serves every window. Its path is read inside openApp, when a test
 * runs, rather than here.
 */
const windowBundle = fileFolder('zorvex-provider-screens-window-', (folder) =>
  writeWindowBundle(folder, {
    file: fileURLToPath(new URL('./support/provider_screens_page.tsx', import.meta.url)),
  }),
);

/**
 * dataDir is handed back so that a test can close the window and open another on the same folder,
 * which is how a restart is played. lines holds the window's console output for tests that check a
 * logged reset.
 */
interface App {
  readonly page: Page;
  readonly lines: string[];
  readonly dataDir: string;
  readonly close: () => Promise<void>;
}

/**
 * Without a dataDir the window gets a new temporary folder, so saved providers do not carry over
 * from another test. Without a timezoneId the browser context keeps its default zone; tests that
 * compare device and server time must pass one.
 */
async function openApp(
  options: {
    readonly viewport?: { width: number; height: number };
    readonly timezoneId?: string;
    readonly dataDir?: string;
  } = {},
): Promise<App> {
  const dataDir = options.dataDir ?? (await tempFolder('zorvex-provider-screens-e2e-', cleanups));
  // The same array goes to the window and to the caller, so lines logged after openApp has
  // returned are still seen by the test.
  const lines: string[] = [];
  const { page, close } = await openSeededWindow({
    browser,
    dataDir,
    host: { distDir: windowBundle.path },
    viewport: options.viewport ?? { width: 400, height: 800 },
    context: options.timezoneId ? { timezoneId: options.timezoneId } : {},
    cleanups,
    pageErrors,
    consoleLines: lines,
  });
  // Three things must be there before a test may call into the page: the app's services, the
  // page's own functions, and at least one route. Partial is used because the functions may not be
  // set yet when the first check runs.
  await page.waitForFunction(() => {
    const screens = (globalThis as unknown as Partial<PageGlobals>).providerScreensPage;
    return globalThis.zorvexApp?.services !== undefined && screens !== undefined && screens.routes() > 0;
  });
  return { page, lines, dataDir, close };
}

/**
 * page.evaluate sends one serialisable argument, and its function cannot see variables of this
 * process, so the name and the arguments travel as a pair and are unpacked in the browser.
 * Arguments and results must survive that trip: plain data works, functions do not. The evaluation
 * waits for a returned promise, hence Awaited in the result type, which the cast restores after
 * the untyped call.
 */
const call = <K extends keyof ProviderScreensPage>(
  page: Page,
  name: K,
  ...args: Parameters<ProviderScreensPage[K]>
) =>
  page.evaluate(
    ([name, args]) =>
      // biome-ignore lint/suspicious/noExplicitAny: the page's own functions, called by name
      ((globalThis as unknown as PageGlobals).providerScreensPage[name] as any)(...args),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<ProviderScreensPage[K]>>>;

/** A slow machine may take seconds for a sign-in or a save. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
/**
 * Taking the first match avoids Playwright's strict-mode error when several elements carry the id.
 * The read waits for an element to exist but not for a particular text, so changing texts are
 * polled with eventually.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();
const message = (page: Page) => text(page, 'provider-list-message');
/**
 * Gives null when the focused element has no test id, so callers must allow for that.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
/**
 * A request to player_api.php without an action counts as a sign-in; one with an action, such as
 * get_live_streams, does not. from is an index into the request log: with 12 requests logged
 * before a click, slice(12) leaves those that came after it. Without a username the sign-ins of
 * all accounts are counted.
 */
const signIns = (from: number, username?: string) =>
  provider.requests
    .slice(from)
    .filter((r) => r.path.endsWith('player_api.php') && !r.query.action)
    .filter((r) => username === undefined || r.query.username === username).length;

/**
 * Saved accounts make the session usable, and its first load covers the screens until it is
 * passed: the session is read again and its load passed before a screen opens.
 */
async function settle(page: Page) {
  await call(page, 'reloadSession');
  await continuePastFirstLoad(page);
}

/**
 * Waiting for the list alone is not enough, since its loading mark can still be there; once that
 * is gone the rows, or the empty text, can be read directly.
 */
async function openProviders(page: Page) {
  await settle(page);
  await call(page, 'openProviders');
  await page.getByTestId('provider-list').waitFor();
  await page.getByTestId('provider-list-loading').waitFor({ state: 'detached' });
}

/**
 * There is no wait for content here, because the result differs: a single provider opens straight
 * on its detail, several open a list, and one test wants to see the checking state before the
 * replies arrive. Each caller waits for what it expects.
 */
async function openAccounts(page: Page) {
  await settle(page);
  await call(page, 'openAccounts');
}

describe('the provider list', () => {
  it('shows the empty list with only the add menu', async () => {
    const { page } = await openApp();
    await openProviders(page);
    expect(await text(page, 'no-providers-saved')).toBe(en.noProvidersSaved);
    await page.getByTestId('add-provider-menu').click();
    expect(await page.getByTestId('add-provider-xtream').textContent()).toBe('Xtream Codes');
    expect(await page.getByTestId('add-provider-m3u').textContent()).toBe(en.m3uPlaylist);
  });

  it('lists in order with badges, moves by place, and manages the lines of an account', async () => {
    const { page, lines } = await openApp();
    const main = await call(page, 'addXtream', provider.url, 'main', 'pw-main', 'Main');
    const file = await call(page, 'addM3u', 'From another device', {
      sourceKind: 'localFile',
      localFileName: 'a.m3u',
      originalFileName: 'a.m3u',
    });
    // Without its local file name the playlist is shown as one whose file is on another device,
    // which the subtitle check below relies on. The session check at the end relies on it too.
    await call(page, 'forgetLocalFileName', file);
    const web = await call(page, 'addM3u', 'Web list', { url: provider.playlistUrl() });
    await call(page, 'saveOrder', [main, file, web]);
    // The session must be on main here: the reset after the change of master and the session's
    // move after forgetting are both checked for the session's own provider.
    expect(await call(page, 'reloadSession')).toBe(main);
    await openProviders(page);
    expect(await text(page, `provider-kind-${main}`)).toBe('Xtream');
    expect(await text(page, `provider-kind-${web}`)).toBe('M3U');
    expect(await text(page, `provider-subtitle-${main}`)).toBe(provider.url);
    expect(await text(page, `provider-subtitle-${file}`)).toBe(en.m3uPlaylistFileOnOtherDevice);
    expect(await text(page, `provider-subtitle-${web}`)).toBe(en.m3uPlaylistProvider);
    // At the ends of the order one direction has nowhere to go: the first card cannot move earlier
    // and the last cannot move later.
    const enabled = async (testId: string) => page.getByTestId(testId).isEnabled();
    expect(await enabled(`move-provider-earlier-${main}`)).toBe(false);
    expect(await enabled(`move-provider-later-${main}`)).toBe(true);
    expect(await enabled(`move-provider-earlier-${web}`)).toBe(true);
    expect(await enabled(`move-provider-later-${web}`)).toBe(false);
    // Moving main later turns [main, file, web] into [file, main, web]; moving it earlier
    // afterwards restores the first order. The stored ids are compared, not just the message.
    await page.getByTestId(`move-provider-later-${main}`).click();
    await eventually(() => message(page)).toBe(en.providerOrderUpdated);
    expect(await call(page, 'ids')).toEqual([file, main, web]);
    await page.getByTestId(`move-provider-earlier-${main}`).click();
    await eventually(() => call(page, 'ids')).toEqual([main, file, web]);

    // A line: signed in, counted in the background, its count shown.
    await page.getByTestId(`add-line-${main}`).click();
    await page.getByTestId('add-line-dialog').waitFor();
    expect(await page.getByTestId('add-line-server-url').inputValue()).toBe(provider.url);
    // Upper case on purpose: the account's master is main, and the refusal shows that the two
    // names are compared without regard to case.
    await page.getByTestId('add-line-username-field').fill('MAIN');
    await page.getByTestId('add-line-save').click();
    await eventually(() => page.getByText('This is already the master username').count()).toBe(1);
    await page.getByTestId('add-line-username-field').fill('second');
    await page.getByTestId('add-line-password-field').fill('pw-second');
    // Taken after the refused attempt and right before the accepted save, so the count below
    // covers this save alone.
    const from = provider.requests.length;
    await page.getByTestId('add-line-save').click();
    await eventually(() => message(page)).toBe('Secondary line added for Main');
    expect(signIns(from, 'second')).toBe(1);
    // The prefix also matches the line's menu button, so that one is excluded. In the match, the
    // first two entries are the whole text and the prefix; the third is the line's id, which the
    // other test ids of the line are built from.
    const [, , lineId] = (await page
      .locator(`[data-testid^="provider-line-"]:not([data-testid^="provider-line-menu"])`)
      .first()
      .getAttribute('data-testid'))!.match(/^(provider-line-)(.*)$/)!;
    // The 7 comes from the catalog given to the account second. Counting runs after the line is
    // saved, so the text is polled.
    await eventually(() => text(page, `provider-line-${lineId}`)).toBe('second (7 channels)');
    // The inner markup is searched rather than the visible text, so a password placed in an
    // attribute of a child element would be found as well.
    expect(await page.getByTestId(`provider-line-${lineId}`).innerHTML()).not.toContain('pw-second');

    await page.getByTestId(`provider-line-menu-${lineId}`).click();
    await page.getByTestId(`sync-line-${lineId}`).click();
    await eventually(() => message(page)).toBe('Channels synced for "second"');

    // The session's provider gets a new master: the guide starts again.
    await page.getByTestId(`provider-line-menu-${lineId}`).click();
    await page.getByTestId(`make-master-${lineId}`).click();
    await page.getByTestId('make-master-dialog-positive').click();
    await eventually(() => message(page)).toBe('"second" is now the Master line');
    expect(lines.some((line) => line.includes('Resetting runtime state (master line changed)'))).toBe(true);
    // The id is read again instead of reusing main, and the later steps use this one. In the
    // account list the two have changed places: second is the master and main is its secondary
    // line.
    const [promoted] = await call(page, 'ids');
    expect(await call(page, 'accounts')).toContainEqual(['Main', 'second', ['main:0']]);

    // A failing line action shows its text, credentials redacted.
    provider.setFaults([{ kind: 'httpStatus', status: 500, username: 'main' }]);
    // The only line left is the former master, so its id is cut from the first menu button's test
    // id.
    const demoted = (await page
      .locator('[data-testid^="provider-line-menu-"]')
      .first()
      .getAttribute('data-testid'))!.replace('provider-line-menu-', '');
    await page.getByTestId(`provider-line-menu-${demoted}`).click();
    await page.getByTestId(`sync-line-${demoted}`).click();
    // Only the start of the message is fixed; the rest comes from the failure itself, which is why
    // the password is searched for in the whole text next.
    await eventually(() => message(page)).toMatch(/^Failed to sync line: /);
    expect(await message(page)).not.toContain('pw-main');

    // The fault for main is still set, so removing the line has to work without a successful
    // sign-in from it.
    await page.getByTestId(`provider-line-menu-${demoted}`).click();
    await page.getByTestId(`remove-line-${demoted}`).click();
    expect(await text(page, 'remove-line-dialog')).toContain('Remove secondary line "main" from Main?');
    await page.getByTestId('remove-line-dialog-positive').click();
    await eventually(() => message(page)).toBe('Removed line "main"');
    expect(await call(page, 'accounts')).toContainEqual(['Main', 'second', []]);

    // Forgetting the session's provider moves the session on.
    expect(await call(page, 'sessionId')).toBe(promoted);
    await page.getByTestId(`forget-provider-${promoted}`).click();
    expect(await text(page, 'forget-provider-dialog')).toContain(en.forgetPlaylistConfirmation('Main'));
    await page.getByTestId('forget-provider-dialog-positive').click();
    await eventually(() => call(page, 'ids')).toEqual([file, web]);
    // file now comes first in the order, yet the session goes to web: the playlist that lost its
    // local file name is passed over.
    await eventually(() => call(page, 'sessionId')).toBe(web);
  });

  it('keeps the keyboard on a moved card on the large screen: two presses, two moves', async () => {
    const { page } = await openApp({ viewport: { width: 1280, height: 800 } });
    const ids: string[] = [];
    for (const user of ['main', 'second', 'third'])
      ids.push(await call(page, 'addXtream', provider.url, user, `pw-${user}`));
    // The order is saved explicitly so that the positions below do not depend on how new providers
    // are sorted in.
    await call(page, 'saveOrder', ids);
    await openProviders(page);
    const [a] = ids;
    // The button is focused by the test this once. The second Enter goes to whatever holds the
    // focus by then, so it moves the card again only if the focus followed it: [a, b, c] becomes
    // [b, a, c], then [b, c, a].
    await page.getByTestId(`move-provider-later-${a}`).focus();
    // The cards are drawn in their new order once the move has ended; a press before is ignored.
    const cards = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="provider-card-"]')].map((card) =>
          card.getAttribute('data-testid')!.replace('provider-card-', ''),
        ),
      );
    await page.keyboard.press('Enter');
    await eventually(cards).toEqual([ids[1], a, ids[2]]);
    await eventually(() => focused(page)).toBe(`move-provider-later-${a}`);
    await page.keyboard.press('Enter');
    await eventually(cards).toEqual([ids[1], ids[2], a]);
    expect(await call(page, 'ids')).toEqual([ids[1], ids[2], a]);
    // At the end the down button is disabled: the focus takes the card's up button.
    await eventually(() => focused(page)).toBe(`move-provider-earlier-${a}`);
  });

  it('reaches every card button with the remote arrows; OK acts, Back leaves', async () => {
    const { page } = await openApp({ viewport: { width: 1280, height: 800 } });
    const id = await call(page, 'addXtream', provider.url, 'main', 'pw-main', 'Main');
    await call(page, 'addLine', id, 'second', 'pw-second');
    const other = await call(page, 'addXtream', provider.url, 'third', 'pw-third', 'Other');
    await call(page, 'saveOrder', [id, other]);
    await openProviders(page);
    await eventually(() => focused(page)).toBe('add-provider-menu');
    // Every control the arrows reach from the add button, trying each arrow from each.
    const reached = new Set(['add-provider-menu']);
    // A breadth-first walk: each control found is queued once, and all four arrows are tried from
    // it. It ends because a control already in reached is not queued again.
    const queue = ['add-provider-menu'];
    while (queue.length > 0) {
      const from = queue.shift()!;
      for (const key of ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight']) {
        // The focus is put back before every key, since the previous arrow may have moved it away
        // from the control being tried.
        await page.getByTestId(from).focus();
        await page.keyboard.press(key);
        // Read once, without polling, so a focus change that lands later than the key press would
        // be missed here.
        const to = await focused(page);
        if (to && !reached.has(to)) {
          reached.add(to);
          queue.push(to);
        }
      }
    }
    // Other controls may be reached too; these are the ones that must be. Earlier on the first
    // card and later on the last are left out, being disabled at the ends. The line's menu is
    // matched by its start because a line's id begins with its provider's id.
    expect([...reached]).toEqual(
      expect.arrayContaining([
        `forget-provider-${id}`,
        `edit-provider-${id}`,
        `add-line-${id}`,
        expect.stringMatching(new RegExp(`^provider-line-menu-${id}`)),
        `move-provider-later-${id}`,
        `move-provider-earlier-${other}`,
        `edit-provider-${other}`,
        `add-line-${other}`,
      ]),
    );
    await page.getByTestId(`forget-provider-${id}`).focus();
    await page.keyboard.press('ArrowLeft');
    await eventually(() => focused(page)).toBe(`edit-provider-${id}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('provider-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('provider-dialog').waitFor({ state: 'detached' });
    // Counted after the dialog has closed, so the next Escape must take away exactly one route:
    // the list itself.
    const routes = await call(page, 'routes');
    await page.keyboard.press('Escape');
    await eventually(() => call(page, 'routes')).toBe(routes - 1);
  });
});

describe('the Xtream provider dialog', () => {
  it('adds after a login with one sign-in for a double Save, and refuses what it must', async () => {
    const { page } = await openApp();
    await openProviders(page);
    await page.getByTestId('add-provider-menu').click();
    await page.getByTestId('add-provider-xtream').click();
    await page.getByTestId('provider-dialog-save').click();
    // One message for each empty field: name, server address, user name and password.
    await eventually(() => page.getByText(en.fieldRequired).count()).toBe(4);
    await page.getByTestId('provider-name-field').fill('Living room');
    await page.getByTestId('provider-server-url-field').fill(provider.url);
    await page.getByTestId('provider-username-field').fill('main');
    await page.getByTestId('provider-password-field').fill('wrong');
    await page.getByTestId('provider-dialog-save').click();
    await eventually(() => message(page)).toBe(
      en.providerActionFailed(`Bad state: ${en.providerLoginFailed}`),
    );
    // A refused login leaves the dialog open with what was typed, so the next attempt changes the
    // password alone.
    expect(await page.getByTestId('provider-name-field').inputValue()).toBe('Living room');
    const html = await page.content();
    // page.content() writes out attributes, not what a field currently holds. The closing quote
    // narrows the search to a quoted value ending in the typed password, so the plain word
    // elsewhere does not count.
    expect(html).not.toContain('wrong"');
    await page.getByTestId('provider-password-field').fill('pw-main');
    // The check is slow, so the second click comes while it runs; until it ends no one else knows
    // the account, so every sign-in with it meanwhile is the dialog's.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 1500, username: 'main', times: 1 }]);
    const from = provider.requests.length;
    await page.getByTestId('provider-dialog-save').dblclick();
    // The first sign-in holds for 1.5 s from its arrival: a second one would come within it.
    await eventually(() => signIns(from, 'main')).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(500);
    expect(signIns(from, 'main')).toBe(1);
    await page.getByTestId('provider-dialog').waitFor({ state: 'detached' });
    // Exact equality also shows that the double click saved one account, not two.
    expect(await call(page, 'accounts')).toEqual([['Living room', 'main', []]]);
    // The catalog request shows that the new provider is being loaded. It may come after the
    // dialog has closed, so it is polled.
    await eventually(() =>
      provider.requests.slice(from).some((r) => r.query.action === 'get_live_streams'),
    ).toBe(true);
  });

  it('a name-only edit makes no login and keeps the lines; a new user name of the session provider keeps everything', async () => {
    const { page, lines } = await openApp();
    // The account third is saved with the password of main on purpose. Later the user name alone
    // is changed to main and the password field stays empty, so the login can succeed only with
    // this stored password.
    const id = await call(page, 'addXtream', provider.url, 'third', 'pw-main', 'Kitchen');
    await call(page, 'addLine', id, 'second', 'pw-second');
    // The key contains the provider's id. When an edit changes that id, the favourites must be
    // carried to the new key, which is checked further down.
    await call(page, 'setTextList', `favorite_channel_ids::${id}`, ['101', '102']);
    expect(await call(page, 'reloadSession')).toBe(id);
    await openProviders(page);

    // The server refuses every sign-in of the account: a name-only edit saves all the same.
    provider.setFaults([{ kind: 'wrongPassword', username: 'third' }]);
    await page.getByTestId(`edit-provider-${id}`).click();
    // The stored password is not put into the field; an empty field means it stays as it is, as
    // the hint says.
    expect(await page.getByTestId('provider-password-field').inputValue()).toBe('');
    expect(await text(page, 'provider-password-hint')).toBe(en.passwordUnchangedHint);
    await page.getByTestId('provider-name-field').fill('Kitchen TV');
    await page.getByTestId('provider-dialog-save').click();
    await page.getByTestId('provider-dialog').waitFor({ state: 'detached' });
    expect(await call(page, 'accounts')).toEqual([['Kitchen TV', 'third', ['second:0']]]);
    provider.setFaults([]);

    await page.getByTestId(`edit-provider-${id}`).click();
    await page.getByTestId('provider-username-field').fill('main');
    const from = provider.requests.length;
    await page.getByTestId('provider-dialog-save').click();
    await page.getByTestId('provider-dialog').waitFor({ state: 'detached' });
    // At least one rather than exactly one: the runtime reset that follows the edit may sign in
    // with the same account as well.
    expect(signIns(from, 'main')).toBeGreaterThanOrEqual(1);
    const [newId] = await call(page, 'ids');
    // Changing the user name gives the provider a new id, so everything stored under the old one
    // has to follow: the passwords, the secondary line and the favourites.
    expect(newId).not.toBe(id);
    expect(lines.some((line) => line.includes('Resetting runtime state (load-first provider edited)'))).toBe(
      true,
    );
    expect(await call(page, 'linePasswords', newId!)).toEqual(['main:pw-main', 'second:pw-second']);
    expect(await call(page, 'textList', `favorite_channel_ids::${newId}`)).toEqual(['101', '102']);
    await eventually(() =>
      provider.requests.slice(from).some((r) => r.query.action === 'get_live_streams'),
    ).toBe(true);
    // The edit started a new load for the session, which covers the screen again and has to be
    // passed before the next click.
    await continuePastFirstLoad(page);

    // A typed password is checked even with the login unchanged: a wrong one is refused.
    await page.getByTestId(`edit-provider-${newId}`).click();
    await page.getByTestId('provider-password-field').fill('not-the-password');
    await page.getByTestId('provider-dialog-save').click();
    await eventually(() => message(page)).toBe(
      en.providerActionFailed(`Bad state: ${en.providerLoginFailed}`),
    );
    await page.getByTestId('provider-password-field').fill('pw-main');
    await page.getByTestId('provider-dialog-save').click();
    await page.getByTestId('provider-dialog').waitFor({ state: 'detached' });
    // Neither the refused password nor the retyped one has changed what is stored.
    expect(await call(page, 'linePasswords', newId!)).toEqual(['main:pw-main', 'second:pw-second']);
  });
});

describe('the account screens', () => {
  it('opens one Xtream provider at once; reopening shows the cached replies without a login', async () => {
    const { page } = await openApp();
    const id = await call(page, 'addXtream', provider.url, 'main', 'pw-main', 'Main');
    await call(page, 'addLine', id, 'second', 'pw-second');
    await openAccounts(page);
    await page.getByTestId('account-provider-detail').waitFor();
    // 2 connections from main and 3 from second make 5. The one in use is reported by main; second
    // adds none.
    await eventually(() => text(page, 'account-total-capacity')).toBe('Total: 5 connections · 1 in use');
    expect(await page.getByText('Main', { exact: true }).count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('account-provider-detail').waitFor({ state: 'detached' });
    // Only these screens sign in with the secondary line; the app's own runs use the master.
    const from = provider.requests.length;
    await openAccounts(page);
    // Waiting for the total first makes sure the reopened screen has drawn its content before the
    // absence of a sign-in is judged.
    await eventually(() => text(page, 'account-total-capacity')).toBe('Total: 5 connections · 1 in use');
    expect(signIns(from, 'second')).toBe(0);
    await page.getByTestId('account-refresh').click();
    await eventually(() => signIns(from, 'second')).toBe(1);
  });

  it('lists two providers as checking, then their health; the M3U row stays; one column at 700, two at 800', async () => {
    const { page } = await openApp({ viewport: { width: 700, height: 900 } });
    const main = await call(page, 'addXtream', provider.url, 'main', 'pw-main', 'Main');
    await call(page, 'addLine', main, 'second', 'pw-second');
    const soon = await call(page, 'addXtream', provider.url, 'soon', 'pw-soon', 'Soon');
    const banned = await call(page, 'addXtream', provider.url, 'banned', 'pw-banned', 'Banned one');
    const list = await call(page, 'addM3u', 'Web list', { url: provider.playlistUrl() });
    // The fault names no user, so every account check is held for 1.5 seconds. That leaves time to
    // see the checking state below, which is read once without polling.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 1500, endpoint: 'player_api' }]);
    await openAccounts(page);
    await page.getByTestId(`account-provider-${main}`).waitFor();
    const summary = (id: string) =>
      page.getByTestId(`account-provider-${id}`).getByTestId('account-provider-summary').textContent();
    expect(await summary(main)).toBe(en.accountCheckingStatus);
    // A plain playlist has no account to check, so its row shows the same text before and after
    // the replies.
    expect(await summary(list)).toBe(en.accountM3uNoInfo);
    // The expiry lies five days and one hour after this file was loaded, so five full days remain.
    await eventually(() => summary(soon)).toBe('Expires in 5 days');
    await eventually(() => summary(banned)).toBe('Banned');
    expect(await summary(main)).toMatch(/^Active · Expires /);
    expect(await summary(list)).toBe(en.accountM3uNoInfo);
    provider.setFaults([]);

    await page.getByTestId(`account-provider-${main}`).click();
    await page.getByTestId('account-provider-detail').waitFor();
    expect(await page.getByTestId('account-line-cards').getAttribute('data-columns')).toBe('1');
    // The window is resized with the detail open, so the column count has to follow the width
    // without the screen being opened again.
    await page.setViewportSize({ width: 800, height: 900 });
    await eventually(() => page.getByTestId('account-line-cards').getAttribute('data-columns')).toBe('2');
    await page.keyboard.press('Escape');
    await page.getByTestId(`account-provider-${soon}`).click();
    await eventually(() => page.getByTestId('account-row-trial').count()).toBe(1);
    expect(await page.getByTestId('account-health-chip').getAttribute('data-health')).toBe('expiringSoon');
  });

  it('retries an unreachable line', async () => {
    const { page } = await openApp();
    const id = await call(page, 'addXtream', provider.url, 'main', 'pw-main', 'Main');
    await call(page, 'addLine', id, 'second', 'pw-second');
    provider.setFaults([{ kind: 'wrongPassword', username: 'second' }]);
    await openAccounts(page);
    const retry = page.locator('[data-testid^="account-line-retry-"]');
    await retry.waitFor();
    // While one line has not answered the sum would be incomplete, so no total is shown, even
    // though main replied.
    expect(await page.getByTestId('account-total-capacity').count()).toBe(0);
    // The fault is lifted before the click; otherwise the retry would be refused like the first
    // attempt.
    provider.setFaults([]);
    await retry.click();
    await eventually(() => text(page, 'account-total-capacity')).toBe('Total: 5 connections · 1 in use');
  });
});

describe('the guide time section', () => {
  // A time row holds its main text and its remark in separate elements, told apart by data-role.
  const row = (page: Page, testId: string, role: 'value' | 'note') =>
    page.getByTestId(testId).locator(`[data-role="${role}"]`).textContent();

  it('Asia/Kolkata on a UTC+01:00 device; +3 shows at once and after a restart; a refused store rolls back', async () => {
    const first = await openApp({ timezoneId: 'Africa/Lagos' });
    const id = await call(first.page, 'addXtream', provider.url, 'main', 'pw-main', 'Main');
    await openAccounts(first.page);
    await eventually(() => row(first.page, 'account-server-zone', 'value')).toBe(
      '\u2066Asia/Kolkata (UTC+05:30)\u2069',
    );
    expect(await row(first.page, 'account-server-time', 'note')).toBe(
      '\u20664h 30m\u2069 ahead of your device',
    );
    const shift = first.page.getByTestId('account-epg-shift').locator('[role="combobox"]');
    await shift.click();
    await first.page.getByTestId('account-epg-shift-3').click();
    // Read once without polling: the new value has to show at once, not after some later refresh.
    expect(await shift.textContent()).toBe('\u2066+3h\u2069');

    // Has to be armed before the choice is made, as it applies to the next write. The option's
    // test id has two hyphens because the second is the minus sign of -5.
    await call(first.page, 'refuseNextShiftWrite');
    await shift.click();
    await first.page.getByTestId('account-epg-shift--5').click();
    await eventually(() => shift.textContent()).toBe('\u2066+3h\u2069');
    expect(await text(first.page, 'account-epg-shift-failed')).toBe(`${en.epgTimeShift}: ${en.failed}`);

    // A change made elsewhere shows shortly after.
    await call(first.page, 'setShift', -2, id, provider.url, 'main');
    await eventually(() => shift.textContent()).toBe('\u2066-2h\u2069');
    // Set back to 3 so that the restart below finds +3, the last value stored, and not the -2 from
    // the step before.
    await call(first.page, 'setShift', 3, id, provider.url, 'main');
    await eventually(() => shift.textContent()).toBe('\u2066+3h\u2069');

    const { dataDir } = first;
    // The first window is closed before a second one opens on the same folder, so +3 can come only
    // from what was stored there.
    await first.close();
    const again = await openApp({ timezoneId: 'Africa/Lagos', dataDir });
    await openAccounts(again.page);
    await eventually(() =>
      again.page.getByTestId('account-epg-shift').locator('[role="combobox"]').textContent(),
    ).toBe('\u2066+3h\u2069');
  });

  // The first entry is just the test's title. The server stays at UTC-03:00 in both rows and the
  // device's zone varies: against UTC it is 3 hours behind, against its own zone there is no
  // difference.
  it.each([
    [
      'America/Sao_Paulo on a UTC device',
      'UTC',
      'America/Sao_Paulo (UTC-03:00)',
      '\u20663h\u2069 behind your device',
    ],
    [
      'the same zone as the device',
      'America/Sao_Paulo',
      'America/Sao_Paulo (UTC-03:00)',
      en.accountServerSameTime,
    ],
  ])('%s', async (_name, timezoneId, zone, note) => {
    const { page } = await openApp({ timezoneId });
    await call(page, 'addXtream', saoPaulo.url, 'sp', 'pw-sp', 'SP');
    await openAccounts(page);
    await eventually(() => row(page, 'account-server-zone', 'value')).toBe(`\u2066${zone}\u2069`);
    expect(await row(page, 'account-server-time', 'note')).toBe(note);
  });

  it('a zone the database does not hold shows the single row', async () => {
    // Refused from the start, so no sign-in of the app stores the server's own zone over it.
    provider.setFaults([{ kind: 'wrongPassword', username: 'main' }]);
    const { page } = await openApp();
    await call(page, 'addXtream', provider.url, 'main', 'pw-main', 'Main');
    // Stores a zone name that the time zone database lacks, as if the server had reported it
    // earlier.
    await call(page, 'rememberZone', provider.url, 'main', 'Mars/Olympus');
    await openAccounts(page);
    // The retry button appears once the sign-in has been refused, so the zone row is judged after
    // the check has ended, not while it is running.
    await page.locator('[data-testid^="account-line-retry-"]').waitFor();
    await eventually(() => row(page, 'account-server-zone', 'value')).toBe(en.accountServerTimeNotReported);
    expect(await page.getByTestId('account-server-time').count()).toBe(0);
  });
});

describe('in Arabic', () => {
  it('lays the screens out right to left, digits wrapped, long names kept inside', async () => {
    const { page } = await openApp();
    // The language is switched on the running app, before a screen opens, without reloading the
    // page.
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    // 200 letters without a space give no natural place to wrap, so a card that does not contain
    // its text would widen the page.
    const id = await call(page, 'addXtream', provider.url, 'main', 'pw-main', 'ق'.repeat(200));
    await call(page, 'addLine', id, 'second', 'pw-second');
    await openProviders(page);
    const direction = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="provider-list"]')!).direction,
    );
    expect(direction).toBe('rtl');
    // A positive difference means the document is wider than the window and would scroll sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    await page.keyboard.press('Escape');
    await openAccounts(page);
    // The same 5 and 1 as in the English tests, formatted by the Arabic text.
    await eventually(() => text(page, 'account-total-capacity')).toBe(ar.accountTotalCapacity(5, 1));
    const connections = await page
      .getByTestId('account-row-connections')
      .first()
      .locator('[data-role="value"]')
      .textContent();
    // The whole value must sit inside the isolate, from its first character to its last.
    expect(connections).toMatch(/^\u2066.*\u2069$/);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
  });

  it.skipIf(!shots)('screenshots: list, dialogs and accounts, dark and light, Arabic', async () => {
    const { page } = await openApp({ viewport: { width: 1280, height: 800 }, timezoneId: 'Africa/Lagos' });
    // The fixed pause gives the screen time to finish drawing after a click or a change of theme.
    // The folder is asserted to exist because the test is skipped without one.
    const take = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots!, `${name}.png`) });
    };
    const id = await call(
      page,
      'addXtream',
      provider.url,
      'main',
      'pw-main',
      'Living room with a rather long provider name',
    );
    await call(page, 'addLine', id, 'second', 'pw-second');
    await call(page, 'addXtream', provider.url, 'soon', 'pw-soon', 'Soon');
    await call(page, 'addM3u', 'Web list', { url: provider.playlistUrl() });
    await openProviders(page);
    await take('provider-list-dark');
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('light'));
    await take('provider-list-light');
    await page.getByTestId(`edit-provider-${id}`).click();
    await take('provider-dialog-light');
    await page.keyboard.press('Escape');
    await page.getByTestId(`add-line-${id}`).click();
    await take('add-line-dialog-light');
    // The first Escape closes the line dialog, the second leaves the list, so that the account
    // screen opens from outside it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await openAccounts(page);
    // Waits until the first row has left the checking state, so the picture shows a result rather
    // than a passing text.
    await eventually(() =>
      page.locator('[data-testid="account-provider-summary"]').first().textContent(),
    ).not.toBe(en.accountCheckingStatus);
    await take('accounts-light');
    // Several providers are saved here, so the accounts open as a list and the detail has to be
    // chosen.
    await page.getByTestId(`account-provider-${id}`).click();
    await eventually(() => text(page, 'account-total-capacity')).toContain('5');
    await take('account-detail-light');
    // Theme and language are changed with the detail open, so the picture shows a screen that was
    // redrawn in place.
    await page.evaluate(() => globalThis.zorvexApp.services!.theme.setTheme('dark'));
    await page.evaluate(() => globalThis.zorvexApp.services!.locale.setLocale('ar'));
    await take('account-detail-dark-arabic');
    await page.setViewportSize({ width: 400, height: 800 });
    // Two steps back, from the detail and then from the account list, before the provider list is
    // opened at phone width.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await openProviders(page);
    await take('provider-list-phone-arabic');
  });
});
