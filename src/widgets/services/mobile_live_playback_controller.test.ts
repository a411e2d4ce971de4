/*
 * Runs the live playback controller against a recording media engine and hand-written services,
 * under fake timers, so that its whole path from chosen channel to opened URL, overlays,
 * recent-channel record and release can be checked without a network or a device. A harness
 * function builds a fresh controller per test and exposes what the stubs collected: opened URLs,
 * lookups, wake-lock switches, registrations and log lines. Tests drive the controller through its
 * public methods, engine events and app lifecycle states, then move the clock to exact moments.
 * The controller keeps its active instance in a static field, and the frame phase is process-wide
 * too, so a test that installs its own phase puts the plain one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { RecordingMediaEngine } from '../../../test/support/recording_media_engine.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveProgramQuery, LiveTvEpgLookupResult } from '../../core/guide/live_tv_epg_resolver.ts';
import type { RecentLiveChannel } from '../../core/history/recent_live_channel.ts';
import { ExternalPlayerHandoff } from '../../core/playback/external_player_handoff.ts';
import {
  LIVE_RECOVERY_LIMIT_MS,
  LIVE_STREAM_LOST_MESSAGE,
} from '../../core/playback/live_stream_recovery.ts';
import { LiveTvUrlResolver } from '../../core/playback/live_tv_url_resolver.ts';
import type { LiveRecordingLookup } from '../../core/recordings/recording_relay_url.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import { setLogSink } from '../../core/shared/log.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import { mediaTrackList } from '../../platform/media_engine_port.ts';
import { fullscreenDisablesRootSafeArea, PlatformUtils } from '../../platform/platform_utils.ts';
import {
  MobileLivePlaybackController,
  type MobileLivePlayRequest,
} from './mobile_live_playback_controller.ts';

/**
 * A fixed moment given to the fake clock, so programme ends and refresh times can be written as
 * offsets from it.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 0);
const SERVER = 'http://provider.example';
const PASSWORD = 'pa55word-secret';
/**
 * The address expected for channel 7 when it has no direct source. It carries the password in its
 * path, which is why the tests also check that logs and error texts leave the password out.
 */
const LIVE_URL = `${SERVER}/live/bob/${PASSWORD}/7.ts`;

/**
 * The start lies one minute before the fixed moment, so the programme counts as airing when a test
 * begins; only the title and end matter to the tests.
 */
function program(title: string, endMs: number): EpgProgram {
  return {
    id: title,
    streamId: '7',
    title,
    description: '',
    startTime: new Date(NOW - 60_000),
    endTime: new Date(endMs),
  };
}

/**
 * Builds one controller with stubs that write down what they are asked. The recordings argument is
 * left out by tests in which a stopped stream has no recording to ask about. No clock is passed,
 * so the controller falls back to the system clock, which the fake timers drive.
 */
