/*
 * Drives the live session against a recording engine that logs opens, property writes and
 * commands, while the tests emit player events by hand. Each test builds its own harness, starts a
 * channel with `play`, then moves fake time forward to reach the first-frame limit, the stall
 * limit or the recovery limit. The assertions read back what reached the player, the caller's
 * callbacks and the log. Emitted events only count once `play` has resolved, because the session
 * subscribes to the player partway through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingMediaEngine } from '../../../test/support/recording_media_engine.ts';
import { ExternalPlayerHandoff } from '../../core/playback/external_player_handoff.ts';
import {
  LIVE_RECOVERY_LIMIT_MS,
  LIVE_STALL_MS,
  type LiveRecoveryState,
} from '../../core/playback/live_stream_recovery.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { MobileLivePlaybackSession, type MobileLivePlayRequest } from './mobile_live_playback_session.ts';

/**
 * The path carries the word `secret`, so a test can search an error or a serialized session for it
 * to detect a leaked URL.
 */
const URL_A = 'http://provider.example/live/bob/secret/1.ts';
const URL_B = 'http://provider.example/live/bob/secret/2.ts';

function harness() {
  const engine = new RecordingMediaEngine();
  const handoff = new ExternalPlayerHandoff();
  // No clock is passed, so the session falls back to `systemClock` and its waits run on the fake
  // timers. The stored volume of 1.4 lies above the session's cap of 1.
  const session = new MobileLivePlaybackSession({
    engine,
    settings: { getLiveBufferSecs: async () => 12 },
    volume: { loadVolume: async () => 1.4 },
    handoff,
  });
  const errors: string[] = [];
  let started = 0;
  // `more` is spread last, so a test can replace any default, such as `isStale`.
  const request = (url: string, more: Partial<MobileLivePlayRequest> = {}): MobileLivePlayRequest => ({
    profileKey: 'p',
    isStale: () => false,
    onError: (message) => errors.push(message),
    onStartedPlaying: () => started++,
    sourceKey: `key:${url}`,
    url,
    ...more,
  });
  return {
    engine,
    session,
    errors,
    request,
    // A getter, because a plain property would copy the count while it is still 0.
    get started() {
      return started;
    },
    get opens() {
      // Collects opens across players, in creation order; a player dropped before its open adds
      // nothing.
      return engine.players.flatMap((p) => p.opened);
    },
  };
}

