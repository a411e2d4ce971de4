/*
 * Plays the test provider's live channels, movies and clips in a real browser window through the
 * media proxy, and checks frames, tracks, subtitles, errors and connections. A bench object
 * injected into the page controls the player; the tests send it small functions and read its state
 * back, while the provider's request list and the captured log lines show the other side. Window,
 * provider and log are shared by the tests, so the player is disposed after each one. The shared
 * account allows one connection, so a stream that is not released gets in the way of the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/core/shared/log.ts';
import { MEDIA_PROXY_PORT, type MediaProxyPort } from '../src/platform/media_proxy_port.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import type { mediaEngineBench } from './support/media_engine_page.ts';
import { bundleForPage } from './support/page_bundle.ts';

type PageGlobals = { mediaEngineBench: typeof mediaEngineBench };
type Bench = typeof mediaEngineBench;

describe('in-page playback through the media proxy', () => {
  let provider: TestProvider;
  let window: HostedWindow;
  let side: Server;
  let sideUrl: string;
  let beacons = 0;
  // Collects log lines from the whole run, so a check for a refusal or the password also covers
  // the tests that ran before it.
  const lines: string[] = [];
  let restoreSink: ReturnType<typeof setLogSink>;

  // The function travels as source text and is rebuilt in the page, so it cannot see variables
  // from this file. Whatever it needs goes in through arg, which must be serialisable, as in
  // bench((b, url) => b.load(url), someUrl). Typing arg as never lets each caller declare its own
  // parameter type.
  const bench = <T>(run: (bench: Bench, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    window.page.evaluate(
      ([source, value]) =>
        new Function('bench', 'arg', `return (${source})(bench, arg)`)(
          (globalThis as unknown as PageGlobals).mediaEngineBench,
          value,
        ),
      [run.toString(), arg] as const,
    ) as Promise<T>;

  /** Waits until the page's video has played `seconds` of media with its frames advancing. */
  async function playsFor(seconds: number): Promise<{ currentTime: number; frames: number }> {
    await window.page.waitForFunction(
      (min) => {
        const state = (globalThis as unknown as PageGlobals).mediaEngineBench.state();
        // An error ends the wait at once, so the check below reports it instead of a timeout.
        // Otherwise both clock and picture must advance: 1.5 seconds needs more than 15 frames.
        // The seconds are a position in the media, not time since the call.
        return state.errors.length > 0 || (state.currentTime >= min && state.frames > min * 10);
      },
      seconds,
      { timeout: 20_000 },
    );
    const state = await bench((b) => b.state());
    expect(state.errors).toEqual([]);
    return state;
  }

  // Waits for the first error and returns the whole list, so a test can also tell that no second
  // one came with it.
  async function failure() {
    await window.page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).mediaEngineBench.state().errors.length > 0,
      undefined,
      { timeout: 20_000 },
    );
    return (await bench((b) => b.state())).errors;
  }

  beforeAll(async () => {
    // Installed before the provider and the window start, so their start-up lines are captured as
    // well.
    restoreSink = setLogSink((line) => lines.push(line));
    provider = await TestProvider.start({ accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }] });
    // A second server whose page leaves two traces if its script runs: a request counted in
    // beacons and a changed title. sideUrl is read when a request comes in, so setting it after
    // listen is early enough.
    side = createServer((req, res) => {
      if (req.url === '/beacon') {
        beacons++;
        return res.writeHead(204).end();
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<html><body><script>fetch('${sideUrl}/beacon');document.title='ran'</script></body></html>`);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => side.listen(0, '127.0.0.1', resolve));
    sideUrl = `http://127.0.0.1:${(side.address() as AddressInfo).port}`;
    window = await openHostedWindow();
    await window.page.addScriptTag({
      content: await bundleForPage({
        file: fileURLToPath(new URL('./support/media_engine_page.ts', import.meta.url)),
      }),
    });
  });

  afterEach(async () => {
    // Disposing gives back the account's single connection before the next test loads something.
    await bench((b) => b.dispose());
  });

  afterAll(async () => {
    await window?.close();
    await provider?.stop();
    await new Promise<void>((resolve) => side?.close(() => resolve()));
    setLogSink(restoreSink);
  });

  it('plays a live transport stream with the custom agent, the password in no proxy URL or log line', async () => {
    await bench((b, url: string) => b.load(url, { 'User-Agent': 'ZorvexTest/2' }), provider.liveUrl(1001));
    const state = await playsFor(1.5);
    expect(state.frames).toBeGreaterThan(20);
    const live = provider.requests.filter((r) => r.path.startsWith('/live/'));
    expect(live.at(-1)?.headers['user-agent']).toBe('ZorvexTest/2');
    const sources = await window.page.evaluate(() =>
      Array.from(document.querySelectorAll('video'), (video) => video.currentSrc),
    );
    expect(sources.join(' ')).not.toContain(DEFAULT_ACCOUNT.password);
    const tracks = (await bench((b) => b.state())).tracks!;
    // The track lists begin with the choices auto and no, so the first real track sits at index 2
    // and has the id 1.
    expect(tracks.video.map((t) => t.id)).toEqual(['auto', 'no', '1']);
    expect(tracks.video[2]!.codec).toMatch(/^avc1/);
  });

  it('lets a player closed mid-stream or before the stream answered go quietly', async () => {
    const errors: string[] = [];
    const listen = (message: { type(): string; text(): string }) => {
      if (message.type() === 'error') errors.push(message.text());
    };
    window.page.on('console', listen);
    try {
      for (let i = 0; i < 3; i++) {
        await bench((b, url: string) => b.load(url), provider.liveUrl(1001));
        await playsFor(0.3);
        await bench((b) => b.disposeWhileBusy(300));
      }
      // Holds back the headers of one live request, so the player below is closed while its stream
      // has not answered.
      provider.setFaults([{ kind: 'slowHeaders', delayMs: 1500, endpoint: 'live', times: 1 }]);
      await bench((b, url: string) => b.load(url), provider.liveUrl(1001));
      await expect.poll(() => provider.requests.filter((r) => r.path.startsWith('/live/')).length).toBe(4);
      await bench((b) => b.disposeWhileBusy(300));
      // Past the held answer, while the page would hear of a reset.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
    } finally {
      // Window and provider outlive this test, so the listener and the fault are removed even if
      // it fails.
      window.page.off('console', listen);
      provider.setFaults([]);
    }
    expect(errors).toEqual([]);
  });

  it.each([
    ['before the proxy answered', false],
    ['while the element reads it', true],
  ])('lets go of a preloaded movie left %s: no upstream stays open', async (_, reading) => {
    // A file long enough that an upstream nobody lets go of stays open on the provider.
    const long = await TestProvider.start({
      longMovies: true,
      accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }],
    });
    try {
      const url = long.movieUrl(100001, 'mp4');
      if (reading) {
        await bench((b, target: string) => b.preload(target), url);
        // The connection has to be seen open first; otherwise the zero checked below could simply
        // mean that nothing had started.
        await expect.poll(() => long.activeConnections()).toBe(1);
        await bench((b) => b.dispose());
      } else {
        // The dispose is chained inside the page, so no round trip to Node gives the preload extra
        // time to be answered.
        await bench((b, target: string) => b.preload(target).then(() => b.dispose()), url);
        await expect.poll(() => long.requests.filter((r) => r.path.startsWith('/movie/')).length).toBe(1);
      }
      await expect.poll(() => long.activeConnections()).toBe(0);
      // The account allows one connection, so another movie plays only if the preload's place is
      // free again.
      await bench((b, target: string) => b.load(target), long.movieUrl(100002, 'mp4'));
      await playsFor(0.3);
      await bench((b) => b.dispose());
    } finally {
      await long.stop();
    }
  });

  it('plays a preloaded movie on its one connection, opened again when the agent changed before the load', async () => {
    const url = provider.movieUrl(100001, 'mp4');
    // Agents of the movie requests from a given position in the list on, so requests of earlier
    // tests stay out.
    const agentsFrom = (from: number) =>
      provider.requests
        .slice(from)
        .filter((r) => r.path.startsWith('/movie/'))
        .map((r) => r.headers['user-agent']);
    const kept = provider.requests.length;
    await bench((b, target: string) => b.preload(target, { 'User-Agent': 'first-agent' }), url);
    await bench((b, target: string) => b.load(target, { 'User-Agent': 'first-agent' }), url);
    await playsFor(0.5);
    // Compared as a set because one movie may take several requests, and only the agent they carry
    // matters.
    expect(new Set(agentsFrom(kept))).toEqual(new Set(['first-agent']));
    await bench((b) => b.dispose());
    const changed = provider.requests.length;
    await bench((b, target: string) => b.preload(target, { 'User-Agent': 'first-agent' }), url);
    await bench((b, target: string) => b.load(target, { 'User-Agent': 'second-agent' }), url);
    await playsFor(0.5);
    // Only the last agent is checked, since the preload itself still went out with the first one.
    expect(agentsFrom(changed).at(-1)).toBe('second-agent');
    expect(lines.filter((line) => line.includes('answered 403'))).toEqual([]);
  });

  it('plays a live HLS channel through rewritten playlists', async () => {
    await bench((b, url: string) => b.load(url), provider.liveUrl(1002, 'm3u8'));
    await playsFor(1.5);
    const tracks = (await bench((b) => b.state())).tracks!;
    // The two undefined languages belong to auto and no; the channel's one real subtitle track is
    // the English one.
    expect(tracks.subtitle.map((t) => t.language)).toEqual([undefined, undefined, 'eng']);
  });

  it("hands a live HLS channel's WebVTT cues over as text, the element drawing none", async () => {
    await bench((b, url: string) => b.load(url), provider.liveUrl(1002, 'm3u8'));
    await playsFor(0.5);
    // Selects the first real subtitle track by its id.
    await bench((b) => b.setProperty('sid', '1'));
    await window.page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).mediaEngineBench.state().subtitleLines.length > 0,
      undefined,
      { timeout: 20_000 },
    );
    const state = await bench((b) => b.state());
    expect(state.subtitleLines[0]!.trim()).not.toBe('');
    // The lines must be plain text, with no cue tags left in them.
    expect(state.subtitleLines.join('\n')).not.toMatch(/<[a-z/]/i);
    // A track in the mode showing would be drawn by the browser itself, on top of the text handed
    // over here.
    expect(state.textTrackModes).not.toContain('showing');
  });

  it.each([
    ['mp4', 'mov_text'],
    ['mkv', 'subrip'],
  ])(
    'plays a %s movie, lists its embedded %s subtitle and switches between its two audio tracks',
    async (extension, codec) => {
      await bench((b, url: string) => b.load(url), provider.movieUrl(100001, extension));
      await playsFor(0.5);
      const before = await bench((b) => b.state());
      // The element's own audio list and the player's track list are both checked: the first tells
      // what is heard, the second what can be chosen.
      expect(before.audio).toEqual([
        { enabled: true, language: 'eng' },
        { enabled: false, language: 'deu' },
      ]);
      expect(before.tracks!.audio.map((t) => [t.id, t.language])).toEqual([
        ['auto', undefined],
        ['no', undefined],
        ['1', 'eng'],
        ['2', 'deu'],
      ]);
      expect(before.tracks!.subtitle.slice(2).map((t) => [t.id, t.language, t.codec])).toEqual([
        ['1', 'eng', codec],
      ]);
      await bench((b) => b.setProperty('aid', '2'));
      // Counts on from the position before the switch: had the movie reached 0.6 seconds, it must
      // now pass 1.1, so a movie that stalls on switching fails.
      const after = await playsFor(before.currentTime + 0.5);
      expect((after as unknown as typeof before).audio.map((t) => t.enabled)).toEqual([false, true]);
    },
  );

  // Columns are the container, the wanted language, the sid set before loading and the sid
  // expected afterwards. With no language wanted, the mkv stays on auto while the mp4 moves to
  // track 1, and an explicit no holds even when English is wanted.
  it.each([
    ['mkv', 'en', 'auto', '1'],
    ['mkv', '', 'auto', 'auto'],
    ['mp4', '', 'auto', '1'],
    ['mp4', 'de', 'auto', '1'],
    ['mp4', 'en', 'no', 'no'],
  ])(
    'starts a %s movie wanting %j subtitles, sid %s, on subtitle %s',
    async (extension, slang, sid, chosen) => {
      // Both properties are set before the load, because the subtitle to start on is chosen from
      // them.
      await bench(
        (b, [language, start]: string[]) =>
          b.setProperty('slang', language!).then(() => b.setProperty('sid', start!)),
        [slang, sid],
      );
      await bench((b, url: string) => b.load(url), provider.movieUrl(100001, extension));
      await playsFor(1.6);
      expect(await bench((b) => b.property('sid'))).toBe(chosen);
      const lines = (await bench((b) => b.state())).subtitleLines;
      // Checks the effect as well as the property: the first cue's text must have arrived exactly
      // when track 1 was chosen.
      expect(lines.includes('First test subtitle')).toBe(chosen === '1');
    },
  );

  it('starts a live HLS channel on its English subtitles when English is wanted', async () => {
    await bench((b) => b.setProperty('slang', 'eng'));
    await bench((b, url: string) => b.load(url), provider.liveUrl(1002, 'm3u8'));
    await window.page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).mediaEngineBench.state().subtitleLines.length > 0,
      undefined,
      { timeout: 20_000 },
    );
    expect(await bench((b) => b.property('sid'))).toBe('1');
  });

  it.each([
    ['clip_hevc.mp4', 'HEVC'],
    ['clip_ac3.mpegts', 'AC-3'],
  ])('refuses %s as an unsupported codec, naming %s', async (name, codec) => {
    await bench((b, url: string) => b.load(url), provider.fixtureUrl(name));
    // The load call itself does not reject for such a file; the refusal appears in the state's
    // errors and is waited for there.
    expect(await failure()).toEqual([
      { code: 'unsupportedCodec', codec, message: `Unsupported codec: ${codec}` },
    ]);
  });

  it.each([
    ['rtmp://provider.example/live/7', { code: 'unsupportedScheme', scheme: 'rtmp' }],
    ['udp://239.0.0.1:1234', { code: 'unsupportedScheme', scheme: 'udp' }],
    ['file:///etc/passwd', { code: 'localScheme', scheme: 'file' }],
  ])('fails %s as %j without asking the proxy', async (url, expected) => {
    await bench((b, target: string) => b.load(target), url);
    expect(await failure()).toMatchObject([expected]);
  });

  it.each([
    ['a live channel between its two audio tracks on its one connection', 1001, 'ts'],
    ['a live HLS channel between the two audio tracks its segments carry', 1002, 'm3u8'],
  ] as const)('switches %s, the picture playing on', async (_name, streamId, extension) => {
    await bench((b, url) => b.load(url), provider.liveUrl(streamId, extension));
    await playsFor(1);
    // Four entries are auto, no and the two real tracks, which may become known only after
    // playback has begun.
    await window.page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).mediaEngineBench.state().tracks!.audio.length === 4,
      undefined,
      { timeout: 10_000 },
    );
    const audio = (await bench((b) => b.state())).tracks!.audio.slice(2);
    expect(audio.map((t) => [t.id, t.language, t.codec])).toEqual([
      ['1', 'eng', 'aac'],
      ['2', 'deu', 'aac'],
    ]);
    // Tells the tracks apart by the sound being played, so a switch that changed only the property
    // would not pass.
    const tone = () => bench((b) => b.tone());
    await expect.poll(tone, { timeout: 10_000 }).toBe('first');
    // Counted once the channel plays and both tracks are known, so on the transport stream a later
    // request would come from switching.
    const requests = provider.requests.length;
    for (const [id, heard] of [
      ['2', 'second'],
      ['auto', 'first'],
    ] as const) {
      const before = await bench((b) => b.state());
      await bench((b, value) => b.setProperty('aid', value), id);
      await expect.poll(tone, { timeout: 10_000 }).toBe(heard);
      // More than ten further frames are needed, so a picture that froze at 40 frames would not
      // pass until it reached 51.
      await window.page.waitForFunction(
        (frames) => (globalThis as unknown as PageGlobals).mediaEngineBench.state().frames > frames + 10,
        before.frames,
        { timeout: 10_000 },
      );
      expect((await bench((b) => b.state())).errors).toEqual([]);
    }
    // Only the transport stream is held to a fixed count, since live HLS goes on fetching
    // playlists and segments by itself.
    if (extension === 'ts') {
      // The account allows one connection, and the switch opened none.
      expect(provider.requests.length).toBe(requests);
      expect(provider.activeConnections()).toBe(1);
    }
  });

  it('zaps ten times on a one-connection account without a refused connection', async () => {
    const channels = [1001, 1002, 1003, 1004, 1005];
    for (let zap = 0; zap < 10; zap++) {
      // Zaps 2, 5 and 8 use HLS and the others a transport stream, while the five channels repeat.
      // Nothing is disposed in between, so each load must itself let go of the connection before
      // it.
      const url = provider.liveUrl(channels[zap % channels.length]!, zap % 3 === 2 ? 'm3u8' : 'ts');
      await bench((b, target: string) => b.load(target), url);
      await window.page.waitForFunction(
        () => {
          const b = (globalThis as unknown as PageGlobals).mediaEngineBench;
          // An error also ends the wait, so a refused channel shows up in the check below and not
          // as a timeout.
          return b.firstFrameMs() !== undefined || b.state().errors.length > 0;
        },
        undefined,
        { timeout: 20_000 },
      );
      expect((await bench((b) => b.state())).errors).toEqual([]);
    }
    expect(lines.filter((line) => line.includes('answered 403'))).toEqual([]);
    expect(lines.join('\n')).not.toContain(DEFAULT_ACCOUNT.password);
  });

  it('never renders an upstream page: its script does not run', async () => {
    // Registers the page's address with the media proxy over the window's bridge and gets a lease,
    // whose URL is then opened like an ordinary page.
    const lease = await window.page.evaluate(
      ([name, url]) =>
        (globalThis as unknown as { zorvexBridge: { port<T>(n: string): T } }).zorvexBridge
          .port<MediaProxyPort>(name)
          .register(url),
      [MEDIA_PROXY_PORT, `${sideUrl}/page.html`] as const,
    );
    const tab = await window.browser.newPage();
    // Listens before navigating, because the answer may arrive as a download. In that case goto
    // rejects, and without a download this wait times out, so both rejections are swallowed and
    // the checks below decide.
    const download = tab.waitForEvent('download', { timeout: 10_000 }).catch(() => undefined);
    await tab.goto(lease.url).catch(() => {});
    await download;
    // Leaves a script that did run time to send its request before the count is read.
    await tab.waitForTimeout(300);
    expect(beacons).toBe(0);
    expect(await tab.title()).not.toBe('ran');
    // The same page served as itself does run: the check above can see a script that ran.
    await tab.goto(`${sideUrl}/page.html`);
    await tab.waitForFunction(() => document.title === 'ran');
    await tab.close();
  });
});
