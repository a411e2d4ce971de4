/*
 * Drives `LiveStreamRecovery` with hand-made player events on a manual clock, so minutes of stalls
 * and waits pass without real time. Each test feeds events through `observe`, advances the clock
 * and compares when the stream was reopened and which states were announced. Reopen times count
 * from the harness's start, so the expected arrays read as a timeline in milliseconds. Since
 * nothing plays by itself, a test that wants a reconnection to succeed has to send `PLAYING`
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import type { MediaPlayerEvent } from '../../platform/media_engine_port.ts';
import {
  LIVE_RECOVERY_LIMIT_MS,
  type LiveRecoveryState,
  LiveStreamRecovery,
} from './live_stream_recovery.ts';

const PLAYING: MediaPlayerEvent = { type: 'playing', playing: true };
const ENDED: MediaPlayerEvent = { type: 'completed' };
const BUFFERING: MediaPlayerEvent = { type: 'buffering', buffering: true };
const BUFFERED: MediaPlayerEvent = { type: 'buffering', buffering: false };
/**
 * The code decides whether reopening is tried; the message only reaches the log.
 */
const error = (code: 'network' | 'httpStatus' | 'unsupportedCodec', message = 'The server answered 502') =>
  ({ type: 'error', error: { code, message } }) as const;

function harness(reopen: () => Promise<void> = async () => {}) {
  const clock = new ManualClock();
  const start = clock.now();
  const reopens: number[] = [];
  const states: LiveRecoveryState[] = [];
  const recovery = new LiveStreamRecovery({
    clock,
    owner: 'test player',
    // The time is noted before `reopen` runs, so attempts that reject are counted too.
    reopen: () => {
      reopens.push(clock.now() - start);
      return reopen();
    },
    onChange: (state) => states.push(state),
  });
  return { clock, recovery, reopens, states, elapsed: () => clock.now() - start };
}

