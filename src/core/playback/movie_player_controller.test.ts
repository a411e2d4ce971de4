/*
 * Drives MoviePlayerController through whole playback sessions: start, resume question, progress
 * saving, leaving and on-screen controls. Each test calls setup, which joins real position and
 * watch-state stores on a cache harness to a recording engine and a manual clock, then builds a
 * controller with make. The test plays the engine's part by emitting durations, positions and
 * errors, and reads the outcome from the recorded player calls, the view state and the stores.
 * Time passes only through the manual clock, so delays are stepped exactly, while vi.waitFor
 * bridges the asynchronous work in between. Controllers have to be disposed and settled before
 * their harness goes away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCacheHarness } from '../../../test/support/app_cache_harness.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { movieStream } from '../../../test/support/movie_stream.ts';
import {
  RecordingMediaEngine,
  type RecordingMediaPlayer,
} from '../../../test/support/recording_media_engine.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import type { WatchPlaybackContext } from '../content/watch_state.ts';
import { PlaybackPositionService } from '../history/playback_position_service.ts';
import { WatchStateRepository } from '../history/watch_state_repository.ts';
import type { SubtitleStart } from '../settings/subtitle_start.ts';
import { setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { MoviePlayerController, type MoviePlayerInputs } from './movie_player_controller.ts';

const SERVER = 'http://panel.example';
const PASSWORD = 's3cret-pass';
/**
 * The key under which the stores file this account's saved places; setup registers the account
 * under the same key so that the position service can look it up.
 */
const PROFILE = ProfileScopeService.profileKeyFor(SERVER, 'alice')!;
const DAY = 86_400_000;
/**
 * The empty server and user name give a recording no account to derive a profile from. A case that
 * expects its place to be kept has to add a providerKey.
 */
const RECORDING = {
  playbackKey: 'recording_r1',
  localFile: { kind: 'recording', id: 'r1' },
  serverUrl: '',
  username: '',
} as const;

/**
 * The group id follows the item id, as for a film that stands alone; the episode case overrides
 * groupId and mediaType through fields, which are spread last and so win.
 */
function movieContext(itemId = '9', fields: Partial<WatchPlaybackContext> = {}): WatchPlaybackContext {
  return {
    accountKey: 'acct',
    mediaType: 'movies',
    itemId,
    groupId: itemId,
    groupTitle: '',
    itemTitle: 'Film',
    categoryId: '1',
    poster: '',
    backdrop: '',
    seasonNumber: null,
    episodeNumber: null,
    ...fields,
  };
}

