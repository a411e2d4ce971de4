/*
 * Drives the login screen in a real browser against a test provider: sign-ins that work, by
 * account, playlist link and playlist file, sign-ins that fail, and the screen's layout,
 * languages, password field and key handling. The host runs in the test's own process, so its log
 * and console output are caught in hostLines, while each window's console goes to the lines of its
 * App. expectPasswordNowhere searches both of these and the page for the password. The provider's
 * record of requests, read through signIns, tells how many attempts were really sent. The failure
 * cases share one window and run on the state the case before them left; the other tests open
 * their own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../src/core/l10n/app_locale.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { nativeLanguageName } from '../src/core/l10n/language_names.ts';
import { UserAgentPreset } from '../src/core/network/user_agent_policy.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { DEFAULT_ACCOUNT, type TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite } from './support/browser_suite.ts';
import { openSeededWindow, tempFolder } from './support/seeded_window.ts';

/**
 * Expected texts are taken from the app's own localizations, so a changed wording does not break
 * the tests.
 */
const en = lookupAppLocalizations('en');
/**
 * In an unencoded query "&" would start a new parameter and "#" would cut off the rest, so this
 * password only gets through when it is encoded properly.
 */
const TRICKY = { username: 'viewer', password: 'p&ss #word 7' };
const EXPIRED = { username: 'lapsed', password: 'old-pass-1', status: 'Expired', expDate: 1_600_000_000 };

let browser: Browser;
let provider: TestProvider;
/** Everything the in-process host printed, through the app's log and the console. */
const hostLines: string[] = [];
/**
 * Keeps what setLogSink returned, which afterAll hands back to it to end the capture.
 */
let restoreSink: ReturnType<typeof setLogSink>;
const restoreConsole: (() => void)[] = [];

// Stands above the call to browserSuite, so that the capture is registered ahead of whatever that
// call sets up.
beforeAll(async () => {
  restoreSink = setLogSink((line) => hostLines.push(line));
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[method];
    // Nothing is passed on to the original method, so output written through these five methods
    // while the tests run ends up in hostLines and not in the terminal.
    console[method] = (...args: unknown[]) => {
      hostLines.push(args.map(String).join(' '));
    };
    // Each closure keeps the original of its own method, so the five can be put back in any order.
    restoreConsole.push(() => {
      console[method] = original;
    });
  }
});

afterAll(() => {
  setLogSink(restoreSink);
  for (const restore of restoreConsole) restore();
});

const { cleanups, pageErrors } = browserSuite({ accounts: [DEFAULT_ACCOUNT, TRICKY, EXPIRED] }, (running) => {
  ({ browser, provider } = running);
});

interface App {
  readonly page: Page;
  /** The window's console. */
  readonly lines: string[];
}

/**
 * owner decides who closes the window and removes its data folder: the suite's cleanups by
 * default, or a list of the caller's own when the window has to outlive a test. The new folder
 * means that no account is saved, so the app starts at the choice of login methods.
 */
async function openApp(viewport = { width: 1280, height: 800 }, owner = cleanups): Promise<App> {
  // The same array goes to the window and to the caller, so lines logged after this function has
  // returned still appear in it.
  const lines: string[] = [];
  const { page } = await openSeededWindow({
    browser,
    dataDir: await tempFolder('zorvex-login-e2e-', owner),
    viewport,
    cleanups: owner,
    pageErrors,
    consoleLines: lines,
    shell: 'login-step-methods',
  });
  return { page, lines };
}

/**
 * Works from the chooser and from the Xtream step alike. In the shared window a later case finds
 * the step already open, and the card it would otherwise click is not there to be clicked. fill
 * replaces whatever text the fields kept.
 */
async function fillXtream(page: Page, server: string, username: string, password: string) {
  if (!(await page.getByTestId('login-step-xtream').isVisible())) {
    await page.getByTestId('login-method-xtream').click();
  }
  await page.getByTestId('login-server-url-field').fill(server);
  await page.getByTestId('login-username-field').fill(username);
  await page.getByTestId('login-password-field').fill(password);
}

