/*
 * Runs the probe service and its real player prober together against a scripted engine, so each
 * case covers the whole path from `probe` through the hidden player to the cache write. The tests
 * play the engine's part by emitting track and error events, and move fake time to reach the
 * settle and time limits. Engine, handoff, written records and log lines are made afresh for each
 * test and read afterwards as evidence. Events are sent only after `settle()`, because the prober
 * subscribes once its first properties are set and an earlier event would find no listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RecordingMediaEngine,
  type RecordingMediaPlayer,
} from '../../../../test/support/recording_media_engine.ts';
import { EMPTY_TRACK_LIST, mediaTrackList } from '../../../platform/media_engine_port.ts';
import type { MediaTracksInfo } from '../../content/media_tracks_info.ts';
import { setLogSink } from '../../shared/log.ts';
import { ExternalPlayerHandoff } from '../external_player_handoff.ts';
import type { MediaTracksKey } from './media_tracks_key.ts';
import {
  MediaTracksProbeService,
  type MediaTracksProbeServiceOptions,
  trackProberOf,
} from './media_tracks_probe_service.ts';

/**
 * The two keys differ only in `streamId`, so that field alone decides whether a second call shares
 * the running probe or replaces it.
 */
const A: MediaTracksKey = { providerKey: 'p', contentKind: 'movie', streamId: '1' };
const B: MediaTracksKey = { providerKey: 'p', contentKind: 'movie', streamId: '2' };
const URL_A = 'http://provider.example/movie/u/p/1.mkv';
const URL_B = 'http://provider.example/movie/u/p/2.mkv';

const video = { id: '1', codec: 'h264', width: 320, height: 180 };
const eng = { id: '1', language: 'eng', codec: 'aac', channelCount: 2 };
const deu = { id: '2', language: 'deu', codec: 'aac', channelCount: 6, isDefault: true };
const FIRST = mediaTrackList([video], [eng]);
/**
 * Holds everything in `FIRST` plus a German track and a subtitle, so a record shows which of the
 * two lists it was built from.
 */
const LATER = mediaTrackList([video], [eng, deu], [{ id: '1', language: 'eng', codec: 'subrip' }]);