const harnesses: AppCacheHarness[] = [];
const controllers: MoviePlayerController[] = [];
// Disposing starts a last save into the harness stores, so each controller is settled before any
// harness is disposed. splice(0) hands over the entries and empties the list in one step, which
// leaves nothing behind for the next test.
afterEach(async () => {
  for (const controller of controllers.splice(0)) {
    controller.dispose();
    await controller.settled();
  }
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * Builds the surroundings of a controller without creating one: make does that, and play or opened
 * brings it further. The options replace just those dependencies whose timing or result a test
 * wants to control.
 */
async function setup(
  options: {
    remoteCheck?: () => Promise<void>;
    volume?: () => Promise<number>;
    subtitleStart?: SubtitleStart;
    afterMediaWork?: (run: () => void) => () => void;
  } = {},
) {
  const h = await AppCacheHarness.create();
  harnesses.push(h);
  h.accounts.set(PROFILE, { serverUrl: SERVER, username: 'alice' });
  const positions = new PlaybackPositionService({
    preferences: async () => h.preferences,
    coordinator: h.coordinator,
    tracker: h.tracker,
    accounts: { getPlaylist: async (id) => h.accounts.get(id) },
    now: h.now,
  });
  const watchStates = new WatchStateRepository({
    database: h,
    coordinator: h.coordinator,
    tracker: h.tracker,
    now: h.now,
  });
  const engine = new RecordingMediaEngine();
  const clock = new ManualClock();
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  // Sync calls in the order they happen, so a test can check both which ones were made and their
  // sequence.
  const syncCalls: string[] = [];
  const fullscreen: boolean[] = [];
  // The given inputs are spread over the defaults, so a test names only what differs. The
  // controller is not started here, which leaves room to prepare stores or spies first.
  const make = (inputs: Partial<MoviePlayerInputs> = {}) => {
    const controller = new MoviePlayerController(
      {
        stream: movieStream(9),
        serverUrl: SERVER,
        username: 'alice',
        password: PASSWORD,
        isSeries: false,
        showResumePrompt: true,
        ...inputs,
      },
      {
        engine,
        volume: { loadVolume: options.volume ?? (async () => 0.5) },
        positions,
        watchStates,
        tracksCache: { read: async () => undefined, write: async () => {} },
        sync: {
          registerPlayback: () => syncCalls.push('register'),
          unregisterPlayback: () => syncCalls.push('unregister'),
          triggerRemoteCheck: options.remoteCheck ?? (async () => void syncCalls.push('remote')),
          triggerLocalSync: () => syncCalls.push('local'),
        },
        lifecycle: {
          addObserver: (observer) => {
            lifecycle.add(observer);
            return () => lifecycle.delete(observer);
          },
        },
        pip: {
          enterPip: async () => false,
          setModeChangedHandler: () => {},
          clearModeChangedHandler: () => {},
        },
        setFullscreen: async (enabled) => void fullscreen.push(enabled),
        ...(options.subtitleStart ? { subtitleStart: () => options.subtitleStart! } : {}),
        ...(options.afterMediaWork ? { afterMediaWork: options.afterMediaWork } : {}),
        clock,
      },
    );
    // Registered for the cleanup after the test, so a test that never disposes its controller
    // still leaves none running.
    controllers.push(controller);
    return controller;
  };
  /** Starts and answers the engine up to the first frame: the duration arrives after the open. */
  const play = async (controller: MoviePlayerController, durationSeconds = 200) => {
    controller.start();
    const player = await opened();
    // The start waits for a duration before it ends loading. Without this event it would sit on
    // its 5 s limit, which does not run out by itself on the manual clock.
    player.emit({ type: 'duration', seconds: durationSeconds });
    await vi.waitFor(() => expect(controller.view.value.isLoading).toBe(false));
    player.emit({ type: 'playing', playing: true });
    return player;
  };
  const opened = async (): Promise<RecordingMediaPlayer> => {
    // While no player exists the optional chain yields undefined, which is not 1, so the wait goes
    // on. Exactly one opened address is expected on the newest player.
    await vi.waitFor(() => expect(engine.players.at(-1)?.opened.length).toBe(1));
    return engine.last;
  };
  // Leaving out the profile, or passing undefined for it, reads under PROFILE, since a default
  // parameter covers both.
  const saved = (key: string, profile: string | undefined = PROFILE) => positions.getPosition(key, profile);
  const lifecycleTo = (state: AppLifecycleState) => {
    for (const observer of lifecycle) observer(state);
  };
  return {
    h,
    positions,
    watchStates,
    engine,
    clock,
    make,
    play,
    opened,
    saved,
    syncCalls,
    fullscreen,
    lifecycleTo,
  };
}

/**
 * Keeps the seek commands in the order they were sent, so comparing the whole list also catches a
 * seek too many.
 */
const seeks = (player: RecordingMediaPlayer) => player.calls.filter((c) => c.startsWith('command seek'));

describe('MoviePlayerController start', () => {
  it.each([
    [undefined, ['set slang=', 'set sid=auto']],
    [{ kind: 'off' }, ['set slang=', 'set sid=no']],
    [{ kind: 'language', language: 'it' }, ['set slang=it', 'set sid=auto']],
  ] as const)('starts with the subtitle choice %j, set before the item opens', async (start, expected) => {
    // The first row passes no subtitleStart at all, which must behave like automatic selection
    // with the preferred language cleared.
    const s = await setup(start ? { subtitleStart: start } : {});
    const player = await s.play(s.make());
    const open = player.calls.findIndex((c) => c.startsWith('command loadfile'));
    // Only calls before the load count. A choice set after the file opened would be missing from
    // this slice and fail the row.
    expect(player.calls.slice(0, open).filter((c) => /^set s(lang|id)=/.test(c))).toEqual(expected);
  });

  // Columns are the subtitle id, input overrides, the audio track and the expected hand-off. With
  // audio on auto the start names no audio track. An automatic subtitle or a local download gives
  // no hand-off at all.
  it.each([
    ['2', {}, 'auto', { subtitleTrack: 2, startSeconds: 61.5 }],
    ['2', {}, '2', { subtitleTrack: 2, audioTrack: 2, startSeconds: 61.5 }],
    ['auto', {}, '2', undefined],
    ['2', { localFile: { kind: 'download', id: 'd-1' } }, '2', undefined],
  ] as const)(
    'hands subtitle %s of %j with audio %s to mpv at the place it plays: %j',
    async (id, inputs, audio, start) => {
      const s = await setup();
      const controller = s.make(inputs);
      const player = await s.play(controller);
      await player.setProperty('aid', audio);
      // Sets the place in milliseconds, while the hand-off counts in seconds: 61,500 becomes
      // startSeconds 61.5.
      controller.positionMs.value = 61_500;
      const handOff = await controller.mpvStart(id);
      // For the rows without a hand-off the optional chain gives undefined, which is exactly what
      // they expect.
      expect(handOff?.start).toEqual(start);
      if (start) expect(handOff?.url).toBe(`${SERVER}/movie/alice/${PASSWORD}/9.mp4`);
    },
  );

  it('opens the provider address paused with the engine settings, then plays', async () => {
    const s = await setup();
    const controller = s.make();
    const player = await s.play(controller);
    // The buffer limit is in bytes, 32 × 1024 × 1024. The stored volume of 0.5 reaches the engine
    // on its scale of 100 as 50. Both have to be the very first calls on the player.
    expect(player.calls.slice(0, 2)).toEqual(['set demuxer-max-bytes=33554432', 'set volume=50']);
    expect(player.opened).toEqual([`${SERVER}/movie/alice/${PASSWORD}/9.mp4`]);
    const open = player.calls.indexOf(`command loadfile ${SERVER}/movie/alice/${PASSWORD}/9.mp4`);
    expect(player.calls.indexOf('set pause=true')).toBeLessThan(open);
    // The last release of the pause is what matters: it has to follow the load, so that the item
    // opens paused and plays only afterwards.
    expect(player.calls.lastIndexOf('set pause=false')).toBeGreaterThan(open);
    expect(s.syncCalls).toEqual(['register', 'remote']);
    // No place was saved and none was given, so a start from the beginning must not send even a
    // seek to 0.
    expect(seeks(player)).toEqual([]);
  });

  // The order of preference for the address: a resolved http address, then an http direct source,
  // then the address built from the account. A file or rtmp address is passed over rather than
  // tried, and the built address takes its place.
  it.each([
    [
      'an address direct source',
      { directSource: 'http://cdn.example/a.mkv' },
      undefined,
      'http://cdn.example/a.mkv',
    ],
    [
      'a direct source of another scheme',
      { directSource: 'file:///etc/passwd' },
      undefined,
      `${SERVER}/movie/alice/${PASSWORD}/9.mp4`,
    ],
    [
      'a resolved address over the direct source',
      { directSource: 'http://cdn.example/a.mkv' },
      'http://cdn.example/b.mp4',
      'http://cdn.example/b.mp4',
    ],
    ['a resolved address that is no http URL', {}, 'rtmp://x/y', `${SERVER}/movie/alice/${PASSWORD}/9.mp4`],
  ])('plays %s', async (_, stream, resolvedPlaybackUrl, url) => {
    const s = await setup();
    const player = await s.play(s.make({ stream: movieStream(9, stream), resolvedPlaybackUrl }));
    expect(player.opened).toEqual([url]);
  });

  it('opens a local file by its id without request headers and logs no address', async () => {
    const s = await setup();
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the previous one is kept and put back in
    // finally, even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const player = await s.play(
        s.make({ localFile: { kind: 'download', id: 'd-1' }, serverUrl: '', username: '' }),
      );
      // The engine gets a reference made of the file's kind and id instead of a path, and with it
      // no request headers are set.
      expect(player.opened).toEqual(['local-media:download/d-1']);
      expect(player.calls.some((c) => c.startsWith('set http-header-fields'))).toBe(false);
      expect(lines).toContain('DesktopMoviePlayer: Playing local movie file: download d-1');
    } finally {
      setLogSink(previous);
    }
  });

  it('shows the error view on an engine failure, logs it without the password, and Retry opens anew', async () => {
    const s = await setup();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const controller = s.make();
      controller.start();
      const player = await s.opened();
      // The error comes before any duration, while the start is still waiting, and its message
      // carries the full address with the password. That makes the log check below meaningful.
      player.emit({
        type: 'error',
        error: { code: 'httpStatus', status: 404, message: `404 at ${SERVER}/movie/alice/${PASSWORD}/9.mp4` },
      });
      await vi.waitFor(() => expect(controller.view.value.hasError).toBe(true));
      // A failed start still counts as ready and no longer loading, which lets the screen show the
      // error view in place of the spinner.
      expect(controller.view.value).toMatchObject({ isLoading: false, isPlayerReady: true });
      expect(controller.view.value.error).toMatchObject({ code: 'httpStatus', status: 404 });
      expect(lines.join('\n')).toContain('DesktopMoviePlayer: Error loading movie: ');
      expect(lines.join('\n')).not.toContain(PASSWORD);
      // The promise is not awaited yet: the retry needs a duration from its new player, and the
      // test can send that only once the second player exists.
      const retry = controller.initPlayer();
      await vi.waitFor(() => expect(s.engine.players).toHaveLength(2));
      s.engine.last.emit({ type: 'duration', seconds: 100 });
      await retry;
      // Retry replaces the player instead of reusing it, so the failed one has to be disposed by
      // the time the new one is shown.
      expect(player.disposed).toBe(true);
      expect(controller.view.value).toMatchObject({
        hasError: false,
        isLoading: false,
        player: s.engine.last,
      });
    } finally {
      setLogSink(previous);
    }
  });

  it.each([
    ['a start that plays', false, []],
    ['a start that asks to resume', true, ['command stop']],
  ])(
    'opens the stream during the sync check in %s, letting it go before the question',
    async (_, ask, between) => {
      // Hands the test the moment the sync check ends. The assignment happens when the controller
      // calls remoteCheck; until then release does nothing.
      let release: () => void = () => {};
      const s = await setup({ remoteCheck: () => new Promise<void>((resolve) => (release = resolve)) });
      await s.positions.savePosition('movies_9', 95, PROFILE);
      const controller = s.make({ showResumePrompt: ask });
      controller.start();
      const address = `${SERVER}/movie/alice/${PASSWORD}/9.mp4`;
      await vi.waitFor(() => expect(s.engine.players[0]?.calls).toContain(`command preload ${address}`));
      const player = s.engine.last;
      // Preloading is not opening: the stream is being fetched, but no item may have been loaded
      // while the sync check could still change the saved place.
      expect(player.opened).toEqual([]);
      // Marks how many calls were made up to the preload, so the slices below compare only what
      // came after it.
      const preloaded = player.calls.length;
      release();
      if (ask) {
        // The question appears with the 95 s saved before the start, given in milliseconds, and
        // the preloaded stream is stopped while it waits for an answer.
        await vi.waitFor(() => expect(controller.view.value.resumePromptMs).toBe(95_000));
        expect(player.calls.slice(preloaded)).toEqual(between);
        controller.answerResume(true);
      }
      await s.opened();
      // Between preload and load nothing may happen when playback goes straight on, and exactly
      // one stop when the question came between them.
      expect(player.calls.slice(preloaded, player.calls.indexOf(`command loadfile ${address}`))).toEqual(
        between,
      );
    },
  );

  it('lets the opened stream go when the saved place cannot be read', async () => {
    const s = await setup();
    // A rejected read stands for a store that fails at the worst moment, after the preload has
    // gone out but before the start place is known.
    vi.spyOn(s.positions, 'getPosition').mockRejectedValue(new Error('store closed'));
    const controller = s.make();
    controller.start();
    await vi.waitFor(() => expect(controller.view.value.hasError).toBe(true));
    // The failure did not come from the engine, so the view reports an error without an engine
    // error to describe.
    expect(controller.view.value.error).toBeUndefined();
    const calls = s.engine.last.calls;
    expect(calls.findIndex((call) => call.startsWith('command preload '))).toBeGreaterThanOrEqual(0);
    // The stop has to be the last call, and no load may follow the preload; otherwise the stream
    // would stay open behind the error view.
    expect(calls.at(-1)).toBe('command stop');
    expect(calls.some((call) => call.startsWith('command loadfile '))).toBe(false);
  });

  it('goes on after 2 s when the remote sync check hangs, and after 5 s without a duration', async () => {
    const s = await setup({ remoteCheck: () => new Promise(() => {}) });
    await s.positions.savePosition('movies_9', 95, PROFILE);
    const controller = s.make({ showResumePrompt: false });
    controller.start();
    // The clock is advanced only once the 2 s timer is registered. Advancing earlier would pass
    // that time before the timer existed, and the start would hang.
    await vi.waitFor(() => expect(s.clock.pendingDelays).toContain(2_000));
    await s.clock.advance(2_000);
    const player = await s.opened();
    await vi.waitFor(() => expect(s.clock.pendingDelays).toContain(5_000));
    await s.clock.advance(5_000);
    await vi.waitFor(() => expect(controller.view.value.isLoading).toBe(false));
    // Without a known duration the start position is not clamped.
    expect(seeks(player)).toEqual(['command seek 95 absolute']);
  });
});

