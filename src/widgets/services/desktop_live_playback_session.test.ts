/*
 * Exercises a live playback session against a recording engine and in-memory services, with the
 * clock faked so that delays pass at once. The harness wires one session to arrays that log the
 * opened connections, guide lookups, recorded channels and saved volumes. A test plays a channel,
 * emits engine events or advances the timers, and then compares those logs and the session's
 * public state. The order of engine calls matters in many of the checks, so whole lists are
 * compared instead of single entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { RecordingMediaEngine } from '../../../test/support/recording_media_engine.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { RecentLiveChannel } from '../../core/history/recent_live_channel.ts';
import { setPolicyUserAgent } from '../../core/network/user_agent_policy.ts';
import { ExternalPlayerHandoff } from '../../core/playback/external_player_handoff.ts';
import {
  LIVE_RECOVERY_LIMIT_MS,
  LIVE_STREAM_LOST_MESSAGE,
} from '../../core/playback/live_stream_recovery.ts';
import type { LiveRecordingLookup } from '../../core/recordings/recording_relay_url.ts';
import type { SubtitleStart } from '../../core/settings/subtitle_start.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import { setLogSink } from '../../core/shared/log.ts';
import {
  type DesktopLivePlaybackOptions,
  DesktopLivePlaybackSession,
  MULTIVIEW_TILE_PLAYBACK_OPTIONS,
} from './desktop_live_playback_session.ts';

const SERVER = 'http://provider.example';
/**
 * The address the session should build for channel 7 from the harness's server, user name and
 * password. The redaction checks rely on both credentials being in the path.
 */
const LIVE_URL = 'http://provider.example/live/bob/secret/7.ts';
/**
 * The fixed time at which every test starts. Date.UTC counts months from zero, so 4 stands for
 * May.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 0);
const MINUTE = 60_000;

/**
 * Start and end are milliseconds and are not checked against each other, which one test uses to
 * make a programme that is already over.
 */
function program(streamId: string, title: string, start: number, end: number): EpgProgram {
  return {
    id: `${streamId}_${start}`,
    streamId,
    title,
    description: '',
    startTime: new Date(start),
    endTime: new Date(end),
  };
}

/**
 * Each argument is left out of the session's options when it is not given, so the session's own
 * defaults apply. The returned arrays and holders are the very objects the fakes use, so a test
 * can read or change them while the session runs.
 */
function harness(options?: DesktopLivePlaybackOptions, recentAccountKey?: string, subtitles?: SubtitleStart) {
  const engine = new RecordingMediaEngine();
  // While stored is undefined the fake loads a volume of 1, which is full volume.
  const volume = { stored: undefined as number | undefined, saves: [] as number[] };
  const programs = new Map<string, EpgProgram>();
  // Holds every key asked of the guide cache, in order, whether or not a programme was found.
  const lookups: string[] = [];
  const recorded: RecentLiveChannel[] = [];
  const shiftChanges = new ChangeChannel<number>('shifts');
  const handoff = new ExternalPlayerHandoff();
  const opened: string[] = [];
  handoff.logSink = () => {};
  // Empty at first. A test may put a lookup in later, because the service below reads the field at
  // each call.
  const recordings: { lookup?: LiveRecordingLookup } = {};
  const services = {
    engine,
    settings: { getLiveBufferSecs: async () => liveBuffer.secs },
    volume: {
      loadVolume: async () => volume.stored ?? 1,
      saveVolume: async (v: number) => {
        volume.saves.push(v);
      },
    },
    guideCache: {
      initialize: async () => {},
      getCurrentProgram: async (key: string) => {
        lookups.push(key);
        return programs.get(key);
      },
      cacheEpgPrograms: async () => {},
    },
    guideShifts: { shiftFor: async () => 0, changes: shiftChanges },
    guideSettings: { getTimezoneOffsetForProfile: async () => undefined },
    // The provider's guide is empty, so any programme a test sees comes from the programs map or
    // from the play call itself.
    createApi: () => ({ getEpgForDate: async () => [] }),
    ...(subtitles ? { subtitleStart: () => subtitles } : {}),
    recentChannels: {
      recordIfEnabled: async (record: RecentLiveChannel) => {
        recorded.push(record);
      },
    },
    recordings: () => recordings.lookup,
    handoff: {
      // Logs the address and then calls the real hand-off, so its own bookkeeping still runs.
      connectionOpened: (owner: object, url: string) => {
        opened.push(url);
        handoff.connectionOpened(owner, url, 'live player (full screen or Multiview)');
      },
      connectionClosed: (owner: object) => {
        // Closing goes into the same list as the addresses, so the last entry tells whether a
        // connection is still open.
        opened.push('closed');
        handoff.connectionClosed(owner);
      },
    },
  };
  // May stand after the services that use it, since getLiveBufferSecs reads it only when called.
  // Changing secs affects the next read.
  const liveBuffer = { secs: 30 };
  const session = new DesktopLivePlaybackSession({
    serverUrl: SERVER,
    username: 'bob',
    password: 'secret',
    services,
    ...(options ? { options } : {}),
    ...(recentAccountKey ? { recentAccountKey } : {}),
  });
  // Counts the changes the session announces, so a test can show that none come after dispose.
  let notifications = 0;
  session.subscribe(() => notifications++);
  return {
    engine,
    volume,
    programs,
    lookups,
    recorded,
    shiftChanges,
    opened,
    liveBuffer,
    session,
    services,
    recordings,
    // A getter, because a plain property would copy the count as it was when the harness returned.
    get notifications() {
      return notifications;
    },
  };
}