function harness(recordings?: LiveRecordingLookup) {
  const engine = new RecordingMediaEngine();
  const recorded: RecentLiveChannel[] = [];
  const lookups: string[] = [];
  // Programme answers by stream id, stored as functions so that a test can hold a reply back and
  // deliver it late. A channel without an entry gets an empty result, meaning no programme and no
  // refresh time.
  const answers = new Map<string, () => Promise<LiveTvEpgLookupResult>>();
  const lifecycleObservers = new Set<(state: AppLifecycleState) => void>();
  const wake: string[] = [];
  const playbacks: string[] = [];
  const handoff = new ExternalPlayerHandoff();
  const prepared: string[] = [];
  // Stands in for the step that prepares HLS playlists: it notes the URL and answers a local
  // address without a file extension. A URL containing "broken" makes it throw, which gives the
  // tests a resolution failure on demand.
  const urls = new LiveTvUrlResolver(async (url) => {
    prepared.push(url);
    if (url.includes('broken')) throw new Error('The playlist is not valid UTF-8');
    return 'http://127.0.0.1:9/media/abc';
  });
  const controller = new MobileLivePlaybackController({
    engine,
    settings: { getLiveBufferSecs: async () => 30 },
    volume: { loadVolume: async () => 0.5 },
    urls,
    programs: {
      loadCurrentProgram: async (query: LiveProgramQuery) => {
        lookups.push(query.channel.streamId);
        return (answers.get(query.channel.streamId) ?? (async () => ({})))();
      },
    },
    guideShifts: { changes: new ChangeChannel<number>('shifts') },
    recentChannels: {
      recordIfEnabled: async (record: RecentLiveChannel) => {
        recorded.push(record);
      },
    },
    wakeLock: {
      enable: async () => {
        wake.push('on');
        return true;
      },
      disable: async () => {
        wake.push('off');
      },
    },
    lifecycle: {
      addObserver: (observer) => {
        lifecycleObservers.add(observer);
        return () => lifecycleObservers.delete(observer);
      },
    },
    playbacks: {
      // A plus marks a registration and a minus its end, so one array shows both the order and the
      // identity of the controller.
      registerPlayback: (o) => playbacks.push(`+${String(o)}`),
      unregisterPlayback: (o) => playbacks.push(`-${String(o)}`),
    },
    handoff,
    // Wrapped in a function because the controller asks for the recordings at the time of a
    // reconnection, not when it is built.
    recordings: () => recordings,
  });
  let notifications = 0;
  controller.subscribe(() => notifications++);
  // Fills in the account and makes the stream its own only sibling. The extra fields are spread
  // last, so a test can override any of the defaults.
  const request = (stream: LiveStream, more: Partial<MobileLivePlayRequest> = {}): MobileLivePlayRequest => ({
    password: PASSWORD,
    serverUrl: SERVER,
    username: 'bob',
    channels: [stream],
    stream,
    ...more,
  });
  return {
    engine,
    controller,
    recorded,
    lookups,
    answers,
    wake,
    playbacks,
    handoff,
    prepared,
    request,
    lifecycle: (state: AppLifecycleState) => {
      // Passes a state to the observers still registered, as the platform would; the controller's
      // observer leaves this set when it is disposed.
      for (const observer of lifecycleObservers) observer(state);
    },
    // A getter, because the counter is a number: a plain property would keep the value it had when
    // the harness returned.
    get notifications() {
      return notifications;
    },
    // Joins the URLs opened by all players in order, so a test can count openings without caring
    // whether a player was reused or replaced.
    get opened() {
      return engine.players.flatMap((p) => p.opened);
    },
  };
}