describe('MoviePlayerController resume choices', () => {
  // In the rows the saved seconds and their age decide whether a question comes. 30 s is too
  // little and 31 days is too old, and both places are also deleted. An explicit start of 0 plays
  // from the beginning but leaves the saved 95 alone.
  it.each([
    // initial position, prompt, saved seconds, saved days ago → prompt shown, answer, seek, saved after
    ['a saved place, resumed', undefined, true, 95, 0, 95_000, true, '95', 95],
    ['a saved place, started over', undefined, true, 95, 0, 95_000, false, undefined, undefined],
    ['a saved place without a prompt', undefined, false, 95, 0, undefined, undefined, '95', 95],
    ['30 s saved', undefined, true, 30, 0, undefined, undefined, undefined, undefined],
    ['a place over 30 days old', undefined, true, 95, 31, undefined, undefined, undefined, undefined],
    ['0 without a prompt', 0, false, 95, 0, undefined, undefined, undefined, 95],
    ['a start position beyond the end', 500_000, false, 95, 0, undefined, undefined, '200', 95],
    ['a start position with a prompt', 40_000, true, 95, 0, 40_000, true, '40', 95],
  ])(
    '%s',
    async (_, initialPositionMs, showResumePrompt, savedSeconds, daysAgo, promptMs, answer, seek, after) => {
      const s = await setup();
      const real = s.h.clock;
      // Turns the harness clock back while saving, so the place carries an old timestamp: 31 days
      // are 31 × 86,400,000 ms. The clock is restored before the controller reads the place.
      s.h.clock = real - daysAgo * DAY;
      await s.positions.savePosition('movies_9', savedSeconds, PROFILE);
      s.h.clock = real;
      const controller = s.make({ initialPositionMs, showResumePrompt, watchContext: movieContext() });
      controller.start();
      if (promptMs !== undefined) {
        await vi.waitFor(() => expect(controller.view.value.resumePromptMs).toBe(promptMs));
        // Each row that expects a question also gives an answer, so the non-null assertion holds.
        controller.answerResume(answer!);
      }
      const player = await s.opened();
      expect(controller.view.value.resumePromptMs).toBeUndefined();
      // A duration of 200 s clamps the given start of 500,000 ms: the seek goes to 200, not 500.
      player.emit({ type: 'duration', seconds: 200 });
      await vi.waitFor(() => expect(controller.view.value.isLoading).toBe(false));
      expect(seeks(player)).toEqual(seek === undefined ? [] : [`command seek ${seek} absolute`]);
      expect(await s.saved('movies_9')).toBe(after);
    },
  );

  it('starting over resets the watch state', async () => {
    const s = await setup();
    const context = movieContext();
    // 95 of 200 s, not ended, leaves a started film in the store, so a reset to unwatched can be
    // told from a state that was never written.
    await s.watchStates.recordProgress(context, { positionMs: 95_000, durationMs: 200_000, ended: false });
    await s.positions.savePosition('movies_9', 95, PROFILE);
    const controller = s.make({ watchContext: context });
    controller.start();
    await vi.waitFor(() => expect(controller.view.value.resumePromptMs).toBe(95_000));
    controller.answerResume(false);
    await s.opened();
    const [state] = await s.watchStates.statesForAccount('acct');
    expect(state).toMatchObject({ status: 'unwatched', positionMs: 0 });
  });

  it('clears a legacy position stored under the raw direct source on every start', async () => {
    const s = await setup();
    const direct = 'http://cdn.example/a.mkv';
    // Writes the old key by hand, in the form that used the raw address. The check then looks for
    // the address in any key, so a copy under another prefix would fail as well.
    await s.h.preferences.setInteger(`resume_pos_${direct}::${PROFILE}`, 70);
    await s.play(s.make({ stream: movieStream(9, { directSource: direct }) }));
    expect(s.h.preferences.keys().filter((k) => k.includes(direct))).toEqual([]);
  });
});