const notice = (page: Page) => page.locator('.MuiSnackbarContent-message');
/**
 * A request to this path without an action is the sign-in itself; those with an action ask for
 * data. The list keeps growing, so callers compare its length before and after.
 */
const signIns = () => provider.requests.filter((r) => r.path === '/player_api.php' && !r.query.action);

/** The password's spellings that a leak would show: as typed, URL-encoded and HTML-escaped. */
function spellings(password: string): string[] {
  // "p&ss #word 7" gives itself, "p%26ss%20%23word%207" and "p&amp;ss #word 7". For a password
  // without special characters the three are the same.
  return [password, encodeURIComponent(password), password.replaceAll('&', '&amp;')];
}

/**
 * The password is in no markup, attribute, visible text or accessibility node, and in no line of
 * the window's console or the host's output; only the password field's value may hold it.
 */
async function expectPasswordNowhere(app: App, password: string, fieldValue: 'kept' | 'gone') {
  const { page } = app;
  // The accessibility tree is read through the browser's DevTools protocol, in a session that is
  // closed again straight after the reading.
  const cdp = await page.context().newCDPSession(page);
  const tree = JSON.stringify(await cdp.send('Accessibility.getFullAXTree'));
  await cdp.detach();
  const markup = await page.content();
  const text = await page.evaluate(() => document.body.textContent ?? '');
  // What a user types is a property of the field and need not appear in the page's markup, so the
  // values are read separately, together with the id of the field that holds them.
  const values = await page.evaluate(() =>
    [...document.querySelectorAll('input, textarea')].map((input) => ({
      id: input.getAttribute('data-testid'),
      value: (input as HTMLInputElement).value,
    })),
  );
  for (const spelling of spellings(password)) {
    expect(markup, 'markup').not.toContain(spelling);
    expect(text, 'visible text').not.toContain(spelling);
    expect(tree, 'accessibility tree').not.toContain(spelling);
    // Filtering first makes a failure print just the lines that contain the password, not the
    // whole output.
    expect(
      app.lines.filter((line) => line.includes(spelling)),
      'window console',
    ).toEqual([]);
    expect(
      hostLines.filter((line) => line.includes(spelling)),
      'host output',
    ).toEqual([]);
  }
  // "kept" demands that the password field, and no other, holds the text, so a copy in a second
  // field fails. "gone" demands that no field on the page holds it.
  const holders = values.filter((input) => input.value.includes(password)).map((input) => input.id);
  expect(holders).toEqual(fieldValue === 'kept' ? ['login-password-field'] : []);
}