describe('LiveStreamRecovery', () => {
  it.each([
    ['ends', [ENDED], 0],
    ['fails with a network error', [error('network')], 0],
    ['is answered 502', [error('httpStatus')], 0],
    ['buffers for 10 s', [BUFFERING], 10_000],
  ] as const)(
    'reconnects a stream that played and then %s, and is watching once it plays again',
    async (_, events, after) => {
      const h = harness();
      h.recovery.observe(PLAYING);
      const taken = events.map((event) => h.recovery.observe(event));
      // Buffering is not claimed by the recovery: it only starts the stall timer, while an end or
      // a mendable failure is taken at once.
      expect(taken).toEqual(events.map((event) => event.type !== 'buffering'));
      await h.clock.advance(after);
      expect(h.recovery.state).toBe('reconnecting');
      await h.clock.advance(1_000);
      expect(h.reopens).toEqual([after + 1_000]);
      h.recovery.observe(PLAYING);
      expect(h.states).toEqual(['reconnecting', 'watching']);
      // Long enough for the 15 s attempt limit to run out, had playing again not cancelled it.
      await h.clock.advance(5 * 60_000);
      expect(h.reopens).toHaveLength(1);
    },
  );

  it('leaves the first opening to its owner: no stall and no reconnection before the stream played, but an end is one', async () => {
    const h = harness();
    expect(h.recovery.observe(error('httpStatus', 'The server answered 403'))).toBe(false);
    // Starts no stall timer, because nothing has played yet; 30 s would otherwise pass the 10 s
    // limit.
    h.recovery.observe(BUFFERING);
    await h.clock.advance(30_000);
    expect(h.reopens).toEqual([]);
    expect(h.recovery.observe(ENDED)).toBe(true);
    await h.clock.advance(1_000);
    expect(h.reopens).toHaveLength(1);
  });

  it('lets a stall that ends in time go, and reports a failure that reopening cannot mend', async () => {
    const h = harness();
    h.recovery.observe(PLAYING);
    h.recovery.observe(BUFFERING);
    // One second short of the stall limit; `BUFFERED` then cancels the timer.
    await h.clock.advance(9_000);
    h.recovery.observe(BUFFERED);
    await h.clock.advance(60_000);
    expect(h.recovery.observe(error('unsupportedCodec', 'Unsupported codec: HEVC'))).toBe(false);
    await h.clock.advance(60_000);
    expect(h.reopens).toEqual([]);
    // The codec error resets the recovery, but it was already `watching`, and an unchanged state
    // is not announced.
    expect(h.states).toEqual([]);
  });

  it('backs off 1, 2, 4 and then 8 s between failed reconnections, and gives up after the limit', async () => {
    let h: ReturnType<typeof harness>;
    // Each reconnection is refused, as by a provider that is down.
    h = harness(async () => {
      // Deferred so that the failure arrives after `reopen` has returned but before the recovery
      // resumes from awaiting it. The recovery then finds a newer attempt under way and does not
      // start the 15 s limit for the old one.
      queueMicrotask(() => h.recovery.observe(error('httpStatus')));
    });
    h.recovery.observe(PLAYING);
    h.recovery.observe(ENDED);
    await h.clock.advance(LIVE_RECOVERY_LIMIT_MS - 1);
    // The gaps are 2, 4 and then 8 s after the first at 1 s. A tenth attempt would fall at 63 s,
    // past the 60 s limit, so nine remain.
    expect(h.reopens).toEqual([1_000, 3_000, 7_000, 15_000, 23_000, 31_000, 39_000, 47_000, 55_000]);
    expect(h.recovery.state).toBe('reconnecting');
    await h.clock.advance(1);
    expect(h.recovery.state).toBe('gaveUp');
    expect(h.clock.pendingTimers).toBe(0);
    h.recovery.observe(ENDED);
    await h.clock.advance(60_000);
    expect(h.reopens).toHaveLength(9);
    expect(h.states).toEqual(['reconnecting', 'gaveUp']);
  });

  it('counts a reconnection that does not play within 15 s, or whose opening throws, as failed', async () => {
    let calls = 0;
    const h = harness(async () => {
      if (++calls === 2) throw new Error('player gone');
    });
    h.recovery.observe(PLAYING);
    h.recovery.observe(ENDED);
    // The first reopening at 1 s resolves but never plays, so it fails at 16 s. The second wait of
    // 2 s puts the next at 18 s; that one throws, fails at once, and 4 s later comes 22 s.
    await h.clock.advance(1_000 + 15_000);
    expect(h.reopens).toEqual([1_000]);
    await h.clock.advance(2_000);
    expect(h.reopens).toEqual([1_000, 18_000]);
    await h.clock.advance(4_000);
    expect(h.reopens).toEqual([1_000, 18_000, 22_000]);
  });

  it('starts afresh after 10 s of playback, but gives up on a stream that keeps stopping within the limit', async () => {
    const h = harness();
    h.recovery.observe(PLAYING);
    h.recovery.observe(ENDED);
    await h.clock.advance(1_000);
    h.recovery.observe(PLAYING);
    await h.clock.advance(10_000);
    h.recovery.observe(ENDED);
    await h.clock.advance(1_000);
    // The second end comes at 11 s, just as 10 s of playback clears the count, so the wait is 1 s
    // again. A kept count would have made it 2 s, and 13 s here.
    expect(h.reopens).toEqual([1_000, 12_000]);

    // Plays for a few seconds after every reconnection, then ends again.
    for (let i = 0; i < 20 && h.recovery.state !== 'gaveUp'; i++) {
      // Five seconds of playback is under the 10 s that ends a trouble, so the limit still runs
      // from the end at 11 s and expires at 71 s.
      h.recovery.observe(PLAYING);
      await h.clock.advance(5_000);
      h.recovery.observe(ENDED);
      await h.clock.advance(8_000);
    }
    expect(h.recovery.state).toBe('gaveUp');
    // The last 13 s allow for one full round of the loop, 5 s playing and 8 s waiting, since the
    // state is only checked between rounds.
    expect(h.elapsed()).toBeLessThanOrEqual(12_000 + LIVE_RECOVERY_LIMIT_MS + 13_000);
  });

  it('runs nothing after dispose or reset', async () => {
    const h = harness();
    h.recovery.observe(PLAYING);
    h.recovery.observe(ENDED);
    h.recovery.reset();
    expect(h.recovery.state).toBe('watching');
    // The end had left two timers, the reconnection and the 60 s limit; `reset` cancels both.
    expect(h.clock.pendingTimers).toBe(0);
    // `reset` does not forget that the stream has played, so this starts a stall timer for
    // `dispose` to cancel.
    h.recovery.observe(BUFFERING);
    h.recovery.dispose();
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.recovery.observe(ENDED)).toBe(false);
    await h.clock.advance(120_000);
    expect(h.reopens).toEqual([]);
  });
});
