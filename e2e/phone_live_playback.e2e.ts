/*
 * Plays live channels through a bundled page script in a real browser and checks what the page,
 * the provider and the log each saw. The provider, the window and the captured log lines are
 * shared by all tests, so each test ends by disposing of the page's playback. Calls into the page
 * go through `run`, and `playsFor` waits for real progress before a test looks at the result. The
 * account allows one connection, which makes a stream that is not let go show up as a refused
 * request.
 */
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HLS_BROWSER_USER_AGENT } from '../src/core/playback/hls_rewrite_service.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import { bundleForPage } from './support/page_bundle.ts';
import type { PhoneAccount, phoneLivePage } from './support/phone_live_page.ts';

type Page = typeof phoneLivePage;
type PageGlobals = { phoneLivePage: Page };

/**
 * Names of the playlist files now in the temp folder, such as `zorvex_12.m3u8` or
 * `zorvex_media_12.m3u8`. Comparing the list before and after playback shows whether playing left
 * one behind.
 */
const playlistCopies = async () =>
  (await readdir(tmpdir())).filter((name) => /^zorvex_(media_)?\d+\.m3u8$/.test(name));

describe('phone live playback in the page', () => {
  let provider: TestProvider;
  let window: HostedWindow;
  let account: PhoneAccount;
  const lines: string[] = [];
  let restoreSink: ReturnType<typeof setLogSink>;

  // Sends the function's source text to the page and rebuilds it there, so `body` must not use
  // variables of this file: whatever it needs goes in `arg`. Typing `arg` as `never` lets each
  // caller declare the argument type it expects.
  const run = <T>(body: (page: Page, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    window.page.evaluate(
      ([source, value]) =>
        new Function('page', 'arg', `return (${source})(page, arg)`)(
          (globalThis as unknown as PageGlobals).phoneLivePage,
          value,
        ),
      [body.toString(), arg] as const,
    ) as Promise<T>;

  /** Waits until the video has played `seconds` with frames advancing, or an error shows. */
  async function playsFor(seconds: number, timeout = 20_000) {
    await window.page.waitForFunction(
      (min) => {
        const state = (globalThis as unknown as PageGlobals).phoneLivePage.state();
        // An error ends the wait at once, so the check below reports its message instead of a
        // timeout. Asking for frames as well as time rules out a clock that runs without a
        // picture: 20 s need more than 200 frames.
        return state.errorMessage !== '' || (state.currentTime >= min && state.frames > min * 10);
      },
      seconds,
      { timeout, polling: 250 },
    );
    const state = await run((page) => page.state());
    expect(state.errorMessage).toBe('');
    return state;
  }

  beforeAll(async () => {
    // Keeps the former sink so that `afterAll` can put it back. The collected lines are not
    // cleared between tests, so a check on `lines` also covers the tests that ran before it.
    restoreSink = setLogSink((line) => lines.push(line));
    provider = await TestProvider.start({ accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }] });
    account = {
      serverUrl: provider.url,
      username: DEFAULT_ACCOUNT.username,
      password: DEFAULT_ACCOUNT.password,
    };
    window = await openHostedWindow();
    await window.page.addScriptTag({
      content: await bundleForPage({
        file: fileURLToPath(new URL('./support/phone_live_page.ts', import.meta.url)),
      }),
    });
  });

  afterEach(async () => {
    // Without this the next test would start on the same page with the last stream still open, and
    // the account has only one connection to give.
    await run((page) => page.dispose());
  });

  afterAll(async () => {
    // If `beforeAll` failed halfway, the window or the provider may be unset. The optional calls
    // let the rest of the cleanup run all the same.
    await window?.close();
    await provider?.stop();
    setLogSink(restoreSink);
  });

  it('plays live HLS for 20 s through the prepared playlist, segments carrying the agent, Referer and Origin', async () => {
    const before = await playlistCopies();
    const hls = provider.liveUrl(1002, 'm3u8');
    await run((page, [a, url]: [PhoneAccount, string]) => page.playPhone(a, '1002', url), [account, hls]);
    const state = await playsFor(20, 40_000);
    expect(state.format).toBe('HLS');
    const origin = new URL(provider.url).origin;
    const segments = provider.requests.filter((r) => /^\/live\/[^/]+\/[^/]+\/1002\/\d+\.ts$/.test(r.path));
    // The window lists about 3.2 s: playing 20 s needs the playlist fetched and rewritten again.
    expect(segments.length).toBeGreaterThan(8);
    for (const segment of segments) {
      expect([segment.headers['user-agent'], segment.headers.referer, segment.headers.origin]).toEqual([
        HLS_BROWSER_USER_AGENT,
        origin,
        origin,
      ]);
    }
    expect(await playlistCopies()).toEqual(before);
    expect(lines.join('\n')).not.toContain(DEFAULT_ACCOUNT.password);
  });

  it('shows the information of the transport stream it plays', async () => {
    await run((page, a: PhoneAccount) => page.playPhone(a, '1001'), account);
    await playsFor(1);
    const info = (await run((page) => page.info()))!;
    const rows = Object.fromEntries(info.entries.map((e) => [e.label, e.value]));
    expect(info.title).toBe('Channel 1001');
    expect(rows).toMatchObject({
      Type: 'Xtream live stream',
      Format: 'MPEG-TS',
      Resolution: '320x180',
      Duration: 'Live',
      // The program table lists the English and the German track.
      'Audio tracks': '2',
      'Stream ID': '1001',
    });
    // A label without a row reads as undefined here, so this checks that the row is left out, not
    // that it is blank.
    expect(rows['Pixel format']).toBeUndefined();
  });

  it('zaps on a one-connection account: each channel lets go of its connection before the next', async () => {
    for (const [index, streamId] of [1001, 1002, 1003, 1004].entries()) {
      // Odd indexes, so 1002 and 1004, get an m3u8 address, while 1001 and 1003 get an empty one.
      // Each zap therefore switches between the two ways of starting.
      const direct = index % 2 === 1 ? provider.liveUrl(streamId, 'm3u8') : '';
      await run(
        (page, [a, id, url]: [PhoneAccount, string, string]) => page.playPhone(a, id, url),
        [account, String(streamId), direct],
      );
      await window.page.waitForFunction(
        () => {
          const page = (globalThis as unknown as PageGlobals).phoneLivePage;
          // Either outcome ends the wait. The check after it tells them apart, so a failed channel
          // is reported with its message.
          return page.firstFrameMs() !== undefined || page.state().errorMessage !== '';
        },
        undefined,
        { timeout: 20_000 },
      );
      expect((await run((page) => page.state())).errorMessage).toBe('');
    }
    expect(lines.filter((line) => line.includes('answered 403'))).toEqual([]);
  });

  it('enters picture-in-picture on a click for the playing video; the current handler hears true, then false', async () => {
    // Without a playing video the page has no picture-in-picture to offer.
    expect(await run((page) => page.enterPip())).toBe(false);
    await run((page, a: PhoneAccount) => page.playPhone(a, '1001'), account);
    await playsFor(0.5);
    // Registered before the click, because the handler has to be in place when the window opens to
    // hear the first `true`.
    await run((page) => page.listenToPip());
    // A real click, since browsers grant picture-in-picture only on a user gesture. A call through
    // `run` would not count as one.
    await window.page.click('#enter-pip');
    await window.page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).phoneLivePage.pip().modes.length > 0,
    );
    expect(await run((page) => page.pip())).toEqual({ modes: [true], answers: [true], inPip: true });
    await run((page) => page.leavePip());
    await window.page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).phoneLivePage.pip().modes.length > 1,
    );
    expect((await run((page) => page.pip())).modes).toEqual([true, false]);
  });

  it('switches the page to full screen on a click, and back', async () => {
    await run((page) => page.ready());
    // Entering full screen needs a user gesture too, so the test clicks a button in the page.
    // Leaving does not, and goes through `run`.
    await window.page.click('#enter-fullscreen');
    await window.page.waitForFunction(() =>
      (globalThis as unknown as PageGlobals).phoneLivePage.fullscreen(),
    );
    await run((page) => page.leaveFullscreen());
    await window.page.waitForFunction(
      () => !(globalThis as unknown as PageGlobals).phoneLivePage.fullscreen(),
    );
  });
});