describe('signing in from the login screen', () => {
  // The width decides which home screen follows: the first row is a wide window, the second a
  // narrow one. The values also fill the placeholders in the test's title.
  it.each([
    [1280, 800, 'fluent-home-shell'],
    [400, 800, 'responsive-home-screen'],
  ] as const)(
    'at %d × %d signs in by Enter with "&", "#" and a space in the password and reaches %s',
    async (width, height, shell) => {
      const app = await openApp({ width, height });
      const { page } = app;
      await fillXtream(page, provider.url, TRICKY.username, TRICKY.password);
      await page.getByTestId('login-password-field').press('Enter');
      await page.getByTestId(shell).waitFor();

      // Asks the app's services and not the screen: the account must be saved and the session must
      // carry its name.
      const saved = await page.evaluate(async () => {
        const services = globalThis.zorvexApp.services!;
        return {
          accounts: (await services.playlists.getPlaylists()).map((account) => account.username),
          session: services.session.state.username,
        };
      });
      expect(saved).toEqual({ accounts: [TRICKY.username], session: TRICKY.username });
      // Each mark is cut at " |", which drops the details after it. Comparing the whole list
      // checks that the three steps were logged once each and in this order.
      const marks = app.lines.filter((line) => line.startsWith('LoadDiag: FreshLogin'));
      expect(marks.map((line) => line.split(' |')[0])).toEqual([
        'LoadDiag: FreshLogin login submitted',
        'LoadDiag: FreshLogin authentication completed',
        'LoadDiag: FreshLogin session published',
      ]);
      // The login screen has to be gone from the page first; while it is still mounted its
      // password field could hold the text and the "gone" check would fail.
      await expect.poll(() => page.getByTestId('login-screen').count()).toBe(0);
      await expectPasswordNowhere(app, TRICKY.password, 'gone');
    },
  );

  it('signs in an expired account that the provider still lets in', async () => {
    const app = await openApp({ width: 400, height: 800 });
    await fillXtream(app.page, provider.url, EXPIRED.username, EXPIRED.password);
    await app.page.getByTestId('login-connect').click();
    await app.page.getByTestId('responsive-home-screen').waitFor();
  });

  it('signs in with an M3U playlist link', async () => {
    const { page } = await openApp({ width: 400, height: 800 });
    await page.getByTestId('login-method-m3u').click();
    await page.getByTestId('m3u-provider-name-field').fill('My playlist');
    // The link comes from the provider, so the app loads a real playlist from it.
    await page.getByTestId('m3u-playlist-url-field').fill(provider.playlistUrl());
    await page.getByTestId('m3u-save-action').click();
    // The form's route now holds a home screen (the gate below it shows its own).
    await page.locator('[data-testid="responsive-home-screen"]:visible').waitFor();
    const accounts = await page.evaluate(async () =>
      (await globalThis.zorvexApp.services!.playlists.getPlaylists()).map((a) => [a.name, a.sourceType]),
    );
    expect(accounts).toEqual([['My playlist', 'm3u']]);
  });

  it('signs in with an M3U file, which the app keeps in its own folder', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zorvex-login-m3u-'));
    // Registered right after the folder is made, so it is removed even when a later step fails.
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    // The space and the capital extension are deliberate inputs: the picker must take the file and
    // the app must show its name unchanged.
    const file = join(folder, 'Living Room.M3U');
    // The file gets the same playlist that the link test loads, fetched from the provider.
    await writeFile(file, await (await fetch(provider.playlistUrl())).text());
    const { page } = await openApp();
    await page.getByTestId('login-method-m3u').click();
    await page.getByTestId('m3u-provider-name-field').fill('From a file');
    await page.getByTestId('m3u-source-file').click();
    // The wait has to start before the click, or the chooser could open before anyone listens. It
    // is awaited only after the click, since it cannot finish earlier.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('m3u-pick-file').click();
    await (await chooser).setFiles(file);
    await expect.poll(() => page.getByTestId('m3u-local-file-name').textContent()).toBe('Living Room.M3U');
    await page.getByTestId('m3u-save-action').click();
    // This way in ends on the responsive home screen at 1280 wide too, unlike the account sign-in
    // above, which reaches fluent-home-shell at that width.
    await page.locator('[data-testid="responsive-home-screen"]:visible').waitFor();
    const config = await page.evaluate(async () => {
      const services = globalThis.zorvexApp.services!;
      const [account] = await services.playlists.getPlaylists();
      return services.playlists.getM3uConfig(account!.id);
    });
    // Two names are kept: the user's original, for display, and the generated name of the app's
    // own copy, which is "draft-", digits and a lower-case extension.
    expect(config).toMatchObject({ sourceKind: 'localFile', originalFileName: 'Living Room.M3U' });
    expect(config?.localFileName).toMatch(/^draft-\d+\.m3u$/);
  });
});

