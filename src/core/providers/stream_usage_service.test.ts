/*
 * Pins how running recordings count against an account's stream limit, both when another recording
 * wants to start and when playback is requested. The service is called through static methods with
 * plain lists, so the tests need no setup. Playback over the limit is expected to give 'warn'
 * along with the recording in the way.
 */
import { describe, expect, it } from 'vitest';
import { type StreamPlaybackKind, StreamUsageService } from './stream_usage_service.ts';

const recording = (providerKey: string, channelStreamId: string) => ({ providerKey, channelStreamId });
const ask = (kind: StreamPlaybackKind, streamId = '7') => ({ providerKey: 'acct', streamId, kind });

describe('StreamUsageService', () => {
  // The rows hold the limit to the range 1 to 8: 0, -3 and NaN count as 1, and 20 counts as 8.
  it.each([
    [0, 1],
    [-3, 1],
    [1, 1],
    [5, 5],
    [20, 8],
    [Number.NaN, 1],
  ])('takes a limit of %d as %d', (limit, effective) => {
    // Builds exactly as many recordings as the limit allows and tests both sides of the edge. For
    // 20, seven running leave room for one more, while eight do not.
    const running = Array.from({ length: effective }, (_, i) => recording('acct', `r${i}`));
    expect(StreamUsageService.canStartRecording(running.slice(1), limit, 'acct')).toBe(true);
    expect(StreamUsageService.canStartRecording(running, limit, 'acct')).toBe(false);
    expect(StreamUsageService.evaluatePlayback(running, limit, ask('movie')).decision).toBe('warn');
  });

  it.each([
    ['a movie', ask('movie'), 'warn', false],
    ['the recorded channel live', ask('live', '7'), 'allow', true],
    ['the recorded channel as catch-up', ask('catchup', '7'), 'warn', false],
    ['another live channel', ask('live', '8'), 'warn', false],
  ] as const)('limit 1 with one recording of channel 7: %s gives %s', (_case, request, decision, same) => {
    const held = recording('acct', '7');
    // The other account's recording comes first and has channel 8, so the live request for '8'
    // must skip it and report `held` as the conflict.
    const evaluation = StreamUsageService.evaluatePlayback([recording('other', '8'), held], 1, request);
    expect(evaluation).toEqual({
      decision,
      recordsSameChannel: same,
      conflictingRecording: decision === 'warn' ? held : undefined,
    });
  });

  it('counts only recordings of the account asked about', () => {
    // Nine is more than the highest effective limit of 8, so counting these for 'acct' would
    // refuse under any limit.
    const others = Array.from({ length: 9 }, (_, i) => recording('other', String(i)));
    expect(StreamUsageService.evaluatePlayback(others, 1, ask('series')).decision).toBe('allow');
    expect(StreamUsageService.canStartRecording(others, 1, 'acct')).toBe(true);
    const mine = [recording('acct', '1')];
    expect(StreamUsageService.evaluatePlayback(mine, 2, ask('movie')).decision).toBe('allow');
    expect(StreamUsageService.canStartRecording(mine, 2, 'acct')).toBe(true);
    expect(StreamUsageService.canStartRecording([...mine, recording('acct', '2')], 2, 'acct')).toBe(false);
  });
});
