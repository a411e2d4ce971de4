/*
 * Drives the settings screens in a browser window over a host with its own data folder, and checks
 * that changes are saved, shown again and refused properly. Each test makes a folder with
 * `dataFolder`, opens the app on it with `openApp`, and reaches the support page's functions
 * through `call`. Results come back from the DOM, from the page's stored values or from the answer
 * a screen gives when it closes. The browser, the provider and the window bundle are shared by the
 * tests, while the cleanup list takes what each one has to undo. Saves finish some time after a
 * click, so such checks poll through `eventually`.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createHostPorts } from '../host/host_ports.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import { UserAgentPreset } from '../src/core/network/user_agent_policy.ts';
import { PreferencesException, type PreferencesPort } from '../src/platform/preferences_port.ts';
import type { TestProvider } from '../test/provider/test_provider.ts';
import { browserSuite, fileFolder, hostLogLines } from './support/browser_suite.ts';
import type { PreferencePage } from './support/preference_screens_page.tsx';
import {
  openSeededWindow,
  seedProviderAccounts,
  tempFolder,
  writeWindowBundle,
} from './support/seeded_window.ts';

type PageGlobals = { preferencePage: PreferencePage };

/**
 * Expected texts come from the app's own localizations, so a changed wording does not break the
 * tests.
 */
const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');
const PHONE = { width: 400, height: 760 };
const LARGE = { width: 1280, height: 800 };
/**
 * Two accounts, because ordering favourites and the guide panel behave differently once there is a
 * provider to choose. Tests that need fewer pass an empty list or a slice.
 */
const ACCOUNTS = [
  { username: 'first', password: 'pw-first-1', name: 'First provider' },
  { username: 'second', password: 'pw-second-2', name: 'Second provider' },
];

/**
 * Both are set by the `browserSuite` callback, so they can be used inside tests and helpers but
 * not while the module loads.
 */
let browser: Browser;
let provider: TestProvider;
const hostLines = hostLogLines();

const { cleanups, pageErrors, shots } = browserSuite({ accounts: ACCOUNTS }, (running) => {
  ({ browser, provider } = running);
});
const windowBundle = fileFolder('zorvex-preferences-window-', (folder) =>
  writeWindowBundle(folder, {
    file: fileURLToPath(new URL('./support/preference_screens_page.tsx', import.meta.url)),
  }),
);

/**
 * An empty list skips the seeding and leaves a folder without any provider. The path is returned
 * so that a test can open the same folder twice, as the restart test does.
 */
async function dataFolder(accounts = ACCOUNTS): Promise<string> {
  const dataDir = await tempFolder('zorvex-preferences-e2e-', cleanups);
  if (accounts.length > 0) await seedProviderAccounts(dataDir, provider.url, accounts);
  return dataDir;
}

interface App {
  readonly page: Page;
  /**
   * The same array that is given to the window as `consoleLines`, so read it at the end of a test,
   * when the lines are in.
   */
  readonly lines: string[];
  close(): Promise<void>;
}

/** Preferences whose writes of the listed keys are refused while they are listed. */
function refusingPreferences(dataDir: string, refused: Set<string>): PreferencesPort {
  // A real store over the same folder does the work, so whatever is not refused is truly saved. It
  // is opened here rather than by the host, so its disposal is registered here too.
  const stored = createHostPorts({ dataDir }).preferences as PreferencesPort & { dispose(): Promise<void> };
  cleanups.push(() => stored.dispose());
  // Undefined means "not refused" and lets `??` go on to the real store; a rejected promise is not
  // nullish and stops there. The set is looked at on each call, so a test can empty it later and
  // the same write then succeeds.
  const refuse = (key: string) =>
    refused.has(key) ? Promise.reject(new PreferencesException('disk full', 'writeFailed', key)) : undefined;
  return {
    load: () => stored.load(),
    set: (key, value) => refuse(key) ?? stored.set(key, value),
    remove: (key) => refuse(key) ?? stored.remove(key),
    // One refused key refuses the whole batch before the store is touched, so no part of it is
    // removed.
    removeAll: (keys) => refuse(keys.find((key) => refused.has(key)) ?? '') ?? stored.removeAll(keys),
    clear: () => stored.clear(),
    // Here too a single refused key rejects everything, and the stored entries stay as they were.
    replaceAll: (entries) =>
      entries.some(([key]) => refused.has(key))
        ? Promise.reject(new PreferencesException('disk full', 'writeFailed', entries[0]![0]))
        : stored.replaceAll(entries),
    keys: () => stored.keys(),
  };
}