describe('MoviePlayerController progress', () => {
  it.each([
    ['a movie', { watchContext: movieContext() }, 'movies_9', PROFILE, true],
    [
      'an episode',
      { isSeries: true, watchContext: movieContext('31', { mediaType: 'series', groupId: '4' }) },
      'series_31',
      PROFILE,
      true,
    ],
    [
      'a catch-up programme',
      { playbackKey: 'catchup_7:1700000000000:60', stream: movieStream(7, { streamType: 'catchup' }) },
      'catchup_7:1700000000000:60',
      PROFILE,
      false,
    ],
    [
      'a recording with a provider key',
      { ...RECORDING, providerKey: PROFILE },
      'recording_r1',
      PROFILE,
      false,
    ],
  ])(
    '%s keeps its place under its own key and forgets it at the end',
    async (_, inputs, key, profile, history) => {
      // The last column tells whether a watch state is expected. Only the film and the episode
      // bring a watchContext; the catch-up programme and the recording keep a place without any
      // history.
      const s = await setup();
      const controller = s.make({ showResumePrompt: false, ...inputs });
      const player = await s.play(controller);
      // The fraction is cut, not rounded: 95.6 s is stored as 95. The save itself comes with the
      // 10 s step of the clock.
      player.emit({ type: 'position', seconds: 95.6 });
      await s.clock.advance(10_000);
      await vi.waitFor(async () => expect(await s.saved(key, profile)).toBe(95));
      expect((await s.watchStates.statesForAccount('acct')).map((w) => w.status)).toEqual(
        history ? ['in_progress'] : [],
      );
      // Reaching the end has to delete the place and trigger a local sync.
      player.emit({ type: 'completed' });
      await vi.waitFor(async () => expect(await s.saved(key, profile)).toBeUndefined());
      expect(s.syncCalls).toContain('local');
      // The end is not written back by later saves, nor by leaving.
      await s.clock.advance(10_000);
      // Leaving makes a last save of its own, so the place is checked once more after the
      // controller has settled.
      controller.dispose();
      await controller.settled();
      expect(player.disposed).toBe(true);
      expect(await s.saved(key, profile)).toBeUndefined();
    },
  );

  it('a recording without a provider key never keeps a place', async () => {
    const s = await setup();
    const controller = s.make({ ...RECORDING, showResumePrompt: false });
    const player = await s.play(controller);
    player.emit({ type: 'position', seconds: 95 });
    controller.dispose();
    await controller.settled();
    expect(player.disposed).toBe(true);
    // No key with this prefix may exist at all, which also rules out a place filed under an empty
    // or made-up profile.
    expect(s.h.preferences.keys().filter((k) => k.startsWith('resume_'))).toEqual([]);
  });

  // With a duration of 200 s, 20 s is 10 % and 190 s is 95 %. A film already completed must not
  // fall back to in progress because its beginning is played again.
  it.each([
    ['20 s of a new movie writes nothing', undefined, 20, [], undefined],
    ['95 % completes and forgets the place', undefined, 190, ['completed'], undefined],
    ['20 s of a completed movie keeps it completed', 'completed', 20, ['completed'], undefined],
  ])('%s', async (_, before, seconds, statuses, place) => {
    const s = await setup();
    const context = movieContext();
    if (before)
      await s.watchStates.recordProgress(context, { positionMs: 0, durationMs: 200_000, ended: true });
    // An existing place makes the deletion visible: a row that expects undefined would prove
    // nothing if no place had been stored.
    await s.positions.savePosition('movies_9', 80, PROFILE);
    const controller = s.make({ watchContext: context, initialPositionMs: 0, showResumePrompt: false });
    const player = await s.play(controller);
    // The clock is not advanced after this report, so only the save made on leaving can carry it
    // to the stores.
    player.emit({ type: 'position', seconds });
    controller.dispose();
    // The place is forgotten after the state is written: only the whole last save settles both.
    await controller.settled();
    expect(player.disposed).toBe(true);
    expect((await s.watchStates.statesForAccount('acct')).map((w) => w.status)).toEqual(statuses);
    if (statuses.length > 0 || before) expect(await s.saved('movies_9')).toBe(place);
  });

  it('a seek after the end counts again: the new place is saved', async () => {
    const s = await setup();
    const controller = s.make({ showResumePrompt: false, playbackKey: 'recording_r1', providerKey: PROFILE });
    const player = await s.play(controller);
    player.emit({ type: 'completed' });
    // The end stopped further saving; seeking back has to lift that. No position report follows,
    // so the saved 60 comes from the target of the seek itself.
    controller.seekClamped(60_000);
    expect(seeks(player).at(-1)).toBe('command seek 60 absolute');
    await s.clock.advance(10_000);
    await vi.waitFor(async () => expect(await s.saved('recording_r1')).toBe(60));
  });

  it('saves and pauses when the page is hidden, not when it loses focus; pagehide saves', async () => {
    const s = await setup();
    const controller = s.make({ showResumePrompt: false, watchContext: movieContext() });
    const player = await s.play(controller);
    player.emit({ type: 'position', seconds: 50 });
    // Losing focus alone must not pause, since the video may still be visible beside another
    // window.
    s.lifecycleTo('inactive');
    expect(player.calls.at(-1)).not.toBe('set pause=true');
    s.lifecycleTo('paused');
    expect(player.calls.at(-1)).toBe('set pause=true');
    await vi.waitFor(async () => expect(await s.saved('movies_9')).toBe(50));
    player.emit({ type: 'position', seconds: 61 });
    // No clock step lies between the report and this event, so the 61 can only have been saved by
    // the event itself.
    s.lifecycleTo('detached');
    await vi.waitFor(async () => expect(await s.saved('movies_9')).toBe(61));
  });
});

