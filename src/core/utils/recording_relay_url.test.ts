/*
 * Pins down how a recording relay address is told from a provider address, and when a watched
 * recording counts as over. The first group checks single URLs and streams; the second feeds
 * successive row lists to one watch, whose answer can depend on the lists it saw before.
 */
import { describe, expect, it } from 'vitest';
import { recordingItem } from '../../../test/support/recordings_harness.ts';
import { LiveStream } from '../models/live_stream.ts';
import type { RecordingStatus } from '../models/recording_item.ts';
import {
  isRecordingRelayUrl,
  providerStreamOf,
  RelayedRecordingWatch,
  recordingRelayRowId,
} from './recording_relay_url.ts';

const RELAY = 'http://127.0.0.1:40123/recordings/live/42.ts?t=abc';
/**
 * Stream id 7 differs from row id 42, so a match on 42 can only come from the URL.
 */
const channel = (directSource: string) =>
  LiveStream.copyWith(LiveStream.fromJson({ stream_id: 7, name: 'Seven' }), { directSource });

describe('the recording relay URL', () => {
  // The second case is a relay address without a numeric row, the third fails on its host and the
  // fourth on its path.
  it.each([
    [RELAY, true, 42],
    ['http://127.0.0.1:40123/recordings/live/abc.ts', true, undefined],
    ['http://panel.example/recordings/live/42.ts', false, undefined],
    ['http://127.0.0.1:8080/live/u/p/42.ts', false, undefined],
  ])('%s is a relay URL: %s, of row %s', (url, relay, id) => {
    expect(isRecordingRelayUrl(url)).toBe(relay);
    expect(recordingRelayRowId(url)).toBe(id);
  });

  it('gives a relay stream its provider source back, and leaves a playlist stream alone', () => {
    expect(providerStreamOf(channel(RELAY)).directSource).toBe('');
    expect(providerStreamOf(channel('http://m3u.example/7.ts')).directSource).toBe('http://m3u.example/7.ts');
  });
});

describe('RelayedRecordingWatch', () => {
  const row = (status: RecordingStatus, id = 42) => recordingItem({ id, status });

  // An empty list means "not started yet" when it comes first, but "deleted" after a list that
  // held row 42.
  it.each([
    ['is recording', [[row('recording')]], false],
    ['is not listed yet (it just started)', [[]], false],
    ['has completed', [[row('completed')]], true],
    ['was interrupted', [[row('recording')], [row('interrupted')]], true],
    ['was seen recording and then deleted', [[row('recording')], []], true],
    ['is another row than the one recording', [[row('recording', 43)], [row('failed', 43)]], false],
  ] as const)('has ended when the relay’s recording %s: %s', (_, lists, ended) => {
    const watch = new RelayedRecordingWatch();
    let last = false;
    for (const rows of lists) last = watch.ended(channel(RELAY), rows);
    expect(last).toBe(ended);
  });

  // Row 42 is completed in both calls, so the false answers come from the stream alone.
  it('never tells a provider stream or no stream ended', () => {
    const watch = new RelayedRecordingWatch();
    expect(watch.ended(channel(''), [row('completed')])).toBe(false);
    expect(watch.ended(undefined, [row('completed')])).toBe(false);
  });
});
