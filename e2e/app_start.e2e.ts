/*
 * Starts real hosts on temporary data folders, opens their addresses in a browser and checks what
 * the window shows and logs: start, choice of frame, restore, going back, and which window holds
 * the app. One browser and one test provider serve the whole file, while folders, hosts, contexts
 * and child processes belong to a single test. Helpers push the undoing of what they create onto
 * the shared cleanups list, which runs backwards after the test, so what others depend on has to
 * be created first. Many tests look into the running app through globalThis.zorvexApp; some start
 * the command itself as a child process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHostPorts } from '../host/host_ports.ts';
import { instanceRecordPath } from '../host/instance_record.ts';
import { PlatformHost, type PlatformHostOptions } from '../host/platform_host.ts';
import { findAppBrowser } from '../host/window_launcher.ts';
import { RELOAD_GRACE_MS } from '../host/window_sessions.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { M3uProviderConfig } from '../src/core/providers/m3u/m3u_provider_config.ts';
import type { PreferencesPort } from '../src/platform/preferences_port.ts';
import type { SecureStorePort } from '../src/platform/secure_store_port.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { otherUser, outputOf, runAsOtherUser, tradeAsOtherUser } from '../test/support/other_user.ts';
import { bridgeAnswer, codeOf, launchFileAddress, tradeWindowCode } from '../test/support/window_session.ts';
import { launchBrowser } from './support/browser.ts';

/**
 * Resolved from this module's own address, so the child processes find the command whatever folder
 * the tests are run from.
 */
const bin = fileURLToPath(new URL('../bin/zorvex.js', import.meta.url));

interface Running {
  readonly host: PlatformHost;
  readonly dataDir: string;
}

/**
 * Shared by all tests of the file. What keeps tests apart is the browser context each opens, with
 * its own cookies and storage.
 */
let browser: Browser;
let provider: TestProvider;
/**
 * The undo steps of the running test, in the order things were created.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  [browser, provider] = await Promise.all([launchBrowser(), TestProvider.start()]);
});

// Both variables are assigned together, after both starts have succeeded. If either start fails
// they are still undefined here, and the optional calls keep this hook from adding an error of its
// own.
afterAll(async () => {
  await browser?.close();
  await provider?.stop();
});

// splice(0) hands over the steps and empties the list, so the next test starts with none. Pushed
// as folder, host, context, they run as context, host, folder, each awaited before the next: the
// window goes before its host, and the folder once nothing uses it.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Call it before starting a host on the folder, so that its removal is registered first and runs
 * last. The retries cover a removal that meets files still busy or a folder not yet empty.
 */
async function dataFolder(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-app-e2e-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }));
  return dataDir;
}

/** Writes through the real services into a data folder, as an earlier run of the app would have. */
async function seed(
  dataDir: string,
  write: (services: Awaited<ReturnType<typeof composeAppServices>>) => Promise<void>,
) {
  const ports = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(ports.ports);
  await write(services);
  // The services go before the ports they work on, and both before seed returns, so that a host
  // started next on the same folder does not share it with them.
  services.dispose();
  await ports.dispose();
}

/**
 * dataDir stands after the spread, so the argument wins over one in the options. A test may stop
 * its host itself; the cleanup then stops it again, and swallows a rejection because a failing
 * step would keep the remaining ones from running.
 */
async function startHost(dataDir: string, options: Partial<PlatformHostOptions> = {}): Promise<Running> {
  const host = new PlatformHost({ ...options, dataDir });
  await host.start();
  cleanups.push(() => host.stop().catch(() => {}));
  return { host, dataDir };
}

/**
 * Each call makes a new context, so two calls in one test share no cookies, as if they were two
 * browsers. The script and the console listener are in place before goto, which lets them catch
 * the very first screens and lines. The returned lines array keeps filling afterwards, so a test
 * reads it at the moment it filters it.
 */