describe('MoviePlayerController leaving while it starts', () => {
  it.each([
    ['the volume load', 'volume'],
    ['the remote check', 'remote'],
    ['the resume question', 'prompt'],
    ['the duration', 'duration'],
  ])('during %s leaves no player running and saves what was created', async (_, wait) => {
    // One shared release for whichever step is held. For the question and the duration nothing is
    // held, so calling it has no effect there.
    let release: () => void = () => {};
    const hold = () => new Promise<void>((resolve) => (release = resolve));
    const s = await setup({
      volume: wait === 'volume' ? () => hold().then(() => 1) : undefined,
      remoteCheck: wait === 'remote' ? hold : undefined,
    });
    await s.positions.savePosition('movies_9', 95, PROFILE);
    const controller = s.make({ showResumePrompt: wait === 'prompt', watchContext: movieContext() });
    controller.start();
    // Each case waits until its step has really been reached. Disposing sooner would test leaving
    // at some other point.
    if (wait === 'prompt') await vi.waitFor(() => expect(controller.view.value.resumePromptMs).toBe(95_000));
    if (wait === 'duration') await s.opened();
    else await vi.waitFor(() => expect(s.engine.players).toHaveLength(1));
    const player = s.engine.last;
    // Leaving comes first and the held step ends afterwards, so the start resumes inside a
    // disposed controller and has to stop there without opening anything.
    controller.dispose();
    release();
    await vi.waitFor(() => expect(player.disposed).toBe(true));
    // Comparing the list with its own first entry demands exactly one opened address without
    // spelling it out. The other cases must have opened none.
    expect(player.opened).toEqual(wait === 'duration' ? [player.opened[0]] : []);
    expect(s.syncCalls).toContain('unregister');
    expect(s.fullscreen).toEqual([false]);
    // Nothing was played, so the place and the watch state stay as they were.
    expect(await s.saved('movies_9')).toBe(95);
    expect(await s.watchStates.statesForAccount('acct')).toEqual([]);
  });
});