let engine: RecordingMediaEngine;
let handoff: ExternalPlayerHandoff;
let written: [MediaTracksKey, MediaTracksInfo][];
let lines: string[];
/**
 * The sink that was in place before the test; `afterEach` hands it back so that later tests do not
 * log into this test's `lines`.
 */
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(() => {
  // The prober gets no clock and falls back to `systemClock`, so the 700 ms and 8 s waits pass
  // only when a test advances the fake timers.
  vi.useFakeTimers();
  engine = new RecordingMediaEngine();
  handoff = new ExternalPlayerHandoff();
  written = [];
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

/**
 * Overrides are spread last and replace the defaults, as when a test passes its own `isAvailable`.
 */
function serviceWith(options: Partial<MediaTracksProbeServiceOptions> = {}): MediaTracksProbeService {
  return new MediaTracksProbeService({
    cache: { write: async (key, info) => void written.push([key, info]) },
    prober: trackProberOf({ engine, handoff }),
    ...options,
  });
}

/** Players whose "loadfile" stays pending until released. */
function holdOpenings(): void {
  // The original method is kept, bound to its engine, before it is replaced; calling
  // `engine.createPlayer` inside the replacement would recurse without end.
  const create = engine.createPlayer.bind(engine);
  engine.createPlayer = (options) => {
    const player = create(options);
    player.holdCommands();
    return player;
  };
}

/**
 * Advancing by 0 ms lets pending promise steps run without using up any of the settle time or time
 * limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Watches a promise without awaiting it, which would hang while the fake clock stands still.
 * `done` tells a pending promise from one that resolved with undefined.
 */
function outcome<T>(promise: Promise<T>): { value: T | undefined; done: boolean } {
  const state: { value: T | undefined; done: boolean } = { value: undefined, done: false };
  void promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  return state;
}

describe('MediaTracksProbeService with a scripted engine', () => {
  it('answers 700 ms after the first real list with the lists of that moment, then lets the player go', async () => {
    const service = serviceWith();
    const result = outcome(service.probe(A, URL_A));
    await settle();
    const player = engine.last;
    expect(player.options).toEqual({ muted: true, videoOutput: false });
    // The order matters: the limiting properties come first, and headers and pause must be set
    // before `loadfile` opens the stream.
    expect(player.calls).toEqual([
      'set vid=no',
      'set aid=no',
      'set sid=no',
      'set cache=no',
      'set demuxer-max-bytes=2MiB',
      'set demuxer-readahead-secs=1',
      'set http-header-fields=[]',
      'set pause=true',
      `command loadfile ${URL_A} replace`,
    ]);
    expect(handoff.openConnections).toEqual([expect.stringMatching(/^track check /)]);
    player.emit({ type: 'tracks', tracks: FIRST });
    await vi.advanceTimersByTimeAsync(300);
    // A second list replaces the remembered one but does not restart the settle timer: 300 + 399 =
    // 699 ms is still pending, and 1 ms more answers with `LATER`.
    player.emit({ type: 'tracks', tracks: LATER });
    await vi.advanceTimersByTimeAsync(399);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value?.status).toBe('success');
    expect(result.value?.record).toMatchObject({
      source: 'probe',
      video: { width: 320, height: 180, codec: 'h264' },
      audio: [{ language: 'eng' }, { language: 'deu', channels: 6, isDefault: true }],
      subtitles: [{ codec: 'subrip' }],
    });
    expect(written).toEqual([[A, result.value?.record]]);
    // The picture size can only be asked of a living player, so both reads come before `dispose`.
    expect(player.calls.slice(-3)).toEqual(['get width', 'get height', 'dispose']);
    expect(player.listenerCount).toBe(0);
    expect(handoff.openConnections).toEqual([]);
    expect(service.probingKey).toBeUndefined();
  });

  it('ignores the emptied list and the ending that follow real tracks, while an error before them fails at once', async () => {
    const service = serviceWith();
    const ended = outcome(service.probe(A, URL_A));
    await settle();
    engine.last.emit({ type: 'tracks', tracks: FIRST });
    engine.last.emit({
      type: 'error',
      error: { code: 'format', message: 'mpv: no audio or video data played' },
    });
    // An empty list does not overwrite the remembered one, so the answer at 700 ms still comes
    // from `FIRST`.
    engine.last.emit({ type: 'tracks', tracks: EMPTY_TRACK_LIST });
    await vi.advanceTimersByTimeAsync(700);
    expect(ended.value?.status).toBe('success');

    const missing = outcome(service.probe(B, URL_B));
    await settle();
    // No tracks are remembered yet, so the error finishes the probe with undefined and `failed`
    // comes without any time passing.
    engine.last.emit({ type: 'error', error: { code: 'httpStatus', message: 'HTTP 404', status: 404 } });
    await settle();
    expect(missing.value).toEqual({ status: 'failed' });
    expect(engine.last.disposed).toBe(true);
  });

  it('fails after 8 s when the engine lists only "auto" and "no"', async () => {
    const service = serviceWith();
    const result = outcome(service.probe(A, URL_A));
    await settle();
    // A list without real tracks does not start the 700 ms timer, which leaves only the time
    // limit: pending at 7,999 ms, failed at 8,000 ms.
    engine.last.emit({ type: 'tracks', tracks: EMPTY_TRACK_LIST });
    await vi.advanceTimersByTimeAsync(7_999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toEqual({ status: 'failed' });
    expect(written).toEqual([]);
  });

  it('shares one player and one result between two calls for one key', async () => {
    const service = serviceWith();
    const first = service.probe(A, URL_A);
    // The first call sets the active probe before it returns its promise, so this call finds it
    // even though nothing was awaited in between.
    const second = service.probe(A, URL_A);
    await settle();
    engine.last.emit({ type: 'tracks', tracks: FIRST });
    await vi.advanceTimersByTimeAsync(700);
    expect(await second).toBe(await first);
    expect(engine.players).toHaveLength(1);
  });

  it('cancels A for B: A ends cancelled, then B runs', async () => {
    const service = serviceWith();
    const keys: (string | undefined)[] = [];
    service.probingKeyChanges.subscribe((key) => keys.push(key?.streamId));
    const a = outcome(service.probe(A, URL_A));
    await settle();
    const b = outcome(service.probe(B, URL_B));
    await settle();
    expect(a.value).toEqual({ status: 'cancelled' });
    expect(engine.players[0]?.disposed).toBe(true);
    engine.last.emit({ type: 'tracks', tracks: FIRST });
    await vi.advanceTimersByTimeAsync(700);
    expect(b.value?.status).toBe('success');
    // The undefined between the two ids shows that A's cleanup is complete before B is announced;
    // `probe` waits for the cancelled run before it starts the next one.
    expect(keys).toEqual(['1', undefined, '2', undefined]);
    expect(engine.players.map((player) => player.opened)).toEqual([[URL_A], [URL_B]]);
  });

  it('gives cancelled during the opening: nothing cached, the player disposed, its connection gone', async () => {
    holdOpenings();
    const service = serviceWith();
    const result = service.probe(A, URL_A);
    await settle();
    expect(handoff.openConnections).toHaveLength(1);
    // The held `loadfile` never answers, so this completes only because the opening is raced
    // against the cancellation. It waits for the player's disposal too, hence the checks below
    // need no further `settle()`.
    await service.cancelActive();
    expect(await result).toEqual({ status: 'cancelled' });
    expect(engine.last.disposed).toBe(true);
    expect(handoff.openConnections).toEqual([]);
    expect(written).toEqual([]);
    expect(service.probingKey).toBeUndefined();
  });

  it('succeeds with tracks but no video, and fails on a record that says nothing', async () => {
    const service = serviceWith();
    const audioOnly = outcome(service.probe(A, URL_A));
    await settle();
    engine.last.emit({ type: 'tracks', tracks: mediaTrackList([], [eng]) });
    await vi.advanceTimersByTimeAsync(700);
    expect(audioOnly.value?.record).toMatchObject({ video: undefined, audio: [{ language: 'eng' }] });

    const bare = outcome(service.probe(B, URL_B));
    await settle();
    // A video track with nothing but an id counts as real and starts the settle timer, yet the
    // record made from it says nothing, so it fails and is not cached.
    engine.last.emit({ type: 'tracks', tracks: mediaTrackList([{ id: '1' }]) });
    await vi.advanceTimersByTimeAsync(700);
    expect(bare.value).toEqual({ status: 'failed' });
    expect(written.map(([key]) => key)).toEqual([A]);
  });

  it('probes each key automatically once, again only after a cancel', async () => {
    holdOpenings();
    const service = serviceWith();
    const cancelled = service.probeAutomatically(A, URL_A);
    await settle();
    await service.cancelActive();
    // Awaiting the automatic call itself also lets it forget the key, which happens after the
    // probe has ended; the next call for A depends on that.
    expect(await cancelled).toEqual({ status: 'cancelled' });

    const failing = outcome(service.probeAutomatically(A, URL_A));
    await settle();
    expect(engine.players).toHaveLength(2);
    engine.last.emit({ type: 'error', error: { code: 'network', message: 'refused' } });
    await settle();
    expect(failing.value).toEqual({ status: 'failed' });

    // A failure leaves the key in the set of tried ones, so the answer is undefined and the player
    // count stays at 2.
    expect(await service.probeAutomatically(A, URL_A)).toBeUndefined();
    expect(engine.players).toHaveLength(2);
  });

  // The two cases stop at different points: the scheme is refused inside the prober before it
  // creates a player, while an unavailable mpv keeps the prober from being called at all.
  it.each([
    ['a stream of another scheme', 'rtmp://provider.example/live/1', true],
    ['a machine without mpv', URL_A, false],
  ])('fails without a player for %s', async (_case, url, available) => {
    const service = serviceWith({ isAvailable: async () => available });
    // Must come before `probe`: until `initialize` has answered, availability is undefined, and
    // only an explicit false skips the prober.
    expect(await service.initialize()).toBe(available);
    expect(await service.probe(A, url)).toEqual({ status: 'failed' });
    expect(engine.players).toEqual([]);
  });

  it('passes a failing engine on as failed with its debug line, after letting go of the player', async () => {
    const create = engine.createPlayer.bind(engine);
    engine.createPlayer = (options) => {
      const player: RecordingMediaPlayer = create(options);
      // The rejection comes while the first properties are set, before the prober subscribes or
      // registers a connection, so the cleanup has to cope with a half-made probe.
      player.rejectProperty('demuxer-max-bytes', new TypeError('no such property'));
      return player;
    };
    const service = serviceWith();
    expect(await service.probe(A, URL_A)).toEqual({ status: 'failed' });
    expect(lines).toContain('MediaTracksProbeService: media_tracks_probe_failed:TypeError');
    expect(engine.last.disposed).toBe(true);
  });
});
