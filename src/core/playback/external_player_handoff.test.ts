/*
 * Pins down the launch guard, the log lines and the playback block of `ExternalPlayerHandoff` on a
 * manual clock, so every `after_ms` is exact. A launch runs through `tryStartLaunch`, optionally
 * `begin`, then `finishLaunch`; connections, downloads and lifecycle changes are reported from the
 * side. The log is compared as a whole list, so an extra, lost or reordered line fails the test.
 * The tables at the end cover the helpers that mask hosts and check launch addresses.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import {
  ExternalPlayerHandoff,
  launchUrlRoundTrips,
  maskedStreamHost,
  streamOrigin,
} from './external_player_handoff.ts';

/**
 * The path carries an account name and a password, so the expected lines can prove that both are
 * redacted.
 */
const STREAM = 'http://provider.example:8080/live/bob/secret/7.ts';
const LAUNCH = `vlc-x-callback://x-callback-url/stream?url=${encodeURIComponent(STREAM)}`;

/**
 * Builds a fresh hand-off for each test, with captured log lines and a lifecycle source that the
 * test fires by hand. `observers` is exposed so that a test can see whether the hand-off has
 * unsubscribed.
 */
function harness() {
  const clock = new ManualClock();
  const lines: string[] = [];
  const observers = new Set<(state: AppLifecycleState) => void>();
  const handoff = new ExternalPlayerHandoff({ clock });
  handoff.logSink = (line) => lines.push(line);
  handoff.lifecycle = {
    addObserver(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
  const lifecycle = (state: AppLifecycleState) => {
    // The copy fixes who is notified, even if an observer unsubscribes or another is added during
    // the loop.
    for (const observer of [...observers]) observer(state);
  };
  return { clock, lines, handoff, observers, lifecycle };
}

describe('ExternalPlayerHandoff', () => {
  it('refuses a second launch while one runs, and the same stream within 3 s of a launch', async () => {
    const { clock, lines, handoff } = harness();
    expect(handoff.tryStartLaunch('vlc', STREAM)).toBe(true);
    expect(handoff.tryStartLaunch('vlc', STREAM)).toBe(false);
    // The stream is padded with spaces here, yet the plain one is still refused below, so
    // surrounding spaces do not make it a different stream.
    handoff.finishLaunch(true, 'vlc', ` ${STREAM} `);
    await clock.advance(2_900);
    expect(handoff.tryStartLaunch('vlc', STREAM)).toBe(false);
    // Another player may open the same stream inside the window: the guard goes by player and
    // stream together.
    expect(handoff.tryStartLaunch('infuse', STREAM)).toBe(true);
    handoff.finishLaunch(false, 'infuse', STREAM);
    // A failed launch opens no window, so the retry is accepted at once.
    expect(handoff.tryStartLaunch('infuse', STREAM)).toBe(true);
    handoff.finishLaunch(false, 'infuse', STREAM);
    // 2,900 + 100 ms is exactly 3 s after the launch, and at that boundary the stream is accepted
    // again.
    await clock.advance(100);
    expect(handoff.tryStartLaunch('vlc', STREAM)).toBe(true);
    expect(lines).toEqual([
      'ExtHandoff: duplicate launch ignored | player=vlc | reason=launch in progress',
      'ExtHandoff: launch result | player=vlc | launched=true',
      'ExtHandoff: duplicate launch ignored | player=vlc | reason=same stream 2900ms ago',
      'ExtHandoff: launch result | player=infuse | launched=false',
      'ExtHandoff: launch result | player=infuse | launched=false',
    ]);
  });

  it('writes the hand-off, the connections it holds and the downloads, then watches 10 s of lifecycle', async () => {
    const { clock, lines, handoff, observers, lifecycle } = harness();
    // Connections are told apart by object identity, so closing one takes the same object that
    // opened it.
    const player = {};
    const recorder = {};
    // Both connections open before `begin`, so they appear only in the summary with `count=2` and
    // get no line for being opened.
    handoff.connectionOpened(player, 'http://provider.example:8080/live/bob/secret/7.ts', 'live player');
    handoff.connectionOpened(recorder, 'http://cdn.example/r.ts', 'recording');
    handoff.downloadCounts = async () => ({ queued: 2, running: 1 });
    handoff.tryStartLaunch('vlc', STREAM);
    // The in-app address differs from the stream only in its file ending, hence
    // `in_app_origin=same`.
    handoff.begin({
      stoppedInAppPlayback: true,
      inAppStreamUrl: 'http://provider.example:8080/live/bob/secret/7.m3u8',
      launchUrl: LAUNCH,
      player: 'vlc',
      streamUrl: STREAM,
    });
    // Times count from `begin`, so the launch result, the lifecycle change and the first closed
    // connection all carry 250 ms.
    await clock.advance(250);
    handoff.finishLaunch(true, 'vlc', STREAM);
    lifecycle('inactive');
    handoff.connectionClosed(player);
    // The clock now stands 10,250 ms after `begin` and the watch is over: neither `resumed` nor
    // the recorder's closing writes a line. The hand-off itself goes on.
    await clock.advance(10_000);
    lifecycle('resumed');
    expect(observers.size).toBe(0);
    handoff.connectionClosed(recorder);
    expect(handoff.isHandedOff).toBe(true);
    expect(lines).toEqual([
      'ExtHandoff: handoff | player=vlc | host=pr***xample:8080 | origin=http://pr***xample:8080 | in_app_origin=same | stream=http://provider.example:8080/live/REDACTED/REDACTED/7.ts | url_round_trips=true | in_app_playback=stopped',
      'ExtHandoff: provider connections held by ZORVEX | count=2 | open=live player pr***xample:8080; recording cd***xample',
      'ExtHandoff: downloads | running=1 | queued=2',
      'ExtHandoff: launch result | player=vlc | launched=true | after_ms=250',
      'ExtHandoff: lifecycle | state=inactive | after_ms=250',
      'ExtHandoff: provider connection closed | by=live player pr***xample:8080 | after_ms=250',
    ]);
  });

  it('blocks automatic playback until the user plays in the app, and ends the hand-off only once', async () => {
    const { clock, lines, handoff } = harness();
    // Before `begin` these two calls have nothing to end, and the expected log holds no line for
    // them.
    handoff.inAppPlaybackStarting('live channel 7');
    handoff.abort('nothing to abort');
    expect(handoff.blocksAutomaticPlayback('Live TV screen replay of its initial channel')).toBe(false);
    // A failing count must not break the hand-off; the log gets the error's name, not its message.
    handoff.downloadCounts = async () => {
      throw new RangeError('database closed');
    };
    // The launch address has no `url` parameter, so it cannot give the stream back and the line
    // says `url_round_trips=false`.
    handoff.begin({ launchUrl: 'vlc-x-callback://x-callback-url/stream', player: 'vlc', streamUrl: STREAM });
    // Three hours are 10,800,000 ms, far beyond the 10 s watch, and the block still holds: it has
    // to be ended, it does not run out.
    await clock.advance(3 * 3_600_000);
    expect(handoff.blocksAutomaticPlayback('live player reload on resume')).toBe(true);
    handoff.connectionOpened({}, STREAM, 'track check');
    // Playback started by the user ends the hand-off, so the `abort` that follows finds nothing to
    // end and stays silent.
    handoff.inAppPlaybackStarting('live channel 7');
    handoff.abort('late');
    expect(handoff.isHandedOff).toBe(false);
    expect(handoff.isObserving).toBe(false);
    expect(lines).toEqual([
      'ExtHandoff: handoff | player=vlc | host=pr***xample:8080 | origin=http://pr***xample:8080 | stream=http://provider.example:8080/live/REDACTED/REDACTED/7.ts | url_round_trips=false | in_app_playback=none on this screen',
      'ExtHandoff: provider connections held by ZORVEX | count=0',
      'ExtHandoff: downloads | error=RangeError',
      'ExtHandoff: automatic in-app playback blocked | what=live player reload on resume | after_ms=10800000',
      'ExtHandoff: provider connection opened while handed off | by=track check | host=pr***xample:8080 | stream=http://provider.example:8080/live/REDACTED/REDACTED/7.ts | after_ms=10800000',
      'ExtHandoff: in-app playback started by the user | what=live channel 7 | after_ms=10800000',
    ]);
  });

  // Longer hosts keep their first two and last six characters, which overlap in a host of seven:
  // `abcdefg` gives `ab***bcdefg`. One of six keeps only its first letter. A default port is
  // dropped, as `:80` shows.
  it.each([
    ['rtmp:/app', '(none)'],
    ['not a url', '(none)'],
    ['http://abcdef/x', 'a***'],
    ['https://abcdefg', 'ab***bcdefg'],
    ['http://Media.Example.COM:8000/x', 'me***le.com:8000'],
    ['http://media.example.com:80/x', 'me***le.com'],
  ])('masks the host of %j as %j', (url, expected) => {
    expect(maskedStreamHost(url)).toBe(expected);
  });

  // Unlike the masked host, an origin names its port every time: 443 is filled in for https, and 0
  // stands where the scheme has no known default.
  it.each([
    ['https://media.example.com/x', 'https://me***le.com:443'],
    ['http://media.example.com:8080/x', 'http://me***le.com:8080'],
    ['rtmp://media.example.com/app', 'rtmp://me***le.com:0'],
    ['file:///x', '(none)'],
  ])('writes the origin of %j as %j', (url, expected) => {
    expect(streamOrigin(url)).toBe(expected);
  });

  // A plus sign stays a plus and is not read as a space, a broken escape answers false instead of
  // throwing, and the first of two `url` parameters counts.
  it.each([
    [LAUNCH, ` ${STREAM}`, true],
    ['vlc-x-callback://x-callback-url/stream?x=1', STREAM, false],
    ['vlc-x-callback://x-callback-url/stream?flag&url=http%3A%2F%2Fa%2Fb+c', 'http://a/b+c', true],
    ['vlc-x-callback://x-callback-url/stream?url=%E0%A4%A', STREAM, false],
    ['vlc-x-callback://x-callback-url/stream?url=http%3A%2F%2Fa&url=other', 'http://a', true],
  ])('the launch URI %j round-trips %j: %s', (launch, stream, expected) => {
    expect(launchUrlRoundTrips(launch, stream)).toBe(expected);
  });
});