async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. Once the server has closed, nothing
  // listens there, so a connection is refused quickly instead of running into a timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a failed sign-in', () => {
  let app: App;
  // One window for every case: it outlives the tests' own cleanups.
  const shared: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    // undefined keeps the default viewport; the second argument ties the window to this group and
    // not to a single test.
    app = await openApp(undefined, shared);
  });

  afterAll(async () => {
    // Undone in reverse order: the data folder was set up before the window that uses it, so it
    // has to go last.
    for (const cleanup of shared.reverse()) await cleanup();
  });

  // The columns are the case's name, the fault, the password and the expected notice. No fault
  // means a provider that works normally, "closed" means an address where nothing listens, and
  // "details" means a notice whose ending varies and is therefore checked only in part.
  it.each([
    ['a wrong password', undefined, 'wrong-pass', en.loginFailedCheckCredentials],
    [
      'a disabled account',
      { kind: 'authZero' as const },
      DEFAULT_ACCOUNT.password,
      en.loginFailedCheckCredentials,
    ],
    [
      'an HTML error page',
      { kind: 'htmlErrorPage' as const, endpoint: 'player_api' as const },
      DEFAULT_ACCOUNT.password,
      en.loginFailedNotProvider,
    ],
    [
      'an HTTP 500',
      { kind: 'httpStatus' as const, status: 500 },
      DEFAULT_ACCOUNT.password,
      en.loginFailedServerError,
    ],
    ['a closed port', 'closed', DEFAULT_ACCOUNT.password, en.loginCouldNotConnect],
    ['malformed JSON', { kind: 'malformedJson' as const }, DEFAULT_ACCOUNT.password, 'details'],
  ] as const)(
    'after %s shows its notice, keeps the texts and stores nothing',
    async (_case, fault, password, text) => {
      const { page } = app;
      // "closed" is not a fault the provider can play; it only changes the server address on the
      // next line.
      if (fault !== undefined && fault !== 'closed') provider.setFaults([fault]);
      const server = fault === 'closed' ? `http://127.0.0.1:${await closedPort()}` : provider.url;
      // The provider has already recorded the sign-ins of earlier cases, so only the difference
      // counts.
      const before = signIns().length;
      await fillXtream(page, server, DEFAULT_ACCOUNT.username, password);
      await page.getByTestId('login-connect').click();
      // The button's usual label and its enabled state mark the end of the attempt; the request
      // count and the notice are read after that.
      await expect.poll(() => page.getByTestId('login-connect').textContent()).toBe(en.loginConnect);
      await expect.poll(() => page.getByTestId('login-connect').isEnabled()).toBe(true);
      // With the closed port nothing reaches the provider. In the other cases exactly one request
      // does, so a failure must not be retried silently.
      expect(signIns().length - before).toBe(fault === 'closed' ? 0 : 1);

      const shown = await notice(page).textContent();
      if (text === 'details') {
        // Built without details, the text is the fixed beginning of the notice. The second check
        // demands that some detail really follows it.
        expect(shown?.startsWith(en.loginErrorDetails(''))).toBe(true);
        expect(shown).not.toBe(en.loginErrorDetails(''));
      } else {
        expect(shown).toBe(text);
      }
      expect(await page.getByTestId('login-username-field').inputValue()).toBe(DEFAULT_ACCOUNT.username);
      expect(await page.getByTestId('login-server-url-field').inputValue()).toBe(server);
      // Looks at every place where a sign-in could leave something behind: accounts, secure store,
      // proxy setting and session. The cases that follow in this window also need them empty.
      const stored = await page.evaluate(async () => {
        const services = globalThis.zorvexApp.services!;
        return {
          accounts: (await services.playlists.getPlaylists()).length,
          secrets: (await services.ports.secureStore.readAll()).length,
          proxy: services.preferences.containsKey('cors_proxy_url'),
          session: services.session.state.username,
        };
      });
      expect(stored).toEqual({ accounts: 0, secrets: 0, proxy: false, session: '' });
      // The field must still hold the password for another try, so "kept" allows it there and
      // nowhere else.
      await expectPasswordNowhere(app, password, 'kept');
    },
  );
});