async function openApp(
  dataDir: string,
  viewport: { width: number; height: number },
  options: { readonly refused?: Set<string> } = {},
): Promise<App> {
  const lines: string[] = [];
  // Without `refused` the `ports` key is left out entirely and the host gets no replacement for
  // its preferences.
  const { page, close } = await openSeededWindow({
    browser,
    dataDir,
    host: {
      distDir: windowBundle.path,
      ...(options.refused ? { ports: { preferences: refusingPreferences(dataDir, options.refused) } } : {}),
    },
    viewport,
    cleanups,
    pageErrors,
    consoleLines: lines,
    pastFirstLoad: true,
  });
  return { page, lines, close };
}

/**
 * `evaluate` takes a single argument, so name and arguments go over as one tuple and must be
 * serializable. It also waits for any promise the page function returns; a caller that leaves out
 * `await` goes on at once and waits for the screen through a locator instead.
 */
const call = <K extends keyof PreferencePage>(page: Page, name: K, ...args: Parameters<PreferencePage[K]>) =>
  page.evaluate(
    ([name, args]) =>
      // biome-ignore lint/suspicious/noExplicitAny: the page's own functions, called by name
      ((globalThis as unknown as PageGlobals).preferencePage[name] as any)(...args),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PreferencePage[K]>>>;

/** A slow machine may take seconds for a save. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
/**
 * The answer is text, not a boolean: 'true' or 'false' once the screen has closed with a result,
 * 'pending' while it has given none.
 */
const answer = (page: Page) => call(page, 'answer');
/**
 * An attribute is a string or null, so compare with 'true' and 'false' in quotes.
 */
const checked = (page: Page, key: string) => page.getByTestId(key).getAttribute('aria-checked');

async function shot(page: Page, name: string) {
  // Returning before the wait spares a run without screenshots the 400 ms for each picture.
  if (!shots) return;
  // Dialogs fade in; the picture shows them settled.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Keys go to whatever has the focus, so the field is focused first. No Enter follows: the screen
 * moves on by itself at the fourth digit.
 */
async function typePin(page: Page, pin: string) {
  const field = page.getByTestId('pin-code-field');
  await field.focus();
  await page.keyboard.type(pin);
}

async function dismissPinDialog(page: Page, kind: 'success' | 'error', text?: string) {
  const dialog = page.getByTestId(`pin-code-${kind}-dialog`);
  await dialog.waitFor();
  if (text !== undefined) expect(await dialog.textContent()).toContain(text);
  await page.keyboard.press('Enter');
  // Waiting until the dialog is gone keeps the next digits out of it, and keeps a repeated call
  // from taking the old dialog for a new one.
  await dialog.waitFor({ state: 'detached' });
}

/** Moves a row by its handle with the keyboard: Space, arrows, Space, a frame or so apart as a hand types. */
async function keyboardMove(page: Page, id: string, steps: number) {
  const handle = page.getByTestId(`favorite-order-handle-${id}`);
  await handle.focus();
  await page.keyboard.press('Space');
  // The arrows count as moves once the row is picked up, which the pressed state shows.
  await eventually(() => handle.getAttribute('aria-pressed')).toBe('true');
  // The sign gives the direction and the size the number of presses: -2 presses ArrowUp twice, 1
  // presses ArrowDown once.
  for (let i = 0; i < Math.abs(steps); i++) {
    await page.waitForTimeout(50);
    await page.keyboard.press(steps < 0 ? 'ArrowUp' : 'ArrowDown');
  }
  await page.waitForTimeout(50);
  await page.keyboard.press('Space');
}

/**
 * Sorts by position on the screen, not by order in the document, so a row that is moved by styling
 * alone counts where the user sees it. The prefix is cut off, leaving ids such as '1003'.
 */
async function rowOrder(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="favorite-order-item-"]')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => row.dataset.testid!.replace('favorite-order-item-', '')),
  );
}