describe('DesktopLivePlaybackSession', () => {
  const lines: string[] = [];
  let restoreSink: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    // Fakes the timers and the clock together, and has to come before a session is made so that
    // all its timers are fake ones.
    vi.useFakeTimers({ now: NOW });
    // The same array serves all tests, so it is emptied in place.
    lines.length = 0;
    // The previous sink is kept and put back afterwards, as the sink is shared by the whole
    // module.
    restoreSink = setLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    setLogSink(restoreSink);
    // The user agent is set globally as well; without this reset, the first test's agent would
    // leak into the others.
    setPolicyUserAgent(undefined);
    vi.useRealTimers();
  });

  it('sets up a new player in order and opens the provider live URL with the media headers', async () => {
    setPolicyUserAgent('TestAgent/1');
    const h = harness();
    await h.session.play(channel('7', { epgChannelId: '' }));
    expect(h.engine.players).toHaveLength(1);
    // Compares the full list, so an extra or a missing property fails too. The volume of 1 becomes
    // 100 and the 30 s buffer becomes cache-secs=30. The load comes last, when the cache and
    // header settings are already in force.
    expect(h.engine.last.calls.filter((c) => c.startsWith('set ') || c.startsWith('command '))).toEqual([
      'set volume=100',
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
      'set http-header-fields=["User-Agent: TestAgent/1"]',
      `command loadfile ${LIVE_URL} replace`,
    ]);
    expect(h.session.isLoading).toBe(false);
    // The log hides the user name and password, while the engine above was given the real address.
    expect(lines).toContain(
      'DesktopLivePlaybackSession: Playing Live TV URL: http://provider.example/live/REDACTED/REDACTED/7.ts',
    );
    expect(h.opened).toEqual([LIVE_URL]);
  });

  // An empty direct source counts as none, so the address is then built from the account.
  it.each([
    [
      'a direct source as it stands',
      { directSource: 'http://cdn.example/m3u/7.m3u8' },
      'http://cdn.example/m3u/7.m3u8',
    ],
    ['the provider live URL without one', { directSource: '' }, LIVE_URL],
  ])('opens %s', async (_name, overrides, url) => {
    const h = harness();
    await h.session.play(channel('7', overrides));
    expect(h.engine.last.opened).toEqual([url]);
  });

  it('reuses its one player: only the second of two quick plays opens, and only its channel is recorded', async () => {
    const h = harness();
    // Not awaited, so the second play overtakes this one before it has opened anything. Channel 7
    // is therefore absent from the opened list.
    const first = h.session.play(channel('7'));
    const second = h.session.play(channel('8'));
    await Promise.all([first, second]);
    await h.session.play(channel('9'));
    expect(h.engine.players).toHaveLength(1);
    expect(h.engine.last.opened).toEqual([
      'http://provider.example/live/bob/secret/8.ts',
      'http://provider.example/live/bob/secret/9.ts',
    ]);
    // Channel 8 was replaced by 9 before its 30 s were up, so a single record is left.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.recorded.map((r) => r.channelId)).toEqual(['9']);
    // With no recent account key given, the key is derived from the server and the user name.
    expect(h.recorded[0]!.accountKey).toBe(AndroidAccountKey.stableCacheKey(SERVER, 'bob'));
  });

  it('records the channel 30 s after a successful open, not after a failed one or a channel change', async () => {
    const h = harness();
    await h.session.play(channel('7'));
    // One millisecond short of the limit; the next step adds that millisecond and so pins the
    // boundary at exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.recorded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.recorded.map((r) => r.channelId)).toEqual(['7']);

    await h.session.play(channel('8'));
    // Channel 8 gets 10 of its 30 seconds before channel 9 takes over, so its pending record must
    // be dropped.
    await vi.advanceTimersByTimeAsync(10_000);
    // From here the engine refuses commands, so opening channel 9 fails.
    h.engine.last.commandFailure = new Error('refused');
    await h.session.play(channel('9'));
    expect([h.session.hasError, h.session.errorMessage, h.session.isLoading]).toEqual([
      true,
      'Failed to load stream',
      false,
    ]);
    // Long enough for a record of either 8 or 9 to appear if one were still pending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.recorded.map((r) => r.channelId)).toEqual(['7']);
    h.engine.last.commandFailure = undefined;
    // Opens channel 9 again, the one that failed, and not channel 8, the last that played.
    await h.session.retry();
    expect(h.session.hasError).toBe(false);
    expect(h.engine.last.opened.at(-1)).toBe('http://provider.example/live/bob/secret/9.ts');
  });

  it('lets go of the stream for a recording: stopped, its connection closed, the channel kept loading until the next play', async () => {
    const h = harness();
    await h.session.play(channel('7'));
    await h.session.letGo();
    expect(h.engine.last.calls.at(-1)).toBe('command stop');
    expect(h.opened.at(-1)).toBe('closed');
    // The session still knows its channel and reports loading, so a view has something to show
    // while the recording takes over the stream.
    expect([h.session.currentStream?.streamId, h.session.isLoading]).toEqual(['7', true]);
    // Not recorded as watched: the stream went before its 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.recorded).toEqual([]);
    await h.session.play(channel('7', { directSource: 'http://127.0.0.1:9/recordings/live/1.ts' }));
    // The next play uses the same player again: letting go stops it without disposing it.
    expect(h.engine.players).toHaveLength(1);
    expect(h.session.isLoading).toBe(false);
    expect(h.engine.last.opened.at(-1)).toBe('http://127.0.0.1:9/recordings/live/1.ts');
  });

  it('records an M3U channel under the recent account key by the digest of its source', async () => {
    const h = harness(undefined, 'm3u-list');
    await h.session.play(channel('7', { directSource: 'http://cdn.example/a.ts' }));
    await vi.advanceTimersByTimeAsync(30_000);
    // The given key replaces the one derived from server and user name, and the direct source
    // makes the record an M3U one.
    expect(h.recorded[0]).toMatchObject({ accountKey: 'm3u-list', sourceType: 'm3u' });
  });

  it('shows an engine error with the redacted text and keeps its code for the hand-off', async () => {
    const h = harness();
    await h.session.play(channel('7'));
    // The message carries the full live address on purpose, to prove that the credentials are
    // removed from both the shown text and the log.
    h.engine.last.emit({
      type: 'error',
      error: { code: 'unsupportedCodec', codec: 'HEVC', message: `Unsupported codec HEVC in ${LIVE_URL}` },
    });
    expect(h.session.errorMessage).toBe(
      'Playback error: Unsupported codec HEVC in http://provider.example/live/REDACTED/REDACTED/7.ts',
    );
    expect(h.session.playbackError?.code).toBe('unsupportedCodec');
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('reconnects a stream that ended after it played, on the same player, with failures its own until it gives up', async () => {
    const h = harness();
    await h.session.play(channel('7'));
    const player = h.engine.last;
    // The stream has to be playing before it ends, since this case is about a stream that was lost
    // after it had started.
    player.emit({ type: 'playing', playing: true });
    player.emit({ type: 'completed' });
    expect(h.session.recoveryState).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(player.opened).toEqual([LIVE_URL, LIVE_URL]);
    // Two openings with no 'closed' between them: the reconnect reports a new connection without
    // first reporting the end of the old one.
    expect(h.opened).toEqual([LIVE_URL, LIVE_URL]);
    player.emit({ type: 'playing', playing: true });
    expect([h.session.recoveryState, h.session.hasError]).toEqual(['watching', false]);
    await vi.advanceTimersByTimeAsync(10_000);

    // An engine error after playback also starts a reconnect, so hasError stays false for now.
    player.emit({ type: 'error', error: { code: 'httpStatus', message: 'The server answered 502' } });
    expect([h.session.recoveryState, h.session.hasError]).toEqual(['reconnecting', false]);
    // No playing event arrives during this time, so the attempts run out and the failure becomes
    // visible.
    await vi.advanceTimersByTimeAsync(LIVE_RECOVERY_LIMIT_MS);
    expect([h.session.recoveryState, h.session.hasError, h.session.errorMessage]).toEqual([
      'gaveUp',
      true,
      LIVE_STREAM_LOST_MESSAGE,
    ]);
    // Giving up stops the player and reports the connection as closed.
    expect(player.calls.at(-1)).toBe('command stop');
    expect(h.opened.at(-1)).toBe('closed');

    // Retry plays the channel afresh, and the rule follows it again.
    await h.session.retry();
    expect([h.session.recoveryState, h.session.hasError]).toEqual(['watching', false]);
    player.emit({ type: 'playing', playing: true });
    // Leaves a reconnect of channel 7 pending when channel 8 is played. After 30 s the last
    // address is still that of channel 8, so the old attempt did not take the player back.
    player.emit({ type: 'completed' });
    await h.session.play(channel('8'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(player.opened.at(-1)).toBe('http://provider.example/live/bob/secret/8.ts');
  });

  it('reconnects a relay whose recording ended to the provider stream, and one still recorded to its relay', async () => {
    const RELAY = 'http://127.0.0.1:40123/recordings/live/42.ts?t=abc';
    const h = harness();
    // Both lookups read this switch when they are called, so flipping it stands for the recording
    // coming to an end.
    let recording = true;
    h.recordings.lookup = {
      activeRecordingForLiveChannel: async () => (recording ? { id: 42 } : undefined),
      relayUrlForLiveChannel: async () => (recording ? RELAY : undefined),
    };
    await h.session.play(channel('7', { directSource: RELAY }));
    const player = h.engine.last;
    // The first round loses the stream while the recording runs and returns to the relay. The
    // second loses it after the recording has ended and goes to the provider's address.
    for (const [recorded, url] of [
      [true, RELAY],
      [false, LIVE_URL],
    ] as const) {
      recording = recorded;
      player.emit({ type: 'playing', playing: true });
      await vi.advanceTimersByTimeAsync(10_000);
      player.emit({ type: 'completed' });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(player.opened.at(-1)).toBe(url);
      // After the recording the direct source is emptied as well, so the session's channel no
      // longer points at the relay.
      expect(h.session.currentStream?.directSource).toBe(recorded ? RELAY : '');
    }
  });

  it('fails the play when a live property is refused, and makes its player afresh next time', async () => {
    const h = harness();
    h.engine.createFailure = undefined;
    // Not awaited: the player exists as soon as play returns its promise, which leaves room to
    // refuse a property before the session sets it.
    const play = h.session.play(channel('7'));
    h.engine.last.rejectProperty('force-seekable');
    await play;
    expect(h.session.errorMessage).toBe('Failed to load stream');
    // A player with only part of its live settings is thrown away, so the next play makes a second
    // one with all of them.
    expect(h.engine.last.disposed).toBe(true);
    await h.session.play(channel('7'));
    expect(h.engine.players).toHaveLength(2);
    expect(h.session.hasError).toBe(false);
  });

  // A stored 1.5 is limited to 1 and sent as 100, and 0.4 is sent as 40. An initial volume of 0
  // wins over the stored 0.4, so zero is not taken for a missing value.
  it.each([
    [1.5, undefined, 'set volume=100', 1],
    [0.4, undefined, 'set volume=40', 0.4],
    [0.4, 0, 'set volume=0', 0],
  ])('a stored volume of %s with initial volume %s starts with %s', async (stored, initial, call, volume) => {
    const options =
      initial === undefined ? undefined : { ...MULTIVIEW_TILE_PLAYBACK_OPTIONS, initialVolume: initial };
    const h = harness(options);
    h.volume.stored = stored;
    await h.session.play(channel('7'));
    // The volume is the very first call, ahead of the other settings and the load.
    expect(h.engine.last.calls[0]).toBe(call);
    expect(h.session.volume).toBe(volume);
  });

  it('mutes and restores the volume it had, and a muted start restores full volume', async () => {
    const h = harness();
    h.volume.stored = 0.6;
    await h.session.play(channel('7'));
    // Muting sets the volume to 0 and remembers the 0.6, which the second toggle brings back as
    // 60.
    await h.session.toggleMute();
    expect(h.session.volume).toBe(0);
    await h.session.toggleMute();
    expect(h.session.volume).toBe(0.6);
    expect(h.engine.last.calls.filter((c) => c.startsWith('set volume'))).toEqual([
      'set volume=60',
      'set volume=0',
      'set volume=60',
    ]);
    const tile = harness(MULTIVIEW_TILE_PLAYBACK_OPTIONS);
    await tile.session.play(channel('7'));
    // A tile is muted when its player is created, not by a property set afterwards.
    expect(tile.engine.last.options.muted).toBe(true);
    await tile.session.setVolume(0);
    // Setting the volume to 0 leaves the engine's mute alone, as there is still nothing to hear.
    expect(tile.engine.last.properties.get('mute')).toBeUndefined();
    await tile.session.toggleMute();
    // The tile never had an audible volume to return to, so it goes to full.
    expect(tile.session.volume).toBe(1);
    // A tile made muted is unmuted when it first gets a volume, and only then.
    expect(tile.engine.last.calls.filter((c) => c.startsWith('set mute'))).toEqual(['set mute=false']);
    await tile.session.setVolume(0.5);
    expect(tile.engine.last.calls.filter((c) => c.startsWith('set mute'))).toEqual(['set mute=false']);
    // The engine reports in percent: 250 would be 2.5 and is limited to 1.
    tile.engine.last.emit({ type: 'volume', volume: 250 });
    expect(tile.session.volume).toBe(1);
  });

  // The background profile cuts 30 s to 4 and shrinks both demuxer limits. With 0 s there is no
  // cache-secs entry at all, while the standard profile keeps the 30 s.
  it.each([
    [
      30,
      'background',
      [
        ['cache-secs', '4'],
        ['demuxer-max-bytes', '32MiB'],
        ['demuxer-max-back-bytes', '8MiB'],
      ],
    ],
    [
      0,
      'background',
      [
        ['demuxer-max-bytes', '32MiB'],
        ['demuxer-max-back-bytes', '8MiB'],
      ],
    ],
    [
      30,
      'standard',
      [
        ['cache-secs', '30'],
        ['demuxer-max-bytes', '96MiB'],
        ['demuxer-max-back-bytes', '16MiB'],
      ],
    ],
  ] as const)('multiview buffers for %i s %s are %j', (secs, profile, expected) => {
    expect([...DesktopLivePlaybackSession.multiviewBufferProperties(secs, profile)]).toEqual(expected);
  });

  it('applies a profile change to the running tile without reopening, logging a refused property', async () => {
    const h = harness(MULTIVIEW_TILE_PLAYBACK_OPTIONS);
    await h.session.play(channel('7'));
    const player = h.engine.last;
    // Drops the calls made while the player was set up, so that only the profile change is
    // compared.
    player.calls.length = 0;
    player.rejectProperty('demuxer-max-bytes');
    h.session.setBufferProfile('background');
    // The second call names the profile already in use and adds nothing to the list.
    h.session.setBufferProfile('background');
    // Advancing by zero fires no later timer but lets the pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    // The refused property does not stop the one after it; the refusal ends up in the log.
    expect(player.calls).toEqual([
      'set cache-secs=4',
      'set demuxer-max-bytes=32MiB',
      'set demuxer-max-back-bytes=8MiB',
    ]);
    expect(lines).toContain(
      'DesktopLivePlaybackSession: could not set demuxer-max-bytes: Error: no demuxer-max-bytes',
    );
  });

  it('follows the render size after 180 ms of stillness, in device pixels up to 3840 x 2160', async () => {
    const h = harness(MULTIVIEW_TILE_PLAYBACK_OPTIONS);
    await h.session.play(channel('7'));
    const output = h.engine.last.video!;
    h.session.setRenderSize(0, 100, 2);
    h.session.setRenderSize(300, 200, 1);
    await vi.advanceTimersByTimeAsync(100);
    // Arrives 100 ms after the previous size and restarts the wait, so the 300 x 200 size never
    // reaches the output.
    h.session.setRenderSize(320.25, 180.5, 2);
    await vi.advanceTimersByTimeAsync(179);
    expect(output.sizes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    h.session.setRenderSize(2000, 1200, 2);
    await vi.advanceTimersByTimeAsync(180);
    // 320.25 x 2 is 640.5, rounded to 641, and 180.5 x 2 is 361. The second size would be 4000 x
    // 2400; width and height are each cut to their own limit, without keeping the ratio.
    expect(output.sizes).toEqual([
      [641, 361],
      [3840, 2160],
    ]);
  });

  it('loads the programme by guide id then stream id, and again when it ends or the shift changes', async () => {
    const h = harness();
    h.programs.set('7', program('7', 'News', NOW - MINUTE, NOW + 10 * MINUTE));
    await h.session.play(channel('7', { epgChannelId: 'tv.seven' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.session.currentProgram?.title).toBe('News');
    // The guide id is asked first and finds nothing, so the stream id follows: two lookups for one
    // load.
    expect(h.lookups).toEqual(['tv.seven', '7']);
    // This programme ends before the present time. Once loaded it sets off no further reload,
    // which is why the count stays at 4 for the next hour.
    h.programs.set('7', program('7', 'Weather', NOW + 10 * MINUTE, NOW - MINUTE));
    // Brings the clock to the end of the first programme, which triggers the second load.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(h.session.currentProgram?.title).toBe('Weather');
    expect(h.lookups).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(h.lookups).toHaveLength(4);
    // Two changes in quick succession are folded into one reload: the count goes from 4 to 6, not
    // to 8.
    h.shiftChanges.emit(1);
    h.shiftChanges.emit(2);
    await vi.advanceTimersByTimeAsync(150);
    expect(h.lookups).toHaveLength(6);
  });

  it('keeps playing with an empty programme line when the guide fails', async () => {
    const h = harness();
    // Swapped after the session was made, which works because the session calls the method on this
    // same object.
    h.services.guideCache.getCurrentProgram = async () => {
      throw new Error('database closed');
    };
    await h.session.play(channel('7'), program('7', 'Given', NOW, NOW + MINUTE));
    // The programme handed to play is shown at once; the failed lookup then clears it without
    // marking the playback as failed.
    expect(h.session.currentProgram?.title).toBe('Given');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.session.currentProgram).toBeUndefined();
    expect(h.session.hasError).toBe(false);
  });

  it('reads the live buffer once per player: a changed setting reaches the next session only', async () => {
    const h = harness();
    await h.session.play(channel('7'));
    h.liveBuffer.secs = 12;
    await h.session.play(channel('8'));
    // The second play reuses the player and does not set the buffer again, so the 12 has no effect
    // here.
    expect(h.engine.last.calls.filter((c) => c.startsWith('set cache-secs'))).toEqual(['set cache-secs=30']);
    const next = harness();
    next.liveBuffer.secs = 12;
    await next.session.play(channel('7'));
    expect(next.engine.last.calls).toContain('set cache-secs=12');
  });

  it('stores the volume on dispose, closes the connection and runs nothing afterwards', async () => {
    const h = harness();
    // The running programme, the 30 s record and the render size set below all leave work pending,
    // so dispose has something to cancel.
    h.programs.set('7', program('7', 'News', NOW - MINUTE, NOW + 10 * MINUTE));
    await h.session.play(channel('7'));
    await vi.advanceTimersByTimeAsync(0);
    await h.session.setVolume(0.3);
    h.session.setRenderSize(100, 100, 1);
    const player = h.engine.last;
    const seen = h.notifications;
    h.session.dispose();
    // The second call must do nothing: the volume is still saved once.
    h.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Proves that dispose itself cleared the timers, and that they had not merely run out.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.volume.saves).toEqual([0.3]);
    expect(h.opened.at(-1)).toBe('closed');
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
    // A late engine event and a shift change must not reach the disposed session, so the count of
    // notifications stays as it was.
    player.emit({ type: 'error', error: { code: 'network', message: 'late' } });
    h.shiftChanges.emit(1);
    // A whole day, far beyond any delay used in these tests, so work that was left behind would
    // show up.
    await vi.advanceTimersByTimeAsync(24 * 60 * MINUTE);
    expect(h.notifications).toBe(seen);
    expect(player.calls.filter((c) => c.startsWith('after dispose'))).toEqual([]);
    expect(h.recorded).toEqual([]);
  });

  it('stores no volume when disposed before it made a player, nor while its player is being made', async () => {
    const idle = harness();
    // Without a player the volume was never loaded, so saving here would overwrite the stored
    // value with one nobody chose.
    idle.session.dispose();
    expect(idle.volume.saves).toEqual([]);

    const h = harness();
    const play = h.session.play(channel('7'));
    // Disposes while play is still setting up its player. The player must be disposed all the same
    // and get no further calls, and no volume is saved.
    h.session.dispose();
    await play;
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.last.calls.filter((c) => c.startsWith('after dispose'))).toEqual([]);
    expect(h.engine.last.disposed).toBe(true);
    expect(h.volume.saves).toEqual([]);
  });
});