/**
 * Moves the clock by zero milliseconds, which lets pending promise steps and timers already due
 * run while leaving later timers waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('MobileLivePlaybackController', () => {
  const lines: string[] = [];
  let restoreSink: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    lines.length = 0;
    // Log lines are collected so that they can be searched for the password; the sink that was
    // there before is kept and put back after the test.
    restoreSink = setLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    setLogSink(restoreSink);
    vi.useRealTimers();
  });

  it('opens the provider URL in a fresh player, hides the overlays 3 s after a frame at 5 s and commits at 30 s', async () => {
    const h = harness();
    await h.controller.playStream(h.request(channel('7')));
    const player = h.engine.last;
    // Other calls are filtered out, so the list fixes the order of property settings before the
    // load command. Two values come from the harness: the stored volume 0.5 becomes 50, and the 30
    // s live buffer becomes cache-secs=30.
    expect(player.calls.filter((c) => c.startsWith('set ') || c.startsWith('command '))).toEqual([
      'set volume=50',
      'set reconnect=yes',
      'set reconnect-streamed=yes',
      'set reconnect-delay-max=5',
      'set network-timeout=0',
      'set force-seekable=yes',
      'set cache=yes',
      'set cache-secs=30',
      'set demuxer-max-bytes=128MiB',
      'set demuxer-max-back-bytes=16MiB',
      'set slang=',
      'set sid=auto',
      'set http-header-fields=[]',
      `command loadfile ${LIVE_URL} replace`,
    ]);
    // No frame has arrived yet, so the spinner is still on, although the labels, the wake lock and
    // the registration are already in place.
    expect(h.controller.isLoading).toBe(true);
    expect(h.controller.streamKindLabel).toBe('Xtream live stream');
    expect(h.controller.playbackFormatLabel).toBe('MPEG-TS');
    expect(h.wake).toEqual(['on']);
    expect(h.playbacks).toEqual([`+${String(h.controller)}`]);

    // The waits count from the first frame at 5 s, not from the request. Overlays therefore hide
    // at 5 + 3 = 8 s, and the record is due at 5 + 30 = 35 s.
    await vi.advanceTimersByTimeAsync(5_000);
    player.emit({ type: 'firstFrame' });
    await settle();
    expect([h.controller.isLoading, h.controller.showOverlays, h.controller.errorMessage]).toEqual([
      false,
      true,
      undefined,
    ]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([h.controller.showOverlays, h.controller.showProgramInfo]).toEqual([false, false]);
    // 5,000 + 3,000 + 26,999 = 34,999 ms, one millisecond short of the commit; the next step of 1
    // ms reaches it.
    await vi.advanceTimersByTimeAsync(26_999);
    expect(h.recorded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.recorded.map((r) => [r.accountKey, r.sourceType])).toEqual([
      [AndroidAccountKey.stableCacheKey(SERVER, 'bob'), 'xtream'],
    ]);
    // The controller holds the password in its source key, so its string and JSON forms are
    // searched together with the log.
    const printed = [...lines, String(h.controller), JSON.stringify(h.controller)].join('\n');
    expect(printed).not.toContain(PASSWORD);
  });

  it('resumes the channel playing without opening it again', async () => {
    const h = harness();
    const seven = channel('7');
    await h.controller.playStream(h.request(seven));
    h.engine.last.emit({ type: 'firstFrame' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.controller.showOverlays).toBe(false);
    // The same source key, a live engine session and no error on show send this call down the
    // resume path: no second player and no second load, just the overlays back for another 3 s.
    await h.controller.playStream(h.request(seven, { enterImmersive: true }));
    expect(h.engine.players).toHaveLength(1);
    expect(h.opened).toEqual([LIVE_URL]);
    expect(h.controller.showOverlays).toBe(true);
    expect(fullscreenDisablesRootSafeArea()).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.controller.showOverlays).toBe(false);
    // The safe-area flag is shared outside the controller, so disposal has to give it back for the
    // screens that follow.
    h.controller.dispose();
    expect(fullscreenDisablesRootSafeArea()).toBe(false);
  });

  it('opens a channel that shows a failure again when it is chosen again, as Retry does', async () => {
    const h = harness();
    const seven = channel('7');
    await h.controller.playStream(h.request(seven));
    // An error on show rules out resuming, even though the source key and stream id are the same,
    // so the second call opens the URL again and clears both error fields.
    h.engine.last.emit({ type: 'error', error: { code: 'network', message: 'connection refused' } });
    expect(h.controller.errorMessage).toBe('Playback error: connection refused');
    expect(h.controller.playbackError).toMatchObject({ code: 'network' });
    await h.controller.playStream(h.request(seven));
    expect(h.opened).toEqual([LIVE_URL, LIVE_URL]);
    expect(h.controller.errorMessage).toBeUndefined();
    expect(h.controller.playbackError).toBeUndefined();
  });

  it('commits nothing when released before 30 s, and resets to idle', async () => {
    const h = harness();
    await h.controller.playStream(h.request(channel('7')));
    h.engine.last.emit({ playing: true, type: 'playing' });
    await vi.advanceTimersByTimeAsync(20_000);
    const heard: boolean[] = [];
    // Registered after playback began, so the notice sent at the start is missed and the array
    // holds just what the release sends.
    h.controller.configureControls(
      () => {},
      (playing) => heard.push(playing),
    );
    await h.controller.releasePlayback();
    // The clock runs far past the 30 s mark to prove that the release cancelled the commit rather
    // than delayed it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.recorded).toEqual([]);
    expect(h.engine.last.disposed).toBe(true);
    expect(h.wake).toEqual(['on', 'off']);
    expect(heard).toEqual([false]);
    expect([h.controller.currentStream, h.controller.playerController, h.controller.isLoading]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    expect(MobileLivePlaybackController.activeInstance).toBeUndefined();
  });

  it('lets go of the stream for a recording and keeps the channel loading, until the relay plays in a new player', async () => {
    const h = harness();
    const seven = channel('7');
    await h.controller.playStream(h.request(seven));
    h.engine.last.emit({ playing: true, type: 'playing' });
    const heard: boolean[] = [];
    h.controller.configureControls(
      () => {},
      (playing) => heard.push(playing),
    );
    // Unlike a release, this keeps the current stream and turns loading on, so the screen still
    // has a channel to draw while there is no video output.
    await h.controller.letGo();
    expect(h.engine.last.disposed).toBe(true);
    expect([h.controller.currentStream, h.controller.playerController, h.controller.isLoading]).toEqual([
      seven,
      undefined,
      true,
    ]);
    // The screen stays on the player: no wake-lock change, no notice that video stopped.
    expect(h.wake).toEqual(['on']);
    expect(heard).toEqual([]);
    // The same stream id with a direct source gives a different source key, and the earlier player
    // is gone, so the relay opens in a second player.
    const relay = { ...seven, directSource: 'http://127.0.0.1:9/recordings/live/1.ts' };
    await h.controller.playStream(h.request(relay));
    expect(h.engine.players).toHaveLength(2);
    expect(h.engine.last.opened).toEqual(['http://127.0.0.1:9/recordings/live/1.ts']);
  });

  it('shows the 20 s first-frame error with the overlays, cancels the commit, and clears it at a later start', async () => {
    const h = harness();
    await h.controller.playStream(h.request(channel('7')));
    // Announces a video and an audio track. With a video track present, a missing picture counts
    // as a failure once 20 s have passed.
    h.engine.last.emit({ type: 'tracks', tracks: mediaTrackList([{ id: '1' }], [{ id: '1' }]) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.controller.errorMessage).toBe('Playback error: Timed out waiting for the first video frame');
    expect([h.controller.isLoading, h.controller.showOverlays]).toEqual([false, true]);
    // A late start clears the error and begins a new 30 s count. The record was kept when the
    // error cancelled its timer, which is why one entry appears after 30 s more.
    h.engine.last.emit({ playing: true, type: 'playing' });
    expect(h.controller.errorMessage).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.recorded).toHaveLength(1);
  });

  it('reports no missing frame on an audio-only channel that plays, and keeps its commit', async () => {
    const h = harness();
    await h.controller.playStream(
      h.request(channel('9', { directSource: 'http://radio.example/stream.mp3' }), {
        recentAccountKey: 'm3u-radio',
      }),
    );
    // With no video track there is no frame to wait for, so passing the 20 s mark leaves the
    // channel without an error and its commit running. A direct source together with an account
    // key makes the record an M3U one.
    h.engine.last.emit({ type: 'tracks', tracks: mediaTrackList([], [{ id: '1', codec: 'mp3' }]) });
    h.engine.last.emit({ playing: true, type: 'playing' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.controller.errorMessage).toBeUndefined();
    expect(h.controller.streamKindLabel).toBe('Direct live stream');
    expect(h.recorded.map((r) => [r.accountKey, r.sourceType])).toEqual([['m3u-radio', 'm3u']]);
  });

  it('opens only the second of two channels chosen quickly; the first one shows nothing', async () => {
    const h = harness();
    let answerFirst: (result: LiveTvEpgLookupResult) => void = () => {};
    // This lookup stays open until the test answers it. The controller calls it synchronously
    // inside playStream, so the resolver function is already assigned when it is used below.
    h.answers.set('1', () => new Promise((resolve) => (answerFirst = resolve)));
    h.answers.set('2', async () => ({ program: program('Second show', NOW + 3_600_000) }));
    const first = h.controller.playStream(h.request(channel('1')));
    const second = h.controller.playStream(h.request(channel('2')));
    await Promise.all([first, second]);
    // The first channel's programme arrives after the second has taken over; its generation is out
    // of date, so the title must not change.
    answerFirst({ program: program('First show', NOW + 3_600_000) });
    await settle();
    expect(h.opened).toEqual([`${SERVER}/live/bob/${PASSWORD}/2.ts`]);
    expect(h.engine.players.filter((p) => !p.disposed)).toHaveLength(1);
    expect(h.controller.currentProgram?.title).toBe('Second show');
  });

  it('looks the programme up again when it ends, and hides its line 3 s after a lookup', async () => {
    const h = harness();
    // The refresh time is two minutes ahead, so the second lookup is due at 120,000 ms: 3,000 for
    // the programme line to hide plus the 117,000 waited afterwards.
    h.answers.set('7', async () => ({
      program: program('Now', NOW + 120_000),
      refreshAt: new Date(NOW + 120_000),
    }));
    await h.controller.playStream(h.request(channel('7')));
    expect(h.controller.currentProgram?.title).toBe('Now');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.controller.showProgramInfo).toBe(false);
    expect(h.lookups).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(117_000);
    expect(h.lookups).toEqual(['7', '7']);
  });

  it('reloads the stream on return from the background, unless a hand-off is in progress', async () => {
    const h = harness();
    await h.controller.playStream(h.request(channel('7')));
    // A resume without a pause before it must not reload; the pair that follows does, and it loads
    // into the same player.
    h.lifecycle('resumed');
    await settle();
    expect(h.opened).toHaveLength(1);
    h.lifecycle('paused');
    h.lifecycle('resumed');
    await settle();
    expect(h.opened).toHaveLength(2);
    // While the stream is being handed to an external player, returning to the app must not start
    // it here as well, so the count of openings stays at two.
    h.handoff.begin({ launchUrl: LIVE_URL, player: 'mpv', streamUrl: LIVE_URL });
    h.lifecycle('paused');
    h.lifecycle('resumed');
    await settle();
    expect(h.opened).toHaveLength(2);
    expect(h.engine.players).toHaveLength(1);
  });

  it('shows the reconnection, takes a relay whose recording ended back to the provider, and gives up with the overlays', async () => {
    const RELAY = 'http://127.0.0.1:40123/recordings/live/42.ts?t=abc';
    // Both lookups answer that nothing is being recorded, so the relay address is of no further
    // use and the reconnection has to return to the provider.
    const h = harness({
      activeRecordingForLiveChannel: async () => undefined,
      relayUrlForLiveChannel: async () => undefined,
    });
    await h.controller.playStream(h.request(channel('7', { directSource: RELAY })));
    const player = h.engine.last;
    player.emit({ type: 'firstFrame' });
    player.emit({ type: 'playing', playing: true });
    await vi.advanceTimersByTimeAsync(5_000);
    player.emit({ type: 'completed' });
    expect([h.controller.recoveryState, h.controller.showOverlays]).toEqual(['reconnecting', true]);
    // The first reconnection comes one second after the stream ended. The reopened stream has an
    // empty direct source, and the kind label changes with it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.opened).toEqual([RELAY, LIVE_URL]);
    expect([h.controller.currentStream?.directSource, h.controller.streamKindLabel]).toEqual([
      '',
      'Xtream live stream',
    ]);

    // An engine error during the reconnection is held back from the screen; the message appears
    // once the recovery limit has passed without playback.
    player.emit({ type: 'error', error: { code: 'httpStatus', message: 'The server answered 502' } });
    expect(h.controller.errorMessage).toBeUndefined();
    await vi.advanceTimersByTimeAsync(LIVE_RECOVERY_LIMIT_MS);
    expect([h.controller.recoveryState, h.controller.errorMessage, h.controller.isLoading]).toEqual([
      'gaveUp',
      LIVE_STREAM_LOST_MESSAGE,
      false,
    ]);
    expect(h.controller.showOverlays).toBe(true);
  });

  it('turns the spinner off before a URL resolution failure reaches the screen', async () => {
    const h = harness();
    const states: boolean[] = [];
    // Records the loading flag at each notification, so the last entry is what a screen last drew
    // before it received the rejection.
    h.controller.subscribe(() => states.push(h.controller.isLoading));
    await expect(
      h.controller.playStream(h.request(channel('3', { directSource: 'http://cdn.example/broken.m3u8' }))),
    ).rejects.toThrow('not valid UTF-8');
    expect(states.at(-1)).toBe(false);
    expect(h.controller.errorMessage).toBeUndefined();
    expect(h.engine.players).toHaveLength(0);
  });

  it('names an HLS channel by its playlist and shows a session failure as the error', async () => {
    const h = harness();
    await h.controller.playStream(
      h.request(channel('4', { directSource: 'http://cdn.example/live/4.m3u8' })),
    );
    // The opened address has no extension, so the HLS label must come from the original playlist
    // URL.
    expect(h.prepared).toEqual(['http://cdn.example/live/4.m3u8']);
    expect(h.opened).toEqual(['http://127.0.0.1:9/media/abc']);
    expect(h.controller.playbackFormatLabel).toBe('HLS');
    // Makes the engine fail with a message that contains the live URL. The text reaches the screen
    // with the password removed, and playStream resolves instead of rejecting.
    h.engine.createFailure = new Error(`no player for ${LIVE_URL}`);
    await h.controller.playStream(h.request(channel('7')));
    expect(h.controller.errorMessage).toMatch(/^no player for /);
    expect(h.controller.errorMessage).not.toContain(PASSWORD);
    expect(h.controller.isLoading).toBe(false);
  });

  it.each([
    [channel('7', { name: '', epgChannelId: '', categoryId: '' }), 'Live TV', ['Stream ID=7']],
    [channel('7'), 'Channel 7', ['Stream ID=7', 'EPG ID=ch7.tv', 'Category ID=1']],
  ])('titles the information and adds the identity rows (%#)', async (stream, title, identity) => {
    const h = harness();
    await h.controller.playStream(h.request(stream));
    const info = await h.controller.createPlayerPlaybackInfo();
    expect(info.title).toBe(title);
    expect(info.subtitle).toBe('Live TV');
    // The type and format rows are checked at the front and the identity rows at the back, so the
    // player's own rows in between may vary. Empty ids produce no row.
    expect(info.entries.slice(0, 2).map((e) => `${e.label}=${e.value}`)).toEqual([
      'Type=Xtream live stream',
      'Format=MPEG-TS',
    ]);
    expect(info.entries.slice(-identity.length).map((e) => `${e.label}=${e.value}`)).toEqual(identity);
  });

  it('defers a notification asked for inside a frame to right after it, once', async () => {
    const h = harness();
    const pending: (() => void)[] = [];
    // Pretends that a frame is being drawn and keeps the deferred callbacks, so the test decides
    // when the frame ends.
    PlatformUtils.installFramePhase({ isInFrame: () => true, afterFrame: (run) => pending.push(run) });
    try {
      const before = h.notifications;
      h.controller.setFullscreen(true);
      // The overlays are shown from the start, so this call changes nothing; the two full-screen
      // changes share one deferred notification.
      h.controller.setBackButtonVisible();
      h.controller.setFullscreen(false);
      expect(h.notifications).toBe(before);
      for (const run of pending.splice(0)) run();
      expect(h.notifications).toBe(before + 1);
      expect(h.controller.isFullscreen).toBe(false);
    } finally {
      // The frame phase outlives the test, so it is put back even when an expectation fails.
      PlatformUtils.installFramePhase({ isInFrame: () => false, afterFrame: (run) => run() });
    }
  });

  it('stops a movie player’s rival: releaseActivePlayback releases the active controller', async () => {
    const h = harness();
    await h.controller.playStream(h.request(channel('7')));
    expect(MobileLivePlaybackController.activeInstance).toBe(h.controller);
    // Called on the class, as code without a reference to the controller does; the minus entry
    // shows that the controller also left the registry.
    await MobileLivePlaybackController.releaseActivePlayback();
    expect(h.engine.last.disposed).toBe(true);
    expect(h.playbacks.at(-1)).toBe(`-${String(h.controller)}`);
  });
});