describe('the preference screens', () => {
  // The phone window makes the changes and is closed together with its host; a second host on the
  // same folder then has nothing but the saved data to show.
  it('keep every value changed on them across a host restart, on the phone and then the large screen', async () => {
    const dataDir = await dataFolder();
    const phone = await openApp(dataDir, PHONE);
    const { page } = phone;
    // `sources` gives pairs; the first element of the first pair is the id that the favourites
    // calls below expect.
    const [[first]] = (await call(page, 'sources')) as [[string, string]];

    call(page, 'open', 'userAgent');
    await page.getByTestId('user-agent-preset-vlc').click();
    await shot(page, 'user-agent-phone-dark');
    // Choosing a preset is not yet a save. The button stores it and closes the screen with the
    // answer 'true'.
    await page.getByTestId('save-custom-user-agent').click();
    await eventually(() => answer(page)).toBe('true');

    await call(page, 'open', 'display');
    await page.getByTestId('display-overall-115').locator('button').click();
    // The text size has its own choices, shown after this click. 115 overall and 120 for text are
    // different on purpose, so a mix-up of the two would show after the restart.
    await page.getByTestId('display-adjust-text').click();
    await page.getByTestId('display-text-120').locator('button').click();
    await eventually(() => page.getByTestId('display-text-120').getAttribute('data-selected')).toBe('true');
    await call(page, 'back');

    await call(page, 'pin', 'create');
    await page.getByTestId('pin-code-screen').waitFor();
    await typePin(page, '4826');
    // Both entries have the same digits, so the prompt is awaited between them; otherwise the
    // second could be typed into the first step.
    await eventually(() => page.getByTestId('pin-code-prompt').textContent()).toBe(en.confirmPin);
    await typePin(page, '4826');
    await dismissPinDialog(page, 'success', en.pinSetSuccess);
    await eventually(() => answer(page)).toBe('true');

    await call(page, 'open', 'favoritesFirst');
    await page.getByTestId('favorites-first-epg-switch').click();
    await eventually(() => checked(page, 'favorites-first-epg-switch')).toBe('true');
    await page.getByTestId('favorites-first-movies-switch').click();
    await eventually(() => checked(page, 'favorites-first-movies-switch')).toBe('true');
    // The switch nobody touched must stay off, which shows that the switches are stored apart from
    // each other.
    expect(await checked(page, 'favorites-first-live-tv-switch')).toBe('false');
    await call(page, 'back');

    await call(page, 'favour', first, [1001, 1002, 1003]);
    await call(page, 'favoriteOrder', [first]);
    await page.getByTestId('favorite-order-item-1003').waitFor();
    // With favourites at one provider there is nothing to choose, so no chooser appears.
    expect(await page.getByTestId('favorite-order-provider').count()).toBe(0);
    // Two steps up from the end: 1001, 1002, 1003 becomes 1003, 1001, 1002.
    await keyboardMove(page, '1003', -2);
    await eventually(() => rowOrder(page)).toEqual(['1003', '1001', '1002']);
    await page.getByTestId('favorite-order-save').click();
    await eventually(() => answer(page)).toBe('true');

    await call(page, 'guide', true);
    await page.getByTestId('epg-settings-content').waitFor();
    await page.getByTestId('epg-update-frequency').click();
    await page.getByTestId('epg-update-frequency-6').click();
    await eventually(() => page.getByTestId('epg-update-frequency').textContent()).toBe(en.frequency6h);
    await page.getByTestId('epg-wifi-only-switch').click();
    await eventually(() => page.getByTestId('epg-wifi-only-switch').isChecked()).toBe(true);
    // Automatic update goes off last, because that disables the frequency, as checked below; 6
    // hours could not be picked afterwards. The chosen value must still be there after the
    // restart.
    await page.getByTestId('epg-auto-update-switch').click();
    await eventually(() => page.getByTestId('epg-auto-update-switch').isChecked()).toBe(false);
    expect(await page.getByTestId('epg-update-frequency').getAttribute('aria-disabled')).toBe('true');
    await shot(page, 'guide-settings-phone-dark');
    await page.getByTestId('epg-settings-close').click();

    await call(page, 'open', 'subtitles');
    await page.getByTestId('subtitle-start-de').click();
    await eventually(() => page.getByTestId('subtitle-start-de').getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'subtitle-settings-phone-dark');
    await call(page, 'back');

    await call(page, 'open', 'externalPlayer');
    await page.getByTestId('external-player-always-use-switch').click();
    // Polls the saved value rather than the switch, so the screen is left after the write has gone
    // through.
    await eventually(() => call(page, 'stored')).toMatchObject({ external: true });
    await call(page, 'back');

    call(page, 'language');
    await page.getByTestId('language-option-ar').click();
    await eventually(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The direction can turn before the locale is saved. Closing the host without this wait could
    // lose the last change.
    await eventually(() => call(page, 'stored')).toMatchObject({ locale: 'ar' });
    await phone.close();

    const large = await openApp(dataDir, LARGE);
    const again = large.page;
    await call(again, 'setTheme', 'light');
    // `toEqual` compares the whole object, so a value changed by accident fails as well.
    // `favoritesFirst` lists just the two switches turned on, and the PIN shows up as a flag, not
    // as digits.
    expect(await call(again, 'stored')).toEqual({
      userAgent: UserAgentPreset.vlc.userAgent,
      locale: 'ar',
      overall: 115,
      text: 120,
      pinSet: true,
      favoritesFirst: ['epg', 'movies'],
      external: true,
    });
    // No language was chosen in this window, so the direction must come from the saved locale.
    expect(await again.evaluate(() => document.documentElement.dir)).toBe('rtl');

    call(again, 'open', 'userAgent');
    await eventually(() => again.getByTestId('user-agent-preset-vlc').locator('input').isChecked()).toBe(
      true,
    );
    await shot(again, 'user-agent-large-light-ar');
    await call(again, 'back');

    call(again, 'open', 'displayLarge');
    // `getAttribute` waits for the element to exist and then reads once, so the saved size has to
    // be selected as soon as the choice appears.
    expect(await again.getByTestId('display-overall-115').getAttribute('data-selected')).toBe('true');
    await again.getByTestId('display-adjust-text').click();
    expect(await again.getByTestId('display-text-120').getAttribute('data-selected')).toBe('true');
    await shot(again, 'display-large-light-ar');
    await call(again, 'back');

    call(again, 'open', 'favoritesFirst');
    await eventually(() => checked(again, 'favorites-first-epg-switch')).toBe('true');
    expect(await checked(again, 'favorites-first-movies-switch')).toBe('true');
    expect(await checked(again, 'favorites-first-series-switch')).toBe('false');
    await call(again, 'back');

    await call(again, 'favoriteOrder');
    await again.getByTestId('favorite-order-item-1003').waitFor();
    expect(await rowOrder(again)).toEqual(['1003', '1001', '1002']);
    await shot(again, 'favorite-order-large-light-ar');
    // Nothing was moved, so Cancel closes with 'false' at once and asks no question.
    await again.getByTestId('favorite-order-cancel').click();
    await eventually(() => answer(again)).toBe('false');

    call(again, 'guide');
    await again.getByTestId('epg-settings-content').waitFor();
    // The 6 hours picked in English must now read in Arabic: the choice is stored, not its label.
    await eventually(() => again.getByTestId('epg-update-frequency').textContent()).toBe(ar.frequency6h);
    expect(await again.getByTestId('epg-wifi-only-switch').isChecked()).toBe(true);
    expect(await again.getByTestId('epg-auto-update-switch').isChecked()).toBe(false);
    await again.getByTestId('epg-settings-close').click();

    call(again, 'open', 'subtitles');
    await eventually(() => again.getByTestId('subtitle-start-de').getAttribute('aria-pressed')).toBe('true');
    expect(await again.getByTestId('subtitle-start-automatic').getAttribute('aria-pressed')).toBe('false');
    await shot(again, 'subtitle-settings-large-light-ar');
    await call(again, 'back');

    call(again, 'open', 'externalPlayer');
    await eventually(() => checked(again, 'external-player-always-use-switch')).toBe('true');
    await shot(again, 'external-player-large-light-ar');
    await call(again, 'back');

    // A right PIN ends the check without a success dialog, so the answer is read directly.
    await call(again, 'pin', 'verify');
    await typePin(again, '4826');
    await eventually(() => answer(again)).toBe('true');
  });

  it('creates, updates and verifies the PIN, refuses a sixth wrong entry with the wait, and shows the digits nowhere', async () => {
    const dataDir = await dataFolder([]);
    const { page, lines } = await openApp(dataDir, LARGE);
    // Every PIN typed in this test, the wrong ones and the mistyped repeat included.
    const digits = ['4826', '1111', '3690', '3691', '7777'];
    // Looks in two places, since neither shows everything: the markup holds text and attributes
    // but not what is typed into a field, while the accessibility tree can give a field's current
    // value. Returning the PINs that were found makes a failure name them.
    const leaks = async () => {
      const markup = await page.content();
      const tree = await page.locator('body').ariaSnapshot();
      return digits.filter((pin) => markup.includes(pin) || tree.includes(pin));
    };

    await call(page, 'pin', 'create');
    expect(await page.getByTestId('pin-code-prompt').textContent()).toBe(en.createPin);
    // The screen must take the focus by itself, as the next digits are typed without focusing the
    // field.
    await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'pin-code-field',
    );
    // Three digits must leave the prompt alone; the fourth, typed below, moves on to the
    // confirmation and empties the field.
    await page.keyboard.type('482');
    expect(await page.getByTestId('pin-code-prompt').textContent()).toBe(en.createPin);
    expect(await leaks()).toEqual([]);
    await page.keyboard.type('6');
    await eventually(() => page.getByTestId('pin-code-prompt').textContent()).toBe(en.confirmPin);
    expect(await page.getByTestId('pin-code-field').inputValue()).toBe('');
    await typePin(page, '4826');
    await shot(page, 'pin-success-large-dark');
    await dismissPinDialog(page, 'success', en.pinSetSuccess);
    await eventually(() => answer(page)).toBe('true');

    await call(page, 'pin', 'update');
    expect(await page.getByTestId('pin-code-prompt').textContent()).toBe(en.enterCurrentPin);
    await typePin(page, '1111');
    await dismissPinDialog(page, 'error', en.oldPinIncorrect);
    // Closing the error must give the focus back, so the user can type again without touching the
    // field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'pin-code-field',
    );
    expect(await page.getByTestId('pin-code-prompt').textContent()).toBe(en.enterCurrentPin);
    await typePin(page, '4826');
    await eventually(() => page.getByTestId('pin-code-prompt').textContent()).toBe(en.enterNewPin);
    // A repeat that differs throws away both entries. After 3690 and 3691 the next 3690 counts as
    // a new first entry, so the prompt asks for confirmation again and a further 3690 completes
    // the change.
    await typePin(page, '3690');
    await typePin(page, '3691');
    await eventually(() => page.getByTestId('pin-code-prompt').textContent()).toBe(en.pinsDoNotMatch);
    await typePin(page, '3690');
    await eventually(() => page.getByTestId('pin-code-prompt').textContent()).toBe(en.confirmPin);
    await typePin(page, '3690');
    await dismissPinDialog(page, 'success', en.pinUpdatedSuccess);
    await eventually(() => answer(page)).toBe('true');

    await call(page, 'pin', 'verify');
    // Five wrong entries each get the ordinary error; the lock shows at the entry after them.
    for (let i = 1; i <= 5; i++) {
      await typePin(page, '7777');
      await dismissPinDialog(page, 'error', en.pinIncorrect);
    }
    // This is the PIN set just above, so it would be accepted if the five failures did not count.
    // It must be refused all the same.
    await typePin(page, '3690');
    const refusal = page.getByTestId('pin-code-error-dialog');
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain(en.pinAttemptsLocked('\u20660:30\u2069').slice(0, 20));
    await shot(page, 'pin-locked-large-dark');
    await page.keyboard.press('Enter');
    // The lock closes nothing: after its dialog is dismissed the check is still open, neither
    // passed nor failed.
    expect(await answer(page)).toBe('pending');

    expect(await leaks()).toEqual([]);
    // A PIN as a number of its own: a loaded machine's timings and sizes hold its digits inside longer ones.
    const standalone = digits.map((pin) => new RegExp(`(?<![\\d.,])${pin}(?![\\d.,]|\\s?ms)`));
    // Searches the page's console and the host's log together. For 4826 the pattern finds "pin
    // 4826" but passes over 148260, 0.4826 and "4826 ms".
    expect([...lines, ...hostLines].filter((line) => standalone.some((pin) => pin.test(line)))).toEqual([]);
  });

  it('a refusing store: the User-Agent error, the external switch going back, the size failure line and Retry', async () => {
    const dataDir = await dataFolder([]);
    // One key for each of the three screens visited below. The set is kept in a variable because
    // the test empties it before Retry.
    const refused = new Set([
      'custom_user_agent',
      'external_player_always_use',
      'local_app_display_preferences',
    ]);
    const { page } = await openApp(dataDir, PHONE, { refused });

    call(page, 'open', 'userAgent');
    await page.getByTestId('user-agent-preset-exoPlayer').click();
    await page.getByTestId('save-custom-user-agent').click();
    await eventually(() => page.getByTestId('custom-user-agent-error').textContent()).toContain('disk full');
    // After a failed save the button stays usable and the screen open, so the choice is not lost
    // and can be saved again.
    expect(await page.getByTestId('save-custom-user-agent').isEnabled()).toBe(true);
    expect(await answer(page)).toBe('pending');
    await call(page, 'back');

    call(page, 'open', 'externalPlayer');
    await page.getByTestId('external-player-always-use-switch').click();
    await eventually(() => page.getByTestId('external-player-save-failed').textContent()).toBe(
      en.settingSaveFailed,
    );
    // The switch returns to the stored value when its save fails. The size below behaves the other
    // way: it stays selected and offers Retry.
    expect(await checked(page, 'external-player-always-use-switch')).toBe('false');
    await call(page, 'back');

    call(page, 'open', 'display');
    await page.getByTestId('display-overall-130').locator('button').click();
    await eventually(() => page.getByTestId('display-save-failed').textContent()).toBe(
      en.interfaceSaveFailed,
    );
    expect(await page.getByTestId('display-overall-130').getAttribute('data-selected')).toBe('true');
    await shot(page, 'display-failed-phone-dark');
    // Must come before the click, as Retry writes the same key again and would be refused once
    // more.
    refused.clear();
    await page.getByTestId('display-retry').click();
    await eventually(() => page.getByTestId('display-save-failed').count()).toBe(0);
    // Retry saves the size alone. The User-Agent and the external player were refused earlier and
    // must not slip in now that writes succeed.
    expect(await call(page, 'stored')).toMatchObject({ overall: 130, userAgent: null, external: false });
  });

  it('150 % rescales at once and brings the pressed row to about 30 % down the list', async () => {
    const dataDir = await dataFolder([]);
    const { page } = await openApp(dataDir, { width: 400, height: 520 });
    call(page, 'open', 'display');
    const heading = page.getByRole('heading', { name: en.interfaceAndTextSize }).last();
    // Measured before the change, so the test depends on the ratio and not on a fixed font size.
    const before = await heading.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    await page.getByTestId('display-overall-150').locator('button').click();
    // Zero digits means within half a pixel: a heading of 20 px must end between 29.5 and 30.5.
    await eventually(() =>
      heading.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize)),
    ).toBeCloseTo(before * 1.5, 0);
    // How far down the visible list the row begins, as a share of its height. With the list at 100
    // and 400 high, a row at 220 gives 120 / 400 = 0.3.
    const placed = async () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-testid="display-settings-scroll"]')!;
        const row = document.querySelector<HTMLElement>('[data-testid="display-overall-150"]')!;
        return (row.getBoundingClientRect().top - list.getBoundingClientRect().top) / list.clientHeight;
      });
    // Polls because scrolling takes time; the 30 % is held loosely, between 0.2 and 0.4.
    await eventually(placed).toBeGreaterThan(0.2);
    expect(await placed()).toBeLessThan(0.4);
    await shot(page, 'display-150-phone-dark');
  });

  it('orders favourites by mouse with a merged save, asks before discarding, and offers providers only when two have favourites', async () => {
    const dataDir = await dataFolder();
    const { page } = await openApp(dataDir, PHONE);
    await call(page, 'setTheme', 'light');
    const [[first], [second]] = (await call(page, 'sources')) as [[string, string], [string, string]];
    // 1001 and 1005 are in category 1, which is hidden.
    await call(page, 'favour', first, [1001, 1002, 1003, 1004, 1005]);
    // Hiding the category takes its channels out of the ordering screen but leaves them
    // favourites, which the merged save below depends on.
    await call(page, 'hide', first, '1');

    await call(page, 'favoriteOrder');
    await page.getByTestId('favorite-order-item-1002').waitFor();
    expect(await page.getByTestId('favorite-order-provider').count()).toBe(0);
    expect(await rowOrder(page)).toEqual(['1002', '1003', '1004']);
    await page.getByTestId('favorite-order-cancel').click();
    await eventually(() => answer(page)).toBe('false');

    // One favourite at the second provider is enough to make the chooser appear.
    await call(page, 'favour', second, [1010]);
    await call(page, 'favoriteOrder');
    await page.getByTestId('favorite-order-item-1002').waitFor();
    expect(await page.getByTestId('favorite-order-provider').count()).toBe(1);

    const drag = async (id: string, ontoId: string) => {
      // Both boxes are measured before the button goes down, so the target is where the row lay
      // before anything shifted.
      const handle = await page.getByTestId(`favorite-order-handle-${id}`).boundingBox();
      const target = await page.getByTestId(`favorite-order-item-${ontoId}`).boundingBox();
      const x = handle!.x + handle!.width / 2;
      await page.mouse.move(x, handle!.y + handle!.height / 2);
      await page.mouse.down();
      // A short move of 10 px towards the target starts the drag; the steps make it a run of mouse
      // moves instead of one jump.
      await page.mouse.move(x, handle!.y + handle!.height / 2 + (target!.y > handle!.y ? 10 : -10), {
        steps: 4,
      });
      // Goes to 8 px below the target's old top edge and then eases to 4 px, so the last moves
      // before the drop are small ones.
      await page.mouse.move(x, target!.y + 8, { steps: 12 });
      await page.mouse.move(x, target!.y + 4, { steps: 4 });
      await page.waitForTimeout(100);
      await page.mouse.up();
      // After a drop the drag library swallows every click until its 50 ms timer runs; a timer set
      // now runs after it, so the next click (the discard dialog's) reaches its button.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    };
    // Three moves in turn, from 1002, 1003, 1004: two down gives 1003, 1004, 1002; dragging 1004
    // onto 1003 gives 1004, 1003, 1002; one up gives 1004, 1002, 1003. Keyboard and mouse must
    // build on the same unsaved order.
    await keyboardMove(page, '1002', 2);
    await eventually(() => rowOrder(page)).toEqual(['1003', '1004', '1002']);
    await drag('1004', '1003');
    await eventually(() => rowOrder(page)).toEqual(['1004', '1003', '1002']);
    await keyboardMove(page, '1002', -1);
    await eventually(() => rowOrder(page)).toEqual(['1004', '1002', '1003']);
    await shot(page, 'favorite-order-phone-light');

    await page.getByTestId('favorite-order-cancel').click();
    await page.getByTestId('favorite-order-discard-dialog').waitFor();
    // No to discarding keeps the screen open with the moves still in place.
    await page.getByTestId('favorite-order-discard-dialog-negative').click();
    expect(await rowOrder(page)).toEqual(['1004', '1002', '1003']);
    // Another provider after a move asks first; No keeps this one.
    await page.getByTestId('favorite-order-provider').click();
    await page.getByTestId(`favorite-order-provider-${second}`).click();
    await page.getByTestId('favorite-order-discard-dialog-negative').click();
    expect(await rowOrder(page)).toEqual(['1004', '1002', '1003']);

    await page.getByTestId('favorite-order-save').click();
    await eventually(() => answer(page)).toBe('true');
    // The hidden favourites keep their places, first and fifth. The three visible ones fill the
    // places between them in the new order, so 1001, 1002, 1003, 1004, 1005 becomes 1001, 1004,
    // 1002, 1003, 1005.
    expect(await call(page, 'liveOrder', first)).toEqual(['1001', '1004', '1002', '1003', '1005']);

    await call(page, 'favoriteOrder');
    await page.getByTestId('favorite-order-item-1004').waitFor();
    await drag('1003', '1004');
    // Going back with a move pending asks the same question as Cancel. Yes closes with 'false',
    // and the saved order must be the one from before this drag.
    await call(page, 'back');
    await page.getByTestId('favorite-order-discard-dialog-positive').click();
    await eventually(() => answer(page)).toBe('false');
    expect(await call(page, 'liveOrder', first)).toEqual(['1001', '1004', '1002', '1003', '1005']);
  });

  it('guide panel: defaults without a provider; with two, the named clear and one refresh for a double tap', async () => {
    const empty = await openApp(await dataFolder([]), PHONE);
    call(empty.page, 'guide', true);
    await empty.page.getByTestId('epg-settings-content').waitFor();
    expect(await empty.page.getByTestId('epg-auto-update-switch').isChecked()).toBe(true);
    // Without a provider the switches show their defaults but cannot be changed; refreshing stays
    // enabled.
    expect(await empty.page.getByTestId('epg-auto-update-switch').isDisabled()).toBe(true);
    expect(await empty.page.getByTestId('epg-wifi-only-switch').isDisabled()).toBe(true);
    expect(await empty.page.getByTestId('epg-update-frequency').textContent()).toBe(en.frequency24h);
    // The count is wrapped in direction isolates, which are part of the text and have to be in the
    // expected string.
    expect(await empty.page.getByTestId('epg-program-count').textContent()).toBe('\u20660\u2069');
    expect(await empty.page.getByTestId('epg-last-sync').textContent()).toBe(en.lastSync(en.never));
    expect(await empty.page.getByTestId('epg-clear-cache').isDisabled()).toBe(true);
    expect(await empty.page.getByTestId('epg-refresh-all').isEnabled()).toBe(true);
    await empty.close();

    const { page } = await openApp(await dataFolder(), LARGE);
    call(page, 'guide');
    await page.getByTestId('epg-settings-content').waitFor();
    await page.getByTestId('provider-settings-chooser').waitFor();
    // The provider is shared and keeps the requests of earlier tests, so what counts is the
    // difference from `before`.
    const guideRequests = () =>
      provider.requests.filter((request) => request.path.endsWith('/xmltv.php')).length;
    const before = guideRequests();
    await page.getByTestId('epg-refresh-all').dblclick();
    await eventually(() => page.getByTestId('epg-settings-message').textContent()).toBe(en.epgDataRefreshed);
    expect(guideRequests() - before).toBeGreaterThan(0);
    // One refresh asks at most once for each account, here two requests. A second refresh from the
    // double click could bring it to four.
    expect(guideRequests() - before).toBeLessThanOrEqual(ACCOUNTS.length);
    // Drops whatever is not a digit, such as the isolates and a thousands separator: "1,234" is
    // read as 1234.
    const programs = async () =>
      Number((await page.getByTestId('epg-program-count').textContent())!.replace(/\D/g, ''));
    await eventually(programs).toBeGreaterThan(0);
    expect(await page.getByTestId('epg-last-sync').textContent()).toBe(en.lastSync(en.justNow));
    await shot(page, 'guide-settings-large-dark');

    await page.getByTestId('epg-clear-cache').click();
    const dialog = page.getByTestId('epg-clear-cache-dialog');
    await dialog.waitFor();
    // The question must name the provider whose guide is about to go, since two are set up.
    expect(await dialog.textContent()).toContain(en.clearProviderEpgCacheConfirmation('First provider'));
    await page.getByTestId('epg-clear-cache-dialog-positive').click();
    await eventually(() => page.getByTestId('epg-settings-message').textContent()).toBe(en.epgCacheCleared);
    await eventually(() => page.getByTestId('epg-program-count').textContent()).toBe('\u20660\u2069');
  });

  it('guide panel: a refresh the provider answers with an archive keeps every programme and says why; Retry refreshes', async () => {
    // A single account, so one failed guide decides the whole refresh and its message.
    const { page } = await openApp(await dataFolder(ACCOUNTS.slice(0, 1)), LARGE);
    call(page, 'guide');
    await page.getByTestId('epg-settings-content').waitFor();
    const message = () => page.getByTestId('epg-settings-message').textContent();
    const programs = async () =>
      Number((await page.getByTestId('epg-program-count').textContent())!.replace(/\D/g, ''));
    await page.getByTestId('epg-refresh-all').click();
    await eventually(message).toBe(en.epgDataRefreshed);
    await eventually(programs).toBeGreaterThan(0);
    // The number to hold on to: it must be the same after the failed refresh and after the good
    // one.
    const stored = await programs();

    provider.setFaults([{ kind: 'archiveBody', archive: 'xz', endpoint: 'xmltv' }]);
    try {
      await page.getByTestId('epg-refresh-all').click();
      // The panel still shows the success text of the first refresh, so the poll waits for it to
      // be replaced by the failure and its reason.
      await eventually(message).toBe(en.epgRefreshFailed(en.refreshFailedArchiveGuide('xz')));
      expect(await page.getByTestId('epg-settings-message').getAttribute('data-success')).toBe('false');
      // The old programmes may be given up only once a new guide has been read; an answer that
      // cannot be read must not empty the list.
      expect(await programs()).toBe(stored);
      await shot(page, 'guide-settings-refresh-failed-large-dark');
    } finally {
      // Runs even when a check above fails, because the provider is shared and the fault would
      // otherwise stay on. Retry needs it gone as well.
      provider.setFaults([]);
    }
    await page.getByTestId('epg-settings-retry').click();
    await eventually(message).toBe(en.epgDataRefreshed);
    // The same guide read again must replace the programmes and not add to them, or the count
    // would grow.
    expect(await programs()).toBe(stored);
  });
});