describe('MoviePlayerController controls', () => {
  it('hides the controls 3 s after the start and after each action; hovers are throttled to 120 ms', async () => {
    const s = await setup();
    const controller = s.make({ showResumePrompt: false });
    await s.play(controller);
    // Counted from the start, the move at 2,900 ms restarts the 3 s, so the controls still show at
    // 5,800 and are gone at 5,900.
    await s.clock.advance(2_900);
    controller.onMouseMove();
    await s.clock.advance(2_900);
    expect(controller.view.value.showControls).toBe(true);
    await s.clock.advance(100);
    expect(controller.view.value.showControls).toBe(false);
    controller.onMouseMove();
    expect(controller.view.value.showControls).toBe(true);
    await s.clock.advance(200);
    // Handled at 6,100 ms, 200 ms after the last handled move, so hiding is now due at 9,100. The
    // ignored move at 6,150 must not push that to 9,150, and the next check falls exactly on
    // 9,100.
    controller.onMouseMove();
    await s.clock.advance(50);
    controller.onMouseMove(); // within 120 ms of the last handled move: ignored
    await s.clock.advance(2_950);
    expect(controller.view.value.showControls).toBe(false);
    controller.toggleControls();
    // While held, the controls outlast any delay; the release starts a full 3 s anew.
    controller.holdControls();
    await s.clock.advance(10_000);
    expect(controller.view.value.showControls).toBe(true);
    controller.releaseControls();
    await s.clock.advance(3_000);
    expect(controller.view.value.showControls).toBe(false);
  });

  it('clamps ±10 s to the item and toggles play and pause', async () => {
    const s = await setup();
    const controller = s.make({ showResumePrompt: false });
    const player = await s.play(controller, 100);
    player.emit({ type: 'position', seconds: 4 });
    // 4 s minus 10 s would be −6 and becomes 0; below, 95 s plus 10 s would be 105 and becomes the
    // duration of 100.
    controller.seekBy(-10_000);
    player.emit({ type: 'position', seconds: 95 });
    controller.seekBy(10_000);
    expect(seeks(player)).toEqual(['command seek 0 absolute', 'command seek 100 absolute']);
    controller.togglePlayPause();
    expect(player.calls.at(-1)).toBe('set pause=true');
    player.emit({ type: 'playing', playing: false });
    controller.togglePlayPause();
    expect(player.calls.at(-1)).toBe('set pause=false');
  });

  it('shows the target of a seek once the seek went out, unless the engine reported a place since, and a slider seek at once', async () => {
    const s = await setup();
    const controller = s.make({ showResumePrompt: false });
    const player = await s.play(controller, 200);
    player.emit({ type: 'position', seconds: 4 });
    const shown: number[] = [];
    // Listening starts after the report of 4 s, so the list holds only what the seeks and later
    // reports draw.
    controller.positionMs.listen((ms) => shown.push(ms));
    controller.seekClamped(120_000);
    expect(seeks(player)).toEqual(['command seek 120 absolute']);
    // The command has gone out, but the shown place has not moved yet; it follows with the
    // zero-delay timer that advance(0) runs.
    expect(shown).toEqual([]);
    await s.clock.advance(0);
    // Steps from the drawn target of 120 s, not from the last reported 4 s, which gives 130. The
    // report of 131 arrives before that target is drawn, so 130,000 never shows.
    controller.seekBy(10_000);
    player.emit({ type: 'position', seconds: 131 });
    await s.clock.advance(0);
    expect(seeks(player).at(-1)).toBe('command seek 130 absolute');
    expect(shown).toEqual([120_000, 131_000]);
    // The slider counts in seconds, unlike the milliseconds of the other seeks, and its target
    // shows without any step of the clock.
    controller.seekToSlider(60);
    expect(seeks(player).at(-1)).toBe('command seek 60 absolute');
    expect(shown.at(-1)).toBe(60_000);
  });

  it('draws a seek target when the media work after it is done, unless a report, a slider seek or the leave came first', async () => {
    const waits: { run: () => void; cancelled: boolean }[] = [];
    const s = await setup({
      afterMediaWork: (run) => {
        // Records the callback instead of running it, so the test decides when the media work is
        // done and can see whether the controller withdrew its request.
        const wait = { run, cancelled: false };
        waits.push(wait);
        return () => {
          wait.cancelled = true;
        };
      },
    });
    const controller = s.make({ showResumePrompt: false });
    const player = await s.play(controller, 200);
    const shown: number[] = [];
    controller.positionMs.listen((ms) => shown.push(ms));
    controller.seekClamped(120_000);
    await s.clock.advance(0);
    // A step of the clock draws nothing here, since the injected wait takes the place of the
    // zero-delay timer.
    expect(shown).toEqual([]);
    waits[0]!.run();
    expect(shown).toEqual([120_000]);
    controller.seekBy(10_000);
    player.emit({ type: 'position', seconds: 131 });
    controller.seekClamped(50_000);
    controller.seekToSlider(60);
    // Four seeks leave four waits. The first one ran, the report of 131 cancelled the second, and
    // the slider seek cancelled the third as well as its own, because it draws at once.
    expect(waits.map((wait) => wait.cancelled)).toEqual([false, true, true, true]);
    expect(shown).toEqual([120_000, 131_000, 60_000]);
    controller.seekClamped(70_000);
    controller.dispose();
    // A wait left over at disposal would draw on a screen that is gone, so the 70 s target must
    // never reach the listener.
    expect(waits.at(-1)!.cancelled).toBe(true);
    expect(shown.at(-1)).toBe(60_000);
  });

  it('plays again on a press that comes before the engine reported the pause before it', async () => {
    const s = await setup();
    const controller = s.make({ showResumePrompt: false });
    const player = await s.play(controller, 100);
    controller.togglePlayPause();
    // The engine has not confirmed the pause yet, so the second press has to go by what was last
    // asked for, not by the last report.
    controller.togglePlayPause();
    expect(player.calls.slice(-2)).toEqual(['set pause=true', 'set pause=false']);
    // The first press's report arrives late and does not undo the second.
    player.emit({ type: 'playing', playing: false });
    // The pause has to reach the engine even though its latest report already said it was not
    // playing.
    controller.pause();
    expect(player.calls.at(-1)).toBe('set pause=true');
  });
});