describe('the login screen', () => {
  it('sends one sign-in for a double click and for Enter while it runs, and Back waits for it', async () => {
    // The delay of 1.5 seconds keeps the first request open while the second click, Enter and Back
    // arrive.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 1500 }]);
    const { page } = await openApp();
    await fillXtream(page, provider.url, DEFAULT_ACCOUNT.username, 'wrong-pass');
    const before = signIns().length;
    await page.getByTestId('login-connect').dblclick();
    await page.getByTestId('login-password-field').press('Enter');
    // Back is pressed while the sign-in is still running, so it must leave the Xtream step in
    // place; the lines below check that the step stays and that its own back button is disabled.
    await page.goBack();
    await expect.poll(() => page.getByTestId('login-connect').textContent()).toBe(en.loginConnecting);
    expect(await page.getByTestId('login-step-xtream').isVisible()).toBe(true);
    expect(await page.getByTestId('login-back-to-methods').isDisabled()).toBe(true);
    await expect
      .poll(() => page.getByTestId('login-connect').textContent(), { timeout: 10_000 })
      .toBe(en.loginConnect);
    // The double click and Enter make three triggers but only one request.
    expect(signIns().length - before).toBe(1);

    // Afterwards Back leaves the Xtream step for the chooser, with the texts kept.
    await page.goBack();
    await page.getByTestId('login-step-methods').waitFor();
    await page.getByTestId('login-method-xtream').click();
    expect(await page.getByTestId('login-username-field').inputValue()).toBe(DEFAULT_ACCOUNT.username);
  });

  it('lays the chooser and the Xtream step out narrow below 640 and wide from 640', async () => {
    const { page } = await openApp({ width: 640, height: 800 });
    // Reads all the layout marks together, so that one poll waits until they agree. The computed
    // grid columns are a list of track sizes such as "300px 300px", and splitting it at the spaces
    // gives the number of columns, here 2.
    const layout = async () => ({
      screen: await page.getByTestId('login-screen').getAttribute('data-layout'),
      cards: await page.getByTestId('login-method-cards').getAttribute('data-layout'),
      arrows: await page.getByTestId('login-method-arrow').count(),
      columns: await page
        .getByTestId('login-method-cards')
        .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length),
    });
    // 640 itself already counts as wide; one pixel less, below, turns the grid into a list with an
    // arrow on each of the four cards.
    expect(await layout()).toEqual({ screen: 'wide', cards: 'grid', arrows: 0, columns: 2 });
    await page.setViewportSize({ width: 639, height: 800 });
    await expect.poll(layout).toEqual({ screen: 'narrow', cards: 'list', arrows: 4, columns: 1 });
    await page.getByTestId('login-method-xtream').click();
    const card = () => page.getByTestId('login-step-xtream').locator('[data-card]').getAttribute('data-card');
    expect(await card()).toBe('false');
    await page.getByTestId('login-username-field').fill('kept');
    await page.setViewportSize({ width: 640, height: 800 });
    await expect.poll(card).toBe('true');
    // The text typed at 639 is still there at 640, so the change of layout must not rebuild the
    // field and lose its value.
    expect(await page.getByTestId('login-username-field').inputValue()).toBe('kept');
  });

  it('lists the ten languages in order, checks the current one and switches the app live', async () => {
    const { page } = await openApp();
    await page.getByTestId('login-language-settings').click();
    const options = page.locator('[data-testid^="login-language-"][role="option"]');
    await options.first().waitFor();
    expect(
      await options.evaluateAll((items) => items.map((item) => item.getAttribute('data-testid'))),
    ).toEqual(SUPPORTED_LANGUAGE_CODES.map((code) => `login-language-${code}`));
    expect(await options.allTextContents()).toEqual(SUPPORTED_LANGUAGE_CODES.map(nativeLanguageName));
    // Reading an attribute through a locator fails when several elements match, so this also
    // proves that just one option is selected.
    expect(await page.locator('[role="option"][aria-selected="true"]').getAttribute('data-testid')).toBe(
      'login-language-en',
    );
    await page.getByTestId('login-language-de').click();
    const de = lookupAppLocalizations('de');
    await expect.poll(() => page.getByTestId('login-title').textContent()).toBe(de.loginChooseTitle);
    expect(await page.getByTestId('login-language-settings').textContent()).toBe('Deutsch');
    await page.getByTestId('login-language-settings').click();
    expect(await page.locator('[role="option"][aria-selected="true"]').getAttribute('data-testid')).toBe(
      'login-language-de',
    );
    // Escape closes the list without choosing, so the title must still be the German one.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="option"]').count()).toBe(0);
    expect(await page.getByTestId('login-title').textContent()).toBe(de.loginChooseTitle);

    // Right to left, fields included.
    await page.getByTestId('login-language-settings').click();
    await page.getByTestId('login-language-ar').click();
    // Waits for the page to turn before going on, because the language changes without a reload.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByTestId('login-method-xtream').click();
    await page.getByTestId('login-server-url-field').fill('provider.example');
    expect(await page.getByTestId('login-step-xtream').textContent()).toContain(
      lookupAppLocalizations('ar').loginXtreamTitle,
    );
  });

  it('shows and hides the password without losing it, and the User-Agent row follows a new agent', async () => {
    const { page } = await openApp();
    await fillXtream(page, provider.url, 'someone', 'hidden words');
    const password = page.getByTestId('login-password-field');
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByTestId('login-password-visibility').click();
    // Type and value are compared together: showing the password must change the one and leave the
    // other alone.
    expect([await password.getAttribute('type'), await password.inputValue()]).toEqual([
      'text',
      'hidden words',
    ]);
    await page.getByTestId('login-password-visibility').click();
    expect(await password.getAttribute('type')).toBe('password');

    await page.getByTestId('login-advanced-settings').click();
    const summary = page.getByTestId('custom-user-agent-summary');
    expect(await summary.textContent()).toBe(en.userAgentDefaultRecommended);
    await page.getByTestId('login-open-user-agent-settings').click();
    await page.getByTestId('user-agent-preset-vlc').click();
    await page.getByTestId('save-custom-user-agent').click();
    await page.getByTestId('custom-user-agent-settings').waitFor({ state: 'detached' });
    // For a preset the summary shows its name and, on a second line, the agent string that will be
    // sent; for the default it was a single text.
    expect(await summary.textContent()).toBe(`${en.userAgentPresetVlc}\n${UserAgentPreset.vlc.userAgent}`);
    // The User-Agent settings were opened and closed in between, and the form behind them must not
    // have lost its input.
    expect(await password.inputValue()).toBe('hidden words');
    await page.getByTestId('login-advanced-settings').click();
    // The second click folds the advanced part up. A count of 0 means that the row is removed from
    // the page, not just hidden.
    expect(await page.getByTestId('login-open-user-agent-settings').count()).toBe(0);
  });

  it('moves between the cards and the fields with the remote on the large screen', async () => {
    const { page } = await openApp();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // Nothing has been clicked yet: the screen itself must place the focus on the first card, or a
    // remote would have nowhere to start.
    await expect.poll(focused).toBe('login-method-xtream');
    // The four cards form a square, with Xtream and M3U above restore and sync. Right, Down, Left
    // and Up go once around it and end where they began.
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe('login-method-m3u');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('login-method-sync');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focused).toBe('login-method-restore');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe('login-method-xtream');
    // Enter opens the step and also moves the focus into its first field, so typing can start at
    // once.
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('login-server-url-field');

    // Typing keeps its own keys; up and down leave the field.
    await page.keyboard.type('abc');
    // Left moves the caret from the end to just before the "c", so the "X" typed next gives
    // "abXc". Had the key moved the focus instead, the letter would have landed elsewhere.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('X');
    expect(await page.getByTestId('login-server-url-field').inputValue()).toBe('abXc');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('login-username-field');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('login-password-field');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('login-advanced-settings');
    await page.keyboard.press('Enter');
    // The row must be there before the next Down; until then the focus would have nothing to move
    // to between the advanced settings and the connect button.
    await page.getByTestId('login-open-user-agent-settings').waitFor();
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('login-open-user-agent-settings');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('login-connect');

    // Back on the remote leaves the step for the chooser.
    await page.keyboard.press('Escape');
    await page.getByTestId('login-step-methods').waitFor();
    // The focus must come back to the card that opened the step, so the remote can carry on from
    // there.
    await expect.poll(focused).toBe('login-method-xtream');
  });
});
