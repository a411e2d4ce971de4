/*
 * Records a channel on a real host window and plays the result in the page through a media engine
 * bench that is injected as a script. The first suite plays the recording's relay while it is
 * still being written, on an account with one connection; the second restarts the provider twice
 * during a recording and then plays the finished file from end to end. Both go through
 * startRecording, which talks to the host's recordings port from inside the page. Each suite
 * starts its own provider and window, and page functions get what they need as arguments.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import type { mediaEngineBench } from './support/media_engine_page.ts';
import { bundleForPage } from './support/page_bundle.ts';

/**
 * Names the two globals the page functions use. The casts to it are needed because the bench gets
 * into the page by a script tag, which the type checker knows nothing of.
 */
type PageGlobals = {
  mediaEngineBench: typeof mediaEngineBench;
  zorvexBridge: { port<T>(name: string): T };
};

/**
 * The port's methods are looked up by name without their real signatures, so arguments and results
 * are unchecked and results are cast where they are used.
 */
type RecordingsCalls = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * A channel in the form the port receives, with every field a string, the numeric ones included.
 */
const CHANNEL = {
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

async function openEngineWindow(): Promise<HostedWindow> {
  // The window comes first and the bundled script is added to its page afterwards, so the bench
  // exists once this function has returned.
  const window = await openHostedWindow();
  await window.page.addScriptTag({
    content: await bundleForPage({
      file: fileURLToPath(new URL('./support/media_engine_page.ts', import.meta.url)),
    }),
  });
  return window;
}

/** Starts recording the channel on the window's host, as the record button does: its row id and relay. */
function startRecording(
  window: HostedWindow,
  provider: TestProvider,
): Promise<{ id: number; relay: string }> {
  // The login is that of the provider's account, so the host can open the stream with nothing but
  // this object.
  const session = {
    serverUrl: provider.url,
    username: DEFAULT_ACCOUNT.username,
    password: DEFAULT_ACCOUNT.password,
    playlistId: 'p',
    playlistName: 'Test',
    hasSavedProviders: true,
  };
  return window.page.evaluate(
    async ([session, channel]) => {
      const recordings = (globalThis as unknown as PageGlobals).zorvexBridge.port<RecordingsCalls>(
        'recordings',
      );
      // The order counts: the sessions are made known first, then the recording starts, and its
      // relay is asked for last, when there is a recording to relay.
      await recordings.configureProviderSessions!({}, [session]);
      const started = (await recordings.startManual!(channel, session)) as { id: number };
      return {
        id: started.id,
        relay: (await recordings.relayUrlForLiveChannel!(channel, session)) as string,
      };
    },
    [session, CHANNEL] as const,
  );
}

describe('a channel being recorded, played in the page', () => {
  let provider: TestProvider;
  let window: HostedWindow;

  beforeAll(async () => {
    // One connection: the page can only play the channel from the recording's relay.
    provider = await TestProvider.start({
      liveBurstLoops: 0,
      accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }],
    });
    window = await openEngineWindow();
  });

  afterAll(async () => {
    // If the setup failed midway, one or both variables are unset; the optional calls keep the
    // cleanup from hiding the first error behind its own.
    await window?.close();
    await provider?.stop();
  });

  it('starts a recording on the host and plays its relay through the media proxy', async () => {
    const { relay } = await startRecording(window, provider);
    // A loopback address with a port, a numbered .ts name and a t parameter, which the last check
    // of this test looks for again.
    expect(relay).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/recordings\/live\/\d+\.ts\?t=/);
    await window.page.evaluate(
      (url) => (globalThis as unknown as PageGlobals).mediaEngineBench.load(url),
      relay,
    );
    // The wait also ends on an error, so the assertion below reports that error at once instead of
    // a bare timeout after 30 seconds.
    await window.page.waitForFunction(
      () => {
        const state = (globalThis as unknown as PageGlobals).mediaEngineBench.state();
        return state.errors.length > 0 || (state.currentTime >= 1.5 && state.frames > 15);
      },
      undefined,
      { timeout: 30_000 },
    );
    const state = await window.page.evaluate(() =>
      (globalThis as unknown as PageGlobals).mediaEngineBench.state(),
    );
    expect(state.errors).toEqual([]);
    expect(state.frames).toBeGreaterThan(15);
    // The recorder holds the account's one connection; the page opened none of its own.
    expect(provider.requests.filter((request) => request.path.startsWith('/live/'))).toHaveLength(1);
    // Collects the address of every video element, so that one check covers them all: the relay's
    // t value must not appear in what the page plays from.
    const sources = await window.page.evaluate(() =>
      Array.from(document.querySelectorAll('video'), (video) => video.currentSrc),
    );
    expect(sources.join(' ')).not.toContain(new URL(relay).searchParams.get('t'));
  });
});

