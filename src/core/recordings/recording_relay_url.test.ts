/*
 * Covers telling a recording's relay URL from other stream URLs, and the decisions built on that:
 * which source a stream falls back to, whether the relayed recording has ended, and what to open
 * again. The cases share one relay address, whose row id 42 is also the default id of the rows
 * handed to the watch. The lookups are stubs, so each case fixes what the recordings would answer.
 */
import { describe, expect, it } from 'vitest';
import { recordingItem } from '../../../test/support/recordings_harness.ts';
import { LiveStream } from '../content/live_stream.ts';
import type { RecordingStatus } from '../content/recording_item.ts';
import {
  isRecordingRelayUrl,
  type LiveRecordingLookup,
  liveStreamToReopen,
  providerStreamOf,
  RelayedRecordingWatch,
  recordingRelayRowId,
} from './recording_relay_url.ts';

const RELAY = 'http://127.0.0.1:40123/recordings/live/42.ts?t=abc';
const channel = (directSource: string) =>
  LiveStream.copyWith(LiveStream.fromJson({ stream_id: 7, name: 'Seven' }), { directSource });

describe('the recording relay URL', () => {
  // Loopback host and recordings path are both needed: the last two cases each have only one of
  // them. The second case shows that a relay URL may still yield no row id, when its file name is
  // not a number.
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

  // Each case gives the lists one watch sees in turn, and only its last answer counts. An empty
  // list is ambiguous by itself: before row 42 has been seen it means not started, but after it
  // was seen recording it means deleted, hence ended.
  it.each([
    ['is recording', [[row('recording')]], false],
    ['is not listed yet (it just started)', [[]], false],
    ['has completed', [[row('completed')]], true],
    ['was interrupted', [[row('recording')], [row('interrupted')]], true],
    ['was seen recording and then deleted', [[row('recording')], []], true],
    ['is another row than the one recording', [[row('recording', 43)], [row('failed', 43)]], false],
  ] as const)('has ended when the relay’s recording %s: %s', (_, lists, ended) => {
    // A fresh watch for each case, since it remembers whether it has seen the row recording.
    const watch = new RelayedRecordingWatch();
    let last = false;
    for (const rows of lists) last = watch.ended(channel(RELAY), rows);
    expect(last).toBe(ended);
  });

  // The completed row has the relay's id 42, so only the missing relay address can keep the answer
  // false.
  it('never tells a provider stream or no stream ended', () => {
    const watch = new RelayedRecordingWatch();
    expect(watch.ended(channel(''), [row('completed')])).toBe(false);
    expect(watch.ended(undefined, [row('completed')])).toBe(false);
  });
});

describe('liveStreamToReopen', () => {
  const LOGIN = { serverUrl: 'http://panel.example', username: 'bob', password: 'secret' };
  const NEW_RELAY = 'http://127.0.0.1:40123/recordings/live/43.ts?t=def';
  // `recording` says whether the channel is being recorded and `relay` what URL it has; both are
  // set apart because a recording may run before its relay is up.
  const lookup = (recording: boolean, relay: string | undefined): LiveRecordingLookup => ({
    activeRecordingForLiveChannel: async (stream) => {
      // Asked for the provider's own channel, never the relay copy.
      if (isRecordingRelayUrl(stream.directSource)) throw new Error('asked for the relay');
      return recording ? recordingItem({ id: 43, status: 'recording' }) : undefined;
    },
    relayUrlForLiveChannel: async () => relay,
  });

  // A relay is dropped only when the lookup reports no recording. With a recording but no URL yet,
  // or no lookup at all, the stream keeps its source.
  it.each([
    ['a relay whose recording ended', RELAY, lookup(false, undefined), ''],
    ['a provider stream of a channel not recorded', '', lookup(false, undefined), ''],
    ['a provider stream whose channel a recording took over', '', lookup(true, NEW_RELAY), NEW_RELAY],
    ['a relay of a recording going on in a new relay', RELAY, lookup(true, NEW_RELAY), NEW_RELAY],
    ['a relay whose recording has no relay up yet', RELAY, lookup(true, undefined), RELAY],
    ['a stream without recordings to ask', RELAY, undefined, RELAY],
    ['a playlist stream', 'http://m3u.example/7.ts', lookup(false, undefined), 'http://m3u.example/7.ts'],
  ])('opens %s again as %s', async (_, source, recordings, reopened) => {
    expect((await liveStreamToReopen(channel(source), LOGIN, recordings)).directSource).toBe(reopened);
  });

  it('keeps the stream when the recordings cannot be asked', async () => {
    const failing: LiveRecordingLookup = {
      activeRecordingForLiveChannel: () => Promise.reject(new Error('database closed')),
      relayUrlForLiveChannel: async () => undefined,
    };
    const stream = channel(RELAY);
    // `toBe` asks for the very same object, so a rebuilt copy with equal fields would fail.
    expect(await liveStreamToReopen(stream, LOGIN, failing)).toBe(stream);
  });
});
