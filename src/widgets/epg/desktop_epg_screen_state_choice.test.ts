/*
 * Checks what choosing a channel in the guide leads to: which playback session takes the stream,
 * which source it is given, and when that session is disposed. Each test builds a state over
 * fakes, lets its startup settle, awaits `selectChannelGuarded`, and then reads what the fakes
 * recorded. The second argument of that call separates a grid tap (`false`) from a suggestion
 * (`true`), which matters for scrolling. Sessions the state creates itself appear in `h.previews`,
 * while one passed in as an input does not, so an empty list there proves that nothing was
 * created.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewPlaybackSession } from './desktop_epg_screen_inputs.ts';
import {
  channel,
  channels,
  FakePreview,
  harness,
  runFrames,
  session,
  settle,
  setUpHarnessTests,
} from './desktop_epg_screen_state_harness.ts';

// Registered at module level so that its hooks wrap each test below; `settle` advances fake timers
// and depends on them being installed.
setUpHarnessTests();

describe('DesktopEpgScreenState channel choice', () => {
  it('reuses an owned session for the same login and replaces it for another', async () => {
    const a = session('a');
    const b = session('b');
    const h = harness({
      streams: [channel('x'), channel('y')],
      // No `session` input is given, so the login comes from the stream itself: `y` belongs to
      // `b`, anything else to `a`.
      sessionForStream: async (stream) => (stream.streamId === 'y' ? b : a),
    });
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    await h.state.selectChannelGuarded(channel('x'), false);
    // Both choices of `x` resolve to the same server and user, so the second one plays on the
    // preview that the first created.
    expect(h.previews).toHaveLength(1);
    await h.state.selectChannelGuarded(channel('y'), false);
    expect(h.previews).toHaveLength(2);
    expect(h.previews[0]!.disposed).toBe(true);
    expect(h.previews[1]!.username).toBe('b');
    h.state.dispose();
    expect(h.previews[1]!.disposed).toBe(true);
  });

  it('plays every choice on a handed-over session and never disposes it', async () => {
    // Server and user equal those of `session('a')`, so the handed-over session fits the login of
    // both channels.
    const handed = new FakePreview('http://a.test', 'a');
    const h = harness({
      streams: [channel('x'), channel('y')],
      session: session('a'),
      playbackSession: handed as unknown as PreviewPlaybackSession,
    });
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    await h.state.selectChannelGuarded(channel('y'), false);
    expect(handed.played.map((s) => s.streamId)).toEqual(['x', 'y']);
    expect(h.previews).toHaveLength(0);
    // Leaving the guide and disposing the state are the two moments that end an owned session, so
    // both are tried before the check.
    h.state.update({ ...h.state.currentInputs, isActive: false });
    h.state.dispose();
    expect(handed.disposed).toBe(false);
  });

  it('releases an owned session when the guide is left, unless full screen is open', async () => {
    const h = harness({ streams: [channel('x')], session: session('a') });
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    // `update` is given a full set of inputs, hence the spread of the current ones with only the
    // one flag changed.
    h.state.update({ ...h.state.currentInputs, isActive: false });
    expect(h.previews[0]!.disposed).toBe(true);
    expect(h.state.previewSession).toBeUndefined();
  });

  it('is silent for a header row, which only reaches the header tap', async () => {
    const taps: string[] = [];
    const h = harness({
      streams: [channel('h'), channel('x')],
      session: session('a'),
      headerStreamIds: new Set(['h']),
      onHeaderTap: (stream) => taps.push(stream.streamId),
    });
    await settle();
    await h.state.selectChannelGuarded(channel('h'), false);
    expect(taps).toEqual(['h']);
    expect(h.messages).toEqual([]);
    // No preview was even created, so the choice ended at the header tap before reaching playback.
    expect(h.previews).toHaveLength(0);
  });

  it('plays a recorded channel through its relay, and nothing while the relay is not up', async () => {
    let relay: string | undefined = 'http://127.0.0.1:9/relay?t=abc';
    const h = harness(
      { streams: [channel('x')], session: session('a') },
      {
        recordingsImpl: {
          activeRecordingForLiveChannel: async () => ({}) as never,
          // Reads the variable at each call, so the test can take the relay away between two
          // choices.
          relayUrlForLiveChannel: async () => relay,
        },
      },
    );
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(h.previews[0]!.played[0]!.directSource).toBe(relay);
    relay = '';
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(h.messages).toEqual(['Live relay is not ready yet.']);
    // The count stays at 1: while the recording is reported active, the second choice does not
    // fall back to the channel's own source.
    expect(h.previews[0]!.played).toHaveLength(1);
  });

  it('holds the grid rows from a tap, letting go only when the channel does not start in the preview', async () => {
    let allow = false;
    const h = harness(
      { streams: [channel('x')], session: session('a') },
      { allowedByRecordings: async () => allow },
    );
    const holds: string[] = [];
    // The harness grid has no `holdRowCompletion`, so one is laid over it here. The function it
    // returns is the release, which lets the test see both ends of a hold.
    h.state.grid = {
      ...h.state.grid!,
      holdRowCompletion: () => {
        holds.push('hold');
        return () => holds.push('release');
      },
    };
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(holds).toEqual(['hold', 'release']);
    allow = true;
    await h.state.selectChannelGuarded(channel('x'), false);
    // The third entry has no `release` after it, because this time the guard allowed the channel
    // and it started in the preview.
    expect(holds).toEqual(['hold', 'release', 'hold']);
    expect(h.previews[0]!.played).toHaveLength(1);
  });

  it('reads the channel recording while the guard reads, and again once the user answered a warning', async () => {
    const order: string[] = [];
    let recording: object | undefined;
    let warn = false;
    const h = harness(
      { streams: [channel('x')], session: session('a') },
      {
        recordingsImpl: {
          activeRecordingForLiveChannel: async () => {
            order.push('read');
            // Returns what the variable holds at the moment of the call. In the second choice the
            // first read still gives `undefined`, and only the read after the guard sees the
            // recording.
            return recording as never;
          },
          relayUrlForLiveChannel: async () => 'http://127.0.0.1:9/relay?t=abc',
        },
        allowedByRecordings: async (_session, _stream, _kind, onAsked) => {
          order.push('guard');
          if (warn) {
            // Tells the caller that the user was asked something; without this call the earlier
            // read stands, as the first choice shows.
            onAsked?.();
            // A recording of this channel began while the warning was up.
            recording = {};
          }
          return true;
        },
      },
    );
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(order).toEqual(['read', 'guard']);
    expect(h.previews[0]!.played[0]!.directSource).not.toContain('relay');
    // Emptied in place, since the fakes above keep pushing to this same array.
    order.length = 0;
    warn = true;
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(order).toEqual(['read', 'guard', 'read']);
    expect(h.previews[0]!.played[1]!.directSource).toBe('http://127.0.0.1:9/relay?t=abc');
  });

  it('says "Source unavailable" without a session for the channel', async () => {
    // Neither `session` nor `sessionForStream` is supplied, so no login can be found for the
    // channel.
    const h = harness({ streams: [channel('x')] });
    await settle();
    await h.state.selectChannelGuarded(channel('x'), false);
    expect(h.messages).toEqual(['Source unavailable']);
  });

  it('scrolls to a suggestion, not to a grid tap', async () => {
    const played: string[] = [];
    const h = harness({
      streams: channels(10),
      session: session('a'),
      onPlayStream: async (tapped) => {
        played.push(tapped.streamId);
      },
    });
    await settle();
    await h.state.selectChannelGuarded(channel('c7'), false);
    // Scrolling is queued for the next frame, so the queue must run before an empty `scrolledTo`
    // proves anything.
    runFrames(h);
    expect(h.grid.scrolledTo).toEqual([]);
    await h.state.selectChannelGuarded(channel('c7'), true);
    runFrames(h);
    // The ids run from `c0` to `c9`, so `c7` sits at index 7.
    expect(h.grid.scrolledTo).toEqual([7]);
    expect(played).toEqual(['c7', 'c7']);
  });
});