async function openPage(url: string, viewport = { width: 1280, height: 800 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // Remembers, in order, the pages and spinners the app shows, however briefly.
  await page.addInitScript(() => {
    // The page's global holds this same array, so later pushes show up in seenScreens. The script
    // runs again in each new document, so a reload starts with an empty list.
    const seen: string[] = [];
    Object.assign(globalThis, { seenScreens: seen });
    new MutationObserver(() => {
      for (const id of ['startup-spinner', 'login-screen', 'fluent-home-shell', 'responsive-home-screen']) {
        // An id is noted at its first sighting and not again: the list gives the order of first
        // appearance, not how often a screen was shown.
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  cleanups.push(() => context.close());
  await page.goto(url);
  return { page, lines };
}

const seenScreens = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { seenScreens: string[] }).seenScreens);

/**
 * Waits for the app's element to exist, then reads which frame is in use at that moment.
 */
const rootPath = (page: Page) => page.getByTestId('zorvex-app').getAttribute('data-root-path');

describe('the app window', () => {
  // The two widths lie on either side of the switch: 599 still gives the material frame, 600
  // already the fluent one, at the same height.
  it.each([
    [599, 1200, 'material-standard'],
    [600, 1200, 'fluent-large-screen'],
  ] as const)(
    'at %d × %d shows the %s frame, spinner first, then the login screen',
    async (width, height, path) => {
      const { host } = await startHost(await dataFolder());
      const { page, lines } = await openPage(host.windowUrl, { width, height });
      await page.getByTestId('login-screen').waitFor();
      expect(await rootPath(page)).toBe(path);
      // Only lines with the two start prefixes are kept, and they are compared as a whole list: a
      // missing, doubled or reordered step fails, while other console output does not matter.
      const start = lines.filter((line) => /^(App Start|Android Startup): /.test(line));
      expect(start).toEqual([
        'App Start: ensureInitialized completed',
        'App Start: SettingsService initialized',
        'App Start: media engine initialized',
        'Android Startup: runApp reached',
        `Android Startup: Selected root path: ${path}`,
        'Android Startup: First frame rendered',
      ]);
    },
  );

  it("starts the services while the frame's modules still load, and shows the frame once they are in", async () => {
    const { host } = await startHost(await dataFolder());
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    cleanups.push(() => context.close());
    // The promise's executor runs at once, so release is set before anything can call it. It puts
    // the arrival of the module in the test's hands.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The large-screen gate's module, fetched with the frame and by nothing the services need.
    await context.route(/\/assets\/auth_gate-[^/]*\.js$/, async (route) => {
      // Matching requests all wait for the same promise; once it is resolved, later ones pass
      // straight through.
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Returns as soon as the navigation is committed. The default would wait for the page's load
    // event, which the held module may keep back.
    await page.goto(host.windowUrl, { waitUntil: 'commit' });

    // The services' last line is awaited while the module is still held, and the count of zero
    // then shows that no frame is there yet. The order matters: after release() the count would
    // prove nothing.
    await expect.poll(() => lines, { timeout: 30_000 }).toContain('Android Startup: runApp reached');
    expect(await page.getByTestId('zorvex-app').count()).toBe(0);
    release();
    await page.getByTestId('login-screen').waitFor();
    // The root path is logged after runApp and not before it, since the frame is chosen once its
    // modules are in.
    expect(lines.filter((line) => line.startsWith('Android Startup: '))).toEqual([
      'Android Startup: runApp reached',
      'Android Startup: Selected root path: fluent-large-screen',
      'Android Startup: First frame rendered',
    ]);
  });

  it('keeps the large screen when the window shrinks, logging each change of frame once', async () => {
    const { host } = await startHost(await dataFolder());
    const { page, lines } = await openPage(host.windowUrl, { width: 599, height: 1200 });
    await page.getByTestId('login-screen').waitFor();
    // From 599 to 600 the frame changes from material to fluent, and the login screen has to be
    // shown again by the new frame.
    await page.setViewportSize({ width: 600, height: 1200 });
    await expect.poll(() => rootPath(page)).toBe('fluent-large-screen');
    await page.getByTestId('login-screen').waitFor();
    await page.setViewportSize({ width: 400, height: 800 });
    await page.setViewportSize({ width: 420, height: 820 });
    // Nothing is expected to change here, so there is no event to wait for; the pause gives a
    // wrong switch back the time to appear.
    await page.waitForTimeout(200);
    expect(await rootPath(page)).toBe('fluent-large-screen');
    // Three resizes leave two lines: one for the start at 599 and one for the change at 600.
    // Shrinking to 400 and then 420 adds none.
    expect(lines.filter((line) => line.includes('Selected root path'))).toEqual([
      'Android Startup: Selected root path: material-standard',
      'Android Startup: Selected root path: fluent-large-screen',
    ]);
  });

  it.each([
    [1280, 800, 'fluent-home-shell'],
    [400, 800, 'responsive-home-screen'],
  ] as const)('at %d × %d restores a saved account into the home shell', async (width, height, shell) => {
    const dataDir = await dataFolder();
    // Seeded before the host starts, so the account is already stored when the window first asks
    // for it.
    await seed(dataDir, async (services) => {
      await services.playlists.upsertFromLogin({
        serverUrl: provider.url,
        username: DEFAULT_ACCOUNT.username,
        password: DEFAULT_ACCOUNT.password,
      });
    });
    const { host } = await startHost(dataDir);
    const { page, lines } = await openPage(host.windowUrl, { width, height });
    await page.getByTestId(shell).waitFor();
    // The list has to be exactly the spinner and the shell. A login screen that flashed up between
    // them, even if gone by now, would stand in it and fail the test.
    expect(await seenScreens(page)).toEqual(['startup-spinner', shell]);
    // The shell came after the first load had checked the cache; the load then goes on behind it.
    expect(lines.some((line) => line.startsWith('LoadDiag: InitialLoad begin'))).toBe(true);
    const session = await page.evaluate(() => globalThis.zorvexApp.services!.session.state.username);
    expect(session).toBe(DEFAULT_ACCOUNT.username);
    // Polled, because the shell is shown while the load is still running; 'complete' may come
    // seconds later.
    await expect
      .poll(() => page.evaluate(() => globalThis.zorvexApp.services!.initialLoad.state.phase), {
        timeout: 20_000,
      })
      .toBe('complete');
  });

  it.each([
    [1280, 800, 'fluent-home-shell'],
    [400, 800, 'responsive-home-screen'],
  ] as const)(
    'at %d × %d follows the session: a saved provider leads to the shell, its removal back to login',
    async (width, height, shell) => {
      const { host } = await startHost(await dataFolder());
      const { page } = await openPage(host.windowUrl, { width, height });
      await page.getByTestId('login-screen').waitFor();
      // The function runs in the page and cannot see the test's variables, so the account is
      // handed over as one tuple, the single argument evaluate takes.
      await page.evaluate(
        ([serverUrl, username, password]) =>
          globalThis.zorvexApp.services!.playlists.upsertFromLogin({ serverUrl, username, password }),
        [provider.url, DEFAULT_ACCOUNT.username, DEFAULT_ACCOUNT.password] as const,
      );
      await page.getByTestId(shell).waitFor();
      // Forgets the saved accounts one after the other. Nothing navigates by hand: the login
      // screen below has to come from the app noticing that no account is left.
      await page.evaluate(async () => {
        const { playlists } = globalThis.zorvexApp.services!;
        for (const account of await playlists.getPlaylists()) await playlists.forgetPlaylist(account.id);
      });
      await page.getByTestId('login-screen').waitFor();
    },
  );

  it("refreshes a saved playlist's catalog and guide through the host's ports", async () => {
    const dataDir = await dataFolder();
    await seed(dataDir, async (services) => {
      await services.playlists.createM3uProvider(
        M3uProviderConfig.create({ url: provider.playlistUrl() }),
        'List',
      );
    });
    const { host } = await startHost(dataDir);
    const { page } = await openPage(host.windowUrl);
    await page.getByTestId('fluent-home-shell').waitFor();
    // Runs in the page and returns one plain object, since the result has to be serialised on its
    // way back to the test; the coordinator's maps are therefore read here.
    const refreshed = await page.evaluate(async () => {
      const { playlists, refreshCoordinator, ports, epgCache } = globalThis.zorvexApp.services!;
      const [source] = await playlists.getPlaylists();
      // The snapshot is read after the awaited retry, so it holds the outcome and not a state in
      // between.
      await refreshCoordinator.retry(source!.id);
      const progress = refreshCoordinator.snapshot.progress.get(source!.id)!;
      // Counts the rows in the database itself, so that the test does not rest on the reported
      // task states alone.
      const [streams] = await ports.sqlite.query(
        'content_cache.db',
        'SELECT COUNT(*) AS n FROM streams WHERE provider_key = ?',
        [source!.id],
      );
      // Should the query give no row, Number(undefined) is NaN, which fails the check for more
      // than zero below.
      return {
        availability: refreshCoordinator.snapshot.availability.get(source!.id),
        tasks: [progress.channels, progress.movies, progress.series, progress.epg],
        streams: Number(streams?.n),
        programmes: (await epgCache.getCacheStats(source!.id)).programCount,
      };
    });
    // toMatchObject ignores the two counts, which are checked on their own below: 'complete' alone
    // would also fit a refresh that stored nothing.
    expect(refreshed).toMatchObject({
      availability: 'ready',
      tasks: ['complete', 'complete', 'complete', 'complete'],
    });
    expect(refreshed.streams).toBeGreaterThan(0);
    expect(refreshed.programmes).toBeGreaterThan(0);
  });

  it.each([
    [1280, 800, 'FluentAuthGate'],
    [400, 800, 'MaterialAuthGate'],
  ] as const)(
    "at %d × %d logs a failing restore with the gate's name and shows the login screen",
    async (width, height, gate) => {
      const dataDir = await dataFolder();
      // The oldest installations kept the login in plain preferences; moving it needs the secure store.
      await seed(dataDir, async (services) => {
        // Written as three separate preferences and not through playlists, so that the restore
        // finds a login still to be moved.
        for (const [key, value] of [
          ['serverUrl', provider.url],
          ['username', 'old'],
          ['password', 'old-secret'],
        ]) {
          await services.preferences.setText(key!, value!);
        }
      });
      // Reads answer like an empty store and deletes succeed; write alone rejects. The restore
      // therefore gets as far as moving the old login and fails there, with the message the log
      // line has to carry.
      const refusing: SecureStorePort = {
        read: async () => undefined,
        write: async () => Promise.reject(new Error('keyring locked')),
        delete: async () => {},
        readAll: async () => [],
        deleteAll: async () => {},
        backend: async () => 'file',
      };
      const { host } = await startHost(dataDir, { ports: { secureStore: refusing } });
      const { page, lines } = await openPage(host.windowUrl, { width, height });
      await page.getByTestId('login-screen').waitFor();
      // Exactly one line, under the name of the gate that belongs to the window's width. The login
      // screen awaited above shows that the failure does not stop the app.
      expect(lines.filter((line) => line.includes('failed to restore stored session'))).toEqual([
        `${gate}: failed to restore stored session: Error: keyring locked`,
      ]);
    },
  );
});

describe('the root navigator', () => {
  // Pushes a page showing the text; with refuse, its guard answers false to every attempt to
  // leave. The push's promise settles when the page is popped, so it is not awaited, or evaluate
  // would hang until then. Results gather in the page's own popped list, a missing one as 'none'.
  const push = (page: Page, text: string, refuse = false) =>
    page.evaluate(
      ([text, refuse]) => {
        const navigator = globalThis.zorvexApp.navigatorKey!.currentState!;
        const hooks = globalThis as unknown as { popped?: unknown[] };
        hooks.popped ??= [];
        void navigator
          .push(text, refuse ? { guard: () => false } : undefined)
          .then((result) => hooks.popped!.push(result ?? 'none'));
      },
      [text, refuse] as const,
    );
  // Counts the home route as well: 1 means that no page lies on top of it.
  const depth = (page: Page) =>
    page.evaluate(() => globalThis.zorvexApp.navigatorKey!.currentState!.routes.length);

  it("goes back on Escape, Alt+Left, the browser's Back and the remote's, past refusing guards never", async () => {
    const { host } = await startHost(await dataFolder());
    const { page } = await openPage(host.windowUrl);
    await page.getByTestId('login-screen').waitFor();
    // Four pages for four ways of going back. Each way has to take off exactly one page: Escape
    // the fourth, Alt+Left the third, the browser's Back the second and the remote's key the
    // first.
    await push(page, 'first page');
    await push(page, 'second page');
    await push(page, 'third page');
    await push(page, 'fourth page');
    await page.getByText('fourth page').waitFor();
    expect(await page.getByTestId('login-screen').isVisible()).toBe(false);

    await page.keyboard.press('Escape');
    await page.getByText('third page').waitFor();
    await page.keyboard.press('Alt+ArrowLeft');
    await page.getByText('second page').waitFor();
    await page.goBack();
    await page.getByText('first page').waitFor();
    // The remote's key is played by an event dispatched on the window, which is where the app has
    // to be listening for it.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack' })));
    await page.getByTestId('login-screen').waitFor();
    expect(await depth(page)).toBe(1);
    // Four pops, each without a result: every push has settled once its page was gone.
    expect(await page.evaluate(() => (globalThis as unknown as { popped: unknown[] }).popped)).toEqual([
      'none',
      'none',
      'none',
      'none',
    ]);

    // Back on the home route stays in the app.
    await page.goBack();
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('login-screen').isVisible()).toBe(true);

    // The fourth argument's guard refuses, so both ways tried below must leave the page where it
    // is.
    await push(page, 'form with unsaved changes', true);
    await page.getByText('form with unsaved changes').waitFor();
    await page.keyboard.press('Escape');
    await page.goBack();
    // A refused step back changes nothing that could be awaited, so the test allows a moment for a
    // wrong pop to show.
    await page.waitForTimeout(100);
    // Home and form make 2. Depth and visibility are both checked, because the browser's Back
    // moves its history even where the app stays.
    expect(await depth(page)).toBe(2);
    expect(await page.getByText('form with unsaved changes').isVisible()).toBe(true);
  });
});

describe('the window and its host', () => {
  it('opens from the printed address, whose code no other line of host or window shows', async () => {
    const dataDir = await dataFolder();
    // With --no-open the command prints the address for the test to open, and no browser is
    // started.
    const child = spawn(process.execPath, [bin, '--no-open', '--data-dir', dataDir], { stdio: 'pipe' });
    cleanups.push(async () => stop(child));
    let output = '';
    // Both streams go into one string, so the search for the code below covers everything the
    // command prints.
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    await expect.poll(() => /#code=/.test(output), { timeout: 30_000 }).toBe(true);
    const address = output.split('\n').find((line) => line.includes('#code='))!;
    // Cuts off the six characters of '#code=': a hash of '#code=abc' leaves 'abc'.
    const code = new URL(address).hash.slice('#code='.length);

    const { page, lines } = await openPage(address);
    await page.getByTestId('login-screen').waitFor();
    // The reload shows that the window goes on without the code in its address, and adds a second
    // start to the output searched below.
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    expect(lines.filter((line) => line.includes(code))).toEqual([]);
    // The address line is the one place where the code may stand; a second line with it, on either
    // stream, fails the comparison.
    expect(output.split('\n').filter((line) => line.includes(code))).toEqual([address]);
    expect(await page.evaluate(() => location.hash)).toBe('');
  });

  it.runIf(otherUser)(
    'opens its window so that another user, watching every command line and the data folder, finds no code or key',
    async () => {
      // The folder around the data folder is open to all: only the app's own modes keep it, under umask 000.
      const parent = await mkdtemp(join(tmpdir(), 'zorvex-app-e2e-'));
      cleanups.push(() => rm(parent, { recursive: true, force: true, maxRetries: 5 }));
      // mkdtemp makes a folder only its owner may enter, which by itself would keep the other user
      // out and leave the app's own modes untested.
      await chmod(parent, 0o755);
      const dataDir = join(parent, 'data');
      // Besides walking the folder, the watcher tries files by the names it finds in command
      // lines: a file can be readable by its full path even where its folder cannot be listed.
      const watcher = runAsOtherUser(WATCHER, [dataDir]);
      cleanups.push(async () => void watcher.kill('SIGKILL'));
      const watched = outputOf(watcher);
      // The result is awaited much later. This handler keeps an earlier rejection from counting as
      // unhandled; the await below still receives it.
      watched.catch(() => {});
      // The first output is the word 'watching'. Starting the app before it could let the
      // browser's command line appear unobserved.
      await new Promise((resolve) => watcher.stdout!.once('data', resolve));

      const app = await startAsNpmStartDoes(dataDir, { umask: '000' });
      await expect.poll(() => app.windows().length, { timeout: 30_000 }).toBe(1);
      const [window] = app.windows();
      await window!.getByTestId('login-screen').waitFor({ timeout: 30_000 });
      const { key } = JSON.parse(await readFile(instanceRecordPath(dataDir), 'utf8')) as { key: string };
      // The end of stdin lets the watcher finish its round and print what it saw as its last line,
      // which is the one parsed below.
      watcher.stdin!.end();
      const seen = JSON.parse((await watched).trim().split('\n').at(-1)!) as {
        commandLines: string[];
        reads: string[];
        refusals: string[];
      };
      // Any address with a code in it, as a query or a fragment; other users' scripts may well say "code=0".
      expect(seen.commandLines.filter((line) => /[?&#]code=/.test(line) || line.includes(key))).toEqual([]);
      // The browser was named a file in the data folder, which the window has read, and which is gone.
      const opened = (await readFile(`/proc/${app.browserPid}/cmdline`, 'utf8'))
        .split('\0')
        .find((arg) => arg.startsWith('--app='))!
        .slice('--app='.length);
      // Proves that the watcher did see the browser's command line; without this, the empty lists
      // would also fit a watcher that saw nothing.
      expect(seen.commandLines.some((line) => line.includes(`--app=${opened}`))).toBe(true);
      const launchFile = fileURLToPath(opened);
      expect(dirname(launchFile)).toBe(dataDir);
      // Polled, because the file is removed by the app in its own time and not by the test.
      await expect.poll(() => existsSync(launchFile)).toBe(false);
      // The launch file is gone by now, so the code comes from the copy the browser wrapper kept.
      const code = codeOf(await app.openedAddress());
      expect(seen.commandLines.filter((line) => line.includes(code))).toEqual([]);
      expect(seen.reads).toEqual([]);
      // The refusals show that the watcher tried both the folder and the launch file, so the empty
      // reads mean it was turned away and not that it did not ask.
      expect(seen.refusals).toEqual(expect.arrayContaining([`EACCES ${dataDir}`, `EACCES ${launchFile}`]));

      // The window's code, replayed by another user or by the user, opens nothing.
      expect(await tradeAsOtherUser(app.port, code)).toBe('403 null');
      expect((await tradeWindowCode(app, code)).status).toBe(403);
      // A new code, as a second start prints it: another user's process cannot use it, the user can.
      const again = spawn(process.execPath, [bin, '--no-open', '--data-dir', dataDir], { stdio: 'pipe' });
      let printed = '';
      again.stdout!.on('data', (chunk) => (printed += chunk));
      // The app is already running on this folder, so the second start prints a new address and
      // ends with 0 instead of staying.
      expect(await new Promise((resolve) => again.once('exit', resolve))).toBe(0);
      const fresh = codeOf(printed.split('\n').find((line) => line.includes('#code='))!);
      // The other user tries first on purpose: the refusal must not use up the code, or the user's
      // own trade on the next line would not get its 204.
      expect(await tradeAsOtherUser(app.port, fresh)).toBe('403 null');
      expect((await tradeWindowCode(app, fresh)).status).toBe(204);
    },
  );

  it("hands the app to a second window a second start opens in the same browser, whose session ends the first's, and back across reloads", async () => {
    const dataDir = await dataFolder();
    const app = await startAsNpmStartDoes(dataDir);
    await expect.poll(() => app.windows().length, { timeout: 30_000 }).toBe(1);
    const [first] = app.windows();
    await first!.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    // Taken before the second window opens. Both windows share one set of cookies, so afterwards
    // the first session's value could no longer be read from it.
    const firstSession = (await first!.context().cookies()).find((cookie) =>
      cookie.name.startsWith('zorvex-window-'),
    )!;

    // The same environment names the same browser wrapper, and the same data folder the same
    // profile, so the window opens in the browser the test is connected to and app.windows() lists
    // it.
    const again = spawn(process.execPath, [bin, '--data-dir', dataDir], { stdio: 'ignore', env: app.env });
    expect(await new Promise((resolve) => again.once('exit', resolve))).toBe(0);
    await expect.poll(() => app.windows().length, { timeout: 30_000 }).toBe(2);
    const second = app.windows().find((page) => page !== first)!;
    await second.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await first!.getByTestId('other-window-page').waitFor();
    expect(await first!.locator('#root').getAttribute('data-bridge-state')).toBe('replaced');
    // The first window is still open, yet a request with its old cookie is refused: the session
    // has ended on the host, not just in what the window shows.
    expect(
      await bridgeAnswer(app.port, {
        Origin: app.origin,
        Cookie: `${firstSession.name}=${firstSession.value}`,
      }),
    ).toBe(403);

    // Both windows share the browser's cookies, so the second one's session is what the first reloads with.
    await first!.reload();
    // Reloading does not take the app back, although the cookie now belongs to the running
    // session. It takes the button, after which the second window gives way.
    await first!.getByTestId('other-window-page').waitFor();
    await first!.getByTestId('use-this-window').click();
    await first!.getByTestId('login-screen').waitFor();
    await second.getByTestId('other-window-page').waitFor();
    // The same from the other side: the second window stays replaced across its reload until its
    // own button is used.
    await second.reload();
    await second.getByTestId('other-window-page').waitFor();
    await second.getByTestId('use-this-window').click();
    await second.getByTestId('login-screen').waitFor();
  });

  it('runs the app in one window: a newer one takes it, and the older one offers "Use this window", which moves it back by keyboard', async () => {
    const { host } = await startHost(await dataFolder());
    // Two windows of one browser, as a second start opens them.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    cleanups.push(() => context.close());
    const first = await context.newPage();
    await first.goto(host.windowUrl);
    await first.getByTestId('login-screen').waitFor();
    const second = await context.newPage();
    await second.goto(host.windowUrl);
    await second.getByTestId('login-screen').waitFor();
    await first.getByTestId('other-window-page').waitFor();
    // The older window has let go of its services and does not merely cover them, so two windows
    // do not work on the same data at once.
    expect(await first.evaluate(() => globalThis.zorvexApp.services)).toBeUndefined();
    // The focus is already on the button, so Enter alone, with no click or Tab before it, has to
    // bring the app back.
    expect(await first.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'use-this-window',
    );

    await first.keyboard.press('Enter');
    await first.getByTestId('login-screen').waitFor();
    await second.getByTestId('other-window-page').waitFor();
    expect(await second.evaluate(() => globalThis.zorvexApp.services)).toBeUndefined();

    // The same tab reloaded keeps the app.
    await first.reload();
    await first.getByTestId('login-screen').waitFor();
  });

  it('ends a session with its window: once it has closed, its key opens no other window', async () => {
    // The host reads the time through this variable, so raising it moves the host's clock without
    // any waiting.
    let now = Date.now();
    const { host } = await startHost(await dataFolder(), { now: () => now });
    const context = await browser.newContext();
    cleanups.push(() => context.close());
    const window = await context.newPage();
    await window.goto(host.windowUrl);
    await window.getByTestId('login-screen').waitFor();
    // A reload also drops the window's connection for a moment; that the app returns shows that
    // the session outlasts such a gap.
    await window.reload();
    await window.getByTestId('login-screen').waitFor();
    await window.close();
    // Moving the clock before the host has noticed the closing would change the time while the
    // window still counts as connected.
    await expect.poll(() => host.connectedWindows).toBe(0);
    // Exactly the grace time and not more: the session has to be over once the full span has
    // passed.
    now += RELOAD_GRACE_MS;
    const later = await context.newPage();
    // The new page comes from the same context and so has the closed window's cookies, while
    // host.url is the address without a code. The token page therefore shows that the old session
    // no longer opens anything.
    await later.goto(host.url);
    await later.getByTestId('window-token-page').waitFor();
  });

  it('stops at unreadable settings with a Retry that the keyboard reaches, and goes on after it', async () => {
    const dataDir = await dataFolder();
    let failures = 1;
    const handlers = createHostPorts({ dataDir });
    // The cast adds the dispose method the port's own type lacks; the test made these handlers and
    // has to dispose of them itself.
    const stored = handlers.preferences as PreferencesPort & { dispose(): Promise<void> };
    // Everything but load is passed straight on. The first load finds failures at 1, rejects and
    // leaves 0; the second finds 0 and reads the stored preferences, which is what lets Retry
    // succeed.
    const preferences: PreferencesPort = {
      load: () => (failures-- > 0 ? Promise.reject(new Error('preferences unreadable')) : stored.load()),
      set: (key, value) => stored.set(key, value),
      remove: (key) => stored.remove(key),
      removeAll: (keys) => stored.removeAll(keys),
      clear: () => stored.clear(),
      replaceAll: (entries) => stored.replaceAll(entries),
      keys: () => stored.keys(),
    };
    // Registered before the host starts, so it runs after the host has stopped and nothing uses
    // the preferences any more.
    cleanups.push(() => stored.dispose());
    const { host } = await startHost(dataDir, { ports: { preferences } });
    const { page, lines } = await openPage(host.windowUrl);
    await page.getByTestId('settings-failure-page').waitFor();
    expect(lines).toContain(
      'App Start: SettingsService initialization failed: Error: preferences unreadable',
    );
    // Nothing has been pressed yet: the page itself has to put the focus on Retry, or the Enter
    // below would go nowhere.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'settings-retry',
    );
    await page.keyboard.press('Enter');
    await page.getByTestId('login-screen').waitFor();
  });

  it('says so when its host stopped, and how to open the app when it has no token', async () => {
    const { host } = await startHost(await dataFolder());
    const { page } = await openPage(host.windowUrl);
    await page.getByTestId('login-screen').waitFor();
    // Stopped under an open window, which has to notice the loss by itself, without a reload or a
    // key press.
    await host.stop();
    await page.getByTestId('host-stopped-page').waitFor();

    // A second host on its own folder, opened in a new context: the page brings neither a code nor
    // a cookie.
    const { host: other } = await startHost(await dataFolder());
    const { page: tokenless } = await openPage(other.url);
    await tokenless.getByTestId('window-token-page').waitFor();
  });
});

/**
 * The app started as `npm start` starts it, on a browser made visible to the test: without a screen, with a
 * DevTools port in its profile folder. Its process and the windows it shows are the test's to read.
 */
async function startAsNpmStartDoes(dataDir: string, options: { readonly umask?: string } = {}) {
  // The wrapper lies beside the data folder, which is left to the app, and is named after it. It
  // writes its process id, copies the launch file while that still exists, then replaces itself
  // with the browser through exec, so the id stays valid. The umask is set in a subshell: the copy
  // is the owner's alone, and the browser keeps the mask it was given.
  const wrapper = join(dataDir, '..', `${basename(dataDir)}-browser.sh`);
  // Keeps, for the test alone, the page the browser was told to open: the address the window opens.
  await writeFile(
    wrapper,
    `#!/bin/sh\necho $$ > "${wrapper}.pid"\nfor arg in "$@"; do case "$arg" in --app=file://*) (umask 077; cp "\${arg#--app=file://}" "${wrapper}.launch");; esac; done\nexec "${findAppBrowser()}" --ozone-platform=headless --window-size=1280,800 --disable-gpu --remote-debugging-port=0 "$@"\n`,
    { mode: 0o755 },
  );
  // The id and the copy are missing if the browser was not started, which force lets pass.
  cleanups.push(async () => {
    for (const end of ['', '.pid', '.launch']) await rm(`${wrapper}${end}`, { force: true });
  });
  // The variable is set for the child alone; findAppBrowser above ran in this process, without it.
  const env = { ...process.env, CHROMIUM_PATH: wrapper };
  const command = [bin, '--data-dir', dataDir];
  // With a umask the command goes through a shell: node's path becomes $0 and the rest "$@", so no
  // argument needs quoting. exec puts node in the shell's place, and the signal sent by stop
  // reaches the app itself.
  const child =
    options.umask === undefined
      ? spawn(process.execPath, command, { stdio: 'pipe', env })
      : spawn('/bin/sh', ['-c', `umask ${options.umask} && exec "$0" "$@"`, process.execPath, ...command], {
          stdio: 'pipe',
          env,
        });
  // Registered before the waiting below, so a start that times out is ended as well.
  cleanups.push(async () => stop(child));
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // The port is chosen by the app and known to the test from this line alone; the wrapper has
  // written its id by the time the window is reported open.
  await expect.poll(() => /window opened on port \d+/.test(output), { timeout: 30_000 }).toBe(true);
  const port = Number(/window opened on port (\d+)/.exec(output)![1]);
  const origin = `http://127.0.0.1:${port}`;
  const browserPid = Number(await readFile(`${wrapper}.pid`, 'utf8'));
  // Undone backwards, this comes after the DevTools connection is closed and before the app is
  // stopped. kill throws if the browser has already ended, which is no failure here.
  cleanups.push(async () => {
    try {
      process.kill(browserPid, 'SIGKILL');
    } catch {
      // already gone
    }
  });
  // Port 0 lets the browser pick a free port, which it writes to the first line of this file in
  // its profile. Until the file exists the read counts as empty and the poll goes on.
  const activePort = join(dataDir, 'window-profile', 'DevToolsActivePort');
  await expect.poll(() => readFile(activePort, 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
  const browser = await chromium.connectOverCDP(
    `http://127.0.0.1:${(await readFile(activePort, 'utf8')).split('\n')[0]}`,
  );
  cleanups.push(() => browser.close());
  return {
    origin,
    port,
    env,
    browserPid,
    /** The address the first window opened, with its code. */
    openedAddress: () => launchFileAddress(`${wrapper}.launch`),
    // Worked out anew on each call, so windows opened later are found. The filter leaves out pages
    // not on the app's address, such as one still showing the launch file.
    windows: () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((page) => page.url().startsWith(origin)),
  };
}

/**
 * Resolves when the process has ended, not when the signal is sent, so later cleanups can remove
 * its files. A process that has already exited sends no further 'exit' event and waiting for one
 * would hang, so its exit code is looked at first.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Run as another user: reads every process's command line, and whatever it can of the data folder
 * (argv[1]) and of the files in it that command lines name, until its stdin ends; then prints what
 * it saw.
 */
const WATCHER = `
import { readdir, readFile } from 'node:fs/promises';
const [dataDir] = process.argv.slice(1);
const commandLines = new Set();
const named = new Set();
const reads = [];
const refusals = new Set();
let ended = false;
process.stdin.on('end', () => (ended = true)).resume();
const read = async (path) => {
  try {
    reads.push(path + ' ' + (await readFile(path, 'utf8')));
  } catch (error) {
    refusals.add(error.code + ' ' + path);
  }
};
const walk = async (folder) => {
  try {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = folder + '/' + entry.name;
      await (entry.isDirectory() ? walk(path) : read(path));
    }
  } catch (error) {
    refusals.add(error.code + ' ' + folder);
  }
};
console.log('watching');
while (!ended) {
  for (const pid of await readdir('/proc')) {
    if (!/^[0-9]+$/.test(pid)) continue;
    const line = await readFile('/proc/' + pid + '/cmdline', 'utf8').catch(() => '');
    if (line === '') continue;
    commandLines.add(line.split('\\0').join(' '));
    for (const match of line.matchAll(/file:\\/\\/([^\\0 ]+)/g)) {
      const path = decodeURI(match[1]);
      if (path.startsWith(dataDir + '/')) named.add(path);
    }
  }
  await walk(dataDir);
  for (const path of named) await read(path);
}
console.log(JSON.stringify({ commandLines: [...commandLines], reads, refusals: [...refusals] }));
`;