describe('a recording made through two provider restarts, played in the page', () => {
  let provider: TestProvider;
  let window: HostedWindow;

  beforeAll(async () => {
    // Each connection gets two repetitions of the clip and what is out of the current one at once.
    provider = await TestProvider.start({ liveBurstLoops: 2 });
    window = await openEngineWindow();
  });

  afterAll(async () => {
    await window?.close();
    await provider?.stop();
  });

  /** The recording's row as the host holds it now. */
  const row = (id: number) =>
    window.page.evaluate(async (id) => {
      const recordings = (globalThis as unknown as PageGlobals).zorvexBridge.port<RecordingsCalls>(
        'recordings',
      );
      const rows = (await recordings.allRecordings!()) as Record<string, unknown>[];
      return rows.find((candidate) => candidate.id === id)!;
    }, id);

  it('plays from start to end, at the length the wall clock recorded and the first burst', async () => {
    const { id } = await startRecording(window, provider);
    // Waits for 100,000 bytes beyond the given count, so each call proves that data arrived after
    // the count was taken.
    const flowingPast = async (bytes: number) =>
      expect
        .poll(async () => Number((await row(id)).bytes_written), { timeout: 20_000, interval: 200 })
        .toBeGreaterThan(bytes + 100_000);
    await flowingPast(0);
    for (let restart = 0; restart < 2; restart++) {
      await provider.restart(1_500);
      // The count is read after the restart: if the row then says 900,000, the file must pass
      // 1,000,000, which it can only do if the recorder connected again.
      await flowingPast(Number((await row(id)).bytes_written));
    }
    await window.page.evaluate(
      async (stopped) => {
        const recordings = (globalThis as unknown as PageGlobals).zorvexBridge.port<RecordingsCalls>(
          'recordings',
        );
        // The port takes the whole row here, not just its id.
        await recordings.stopRecording!(stopped);
      },
      await row(id),
    );
    await expect.poll(async () => (await row(id)).status, { timeout: 10_000 }).toBe('completed');
    const done = await row(id);
    // The times are in milliseconds. With 12,000 between start and end and a first burst of 4,000,
    // the expected length is 16 seconds; the burst is media that arrived faster than the clock
    // ran.
    const length =
      (Number(done.actual_end_at) - Number(done.actual_start_at) + provider.liveBurstsMs[0]!) / 1000;

    await window.page.evaluate(
      (address) => (globalThis as unknown as PageGlobals).mediaEngineBench.load(address),
      `local-media:recording/${id}`,
    );
    // Played four times as fast: a stall at a join would hold the position still.
    const watched = await window.page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        const state = (globalThis as unknown as PageGlobals).mediaEngineBench.state();
        if (video === null) return false;
        // Set from within the polled function because the video may not be there at first, and
        // loading a new source puts the rate back to its default. At this rate the 30 seconds of
        // the wait cover up to two minutes of media.
        if (video.playbackRate !== 4) video.playbackRate = 4;
        if (state.errors.length > 0 || video.ended) {
          // Any object ends the wait and becomes its result, while false asks for another look 250
          // ms later.
          return {
            duration: video.duration,
            at: video.currentTime,
            ended: video.ended,
            errors: state.errors,
          };
        }
        return false;
      },
      undefined,
      { timeout: 30_000, polling: 250 },
    );
    const outcome = (await watched.jsonValue()) as {
      duration: number;
      at: number;
      ended: boolean;
      errors: unknown[];
    };
    expect(outcome.errors).toEqual([]);
    expect(outcome.ended).toBe(true);
    // An expected length of 16 seconds accepts 14 to 18, so a piece lost or doubled at a restart
    // shows only if it is longer than that margin.
    expect(Math.abs(outcome.duration - length)).toBeLessThanOrEqual(2);
    expect(outcome.at).toBeGreaterThan(outcome.duration - 1);
  });
});