describe('MobileLivePlaybackSession', () => {
  const lines: string[] = [];
  let restoreSink: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, since the sink closure keeps pushing to this same array.
    lines.length = 0;
    // `setLogSink` hands back a value that `afterEach` passes in again, so captured logging does
    // not outlast the test.
    restoreSink = setLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    setLogSink(restoreSink);
    vi.useRealTimers();
  });

  it('runs two plays one after the other, dropping the stale first at its next checkpoint', async () => {
    const h = harness();
    // Current at its first checkpoint, stale from the next one on (after the volume).
    let checks = 0;
    const first = h.session.play(h.request(URL_A, { isStale: () => ++checks > 1 }));
    const second = h.session.play(h.request(URL_B));
    await Promise.all([first, second]);
    // The first play already had its player when it went stale, so two exist but only the second
    // opened a URL.
    expect(h.engine.players).toHaveLength(2);
    expect(h.engine.players[0]!.disposed).toBe(true);
    expect(h.opens).toEqual([URL_B]);
    // Volume is capped before scaling: min(1.4, 1) * 100 = 100.
    expect(h.engine.last.calls).toContain('set volume=100');
    expect(h.engine.last.calls).toContain('set cache-secs=12');
    expect(h.session.hasReusableEngineSession(`key:${URL_B}`)).toBe(true);
    expect(h.session.hasReusableEngineSession(`key:${URL_A}`)).toBe(false);
    await h.session.disposeCurrentPlayback();
    expect(h.session.hasReusableEngineSession(`key:${URL_B}`)).toBe(false);
    expect(h.session.videoController).toBeUndefined();
  });

  it('starts once, at the first frame or the first playing event', async () => {
    const h = harness();
    await h.session.play(h.request(URL_A));
    h.engine.last.emit({ playing: true, type: 'playing' });
    h.engine.last.emit({ type: 'firstFrame' });
    h.engine.last.emit({ playing: true, type: 'playing' });
    // Runs past the 20 s first-frame limit, so a timeout error or a second start from the latch
    // would show up here.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.started).toBe(1);
    expect(h.errors).toEqual([]);
  });

  it('passes engine errors on redacted, and keeps playing', async () => {
    const h = harness();
    await h.session.play(h.request(URL_A));
    h.engine.last.emit({ type: 'error', error: { code: 'network', message: `failed ${URL_A}` } });
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).not.toContain('secret');
    expect(h.engine.last.disposed).toBe(false);
  });

  it('reconnects a stream that stalls or ends after it played, never before, opening what the caller names', async () => {
    const h = harness();
    const states: LiveRecoveryState[] = [];
    let reopenAs = URL_A;
    await h.session.play(
      h.request(URL_A, { onRecoveryChanged: (state) => states.push(state), reopenUrl: async () => reopenAs }),
    );
    const player = h.engine.last;
    player.emit({ type: 'firstFrame' });
    // The recovery rule has seen a first frame but no playing event, so 30 s of buffering must not
    // reopen anything.
    player.emit({ buffering: true, type: 'buffering' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.opens).toHaveLength(1);

    player.emit({ playing: true, type: 'playing' });
    player.emit({ buffering: true, type: 'buffering' });
    // The reopen comes 1,000 ms after the stall limit: at `LIVE_STALL_MS` + 999 there is still one
    // open, and one more millisecond brings the second.
    await vi.advanceTimersByTimeAsync(LIVE_STALL_MS + 999);
    expect(h.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.opens).toEqual([URL_A, URL_A]);
    player.emit({ playing: true, type: 'playing' });
    expect(states).toEqual(['reconnecting', 'watching']);
    await vi.advanceTimersByTimeAsync(10_000);

    // The provider ends the stream and then refuses it: the failures are the rule's, not the screen's.
    reopenAs = URL_B;
    player.emit({ type: 'completed' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.opens).toEqual([URL_A, URL_A, URL_B]);
    player.emit({ type: 'error', error: { code: 'httpStatus', message: 'The server answered 502' } });
    await vi.advanceTimersByTimeAsync(LIVE_RECOVERY_LIMIT_MS);
    expect(states.at(-1)).toBe('gaveUp');
    // The recovery consumes the 502 event, so it never reaches `onError`.
    expect(h.errors).toEqual([]);
    expect(player.calls.at(-1)).toBe('command stop');
    // Reconnections load into the same player; only a new `play` creates another.
    expect(h.engine.players).toHaveLength(1);
  });

  it('reloads on resume after cancelling a pending recovery, and not while a recovery reopens', async () => {
    const h = harness();
    await h.session.play(h.request(URL_A));
    const player = h.engine.last;
    player.emit({ playing: true, type: 'playing' });
    player.emit({ buffering: true, type: 'buffering' });
    // The resume reload resets the recovery before opening, so the stall pending here must not add
    // a third open later.
    await h.session.reloadAfterAppResume();
    expect(h.opens).toHaveLength(2);
    player.emit({ buffering: false, type: 'buffering' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.opens).toHaveLength(2);

    player.emit({ buffering: true, type: 'buffering' });
    // Keeps the reconnection's load command unfinished, so the session still counts as reloading
    // when the resume arrives.
    player.holdCommands();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.opens).toHaveLength(3);
    await h.session.reloadAfterAppResume();
    expect(h.opens).toHaveLength(3);
    player.releaseCommands(new Error('gone'));
    // Advancing by zero lets the rejected command travel through the promise chain to the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.some((l) => l.includes('Android live playback recovery failed'))).toBe(true);
  });

  it('fails play when the player cannot be set up, and the queue goes on', async () => {
    const h = harness();
    h.engine.createFailure = new Error('no decoder');
    // The rejection reaches this caller alone; the queue's tail swallows it, so the next `play`
    // still runs.
    await expect(h.session.play(h.request(URL_A))).rejects.toThrow('no decoder');
    h.engine.createFailure = undefined;
    await h.session.play(h.request(URL_B));
    await h.session.dispose();
    expect(h.opens).toEqual([URL_B]);
    expect(h.engine.last.disposed).toBe(true);
    // `JSON.stringify` uses the session's `toJSON`, which returns just a name, keeping source keys
    // and URLs out of the output.
    expect(JSON.stringify(h.session)).not.toContain('secret');
  });
});
