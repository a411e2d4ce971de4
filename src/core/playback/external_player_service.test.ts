/*
 * Checks how a stream is handed to another player app, over a platform channel on Android and
 * through launch URIs on iOS. The Android launcher gets a fake channel that records its calls and
 * gives a prepared answer, so the tests see both the arguments sent and the exception an answer
 * turns into. The iOS half calls the URL helpers directly and gives the launcher its own canLaunch
 * and launch functions, so no player app has to be installed. Recorded calls live inside each
 * test, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelException } from '../../platform/platform_utils.ts';
import {
  AndroidExternalPlayerLauncher,
  EXTERNAL_PLAYER_CHANNEL,
  ExternalPlayerNotFoundException,
  ExternalPlayerService,
  ExternalStreamUrlArgumentError,
  MpvNotFoundException,
} from './external_player_service.ts';
import {
  buildIosPlayUri,
  IosExternalPlayer,
  IosExternalPlayerLauncher,
  IosExternalPlayerLocalStreamException,
  IosExternalPlayerNotInstalledException,
  iosExternalCatchupFormat,
  iosExternalCatchupFormatText,
  iosExternalLiveStreamUrl,
  iosExternalPlayersFor,
  isExternalPlayableUrl,
  isLocalDeviceStreamUrl,
} from './ios_external_player.ts';

/**
 * The answer is a function so that a test can throw as well as return; inside the async invoker a
 * throw reaches the launcher as a rejected promise.
 */
function channel(answer: () => unknown) {
  const calls: [string, string, unknown][] = [];
  const launcher = new AndroidExternalPlayerLauncher(async (name, method, argument) => {
    calls.push([name, method, argument]);
    return answer();
  });
  return { calls, launcher };
}

describe('Android external player launcher', () => {
  it('sends the URL untrimmed and only non-blank titles, trimmed', async () => {
    // The answer has to be exactly true, because play rejects on anything else and the arguments
    // would never be compared.
    const { calls, launcher } = channel(() => true);
    await launcher.play(' http://h/x.ts ', '  News  ', { player: 'chooser', chooserTitle: ' Play with ' });
    await launcher.play('http://h/x.ts', '   ', { chooserTitle: '  ' });
    expect(calls).toEqual([
      [
        EXTERNAL_PLAYER_CHANNEL,
        'play',
        { url: ' http://h/x.ts ', player: 'chooser', title: 'News', chooserTitle: 'Play with' },
      ],
      [EXTERNAL_PLAYER_CHANNEL, 'play', { url: 'http://h/x.ts', player: 'mpv' }],
    ]);
  });

  // The launcher tests for "not true", so even the truthy text "yes" counts as a failure. Which
  // exception comes out depends on the requested player, not on the answer.
  it.each([
    ['mpv', null, MpvNotFoundException],
    ['mpv', false, MpvNotFoundException],
    ['chooser', null, ExternalPlayerNotFoundException],
    ['chooser', 'yes', ExternalPlayerNotFoundException],
  ] as const)('maps a %s answer of %j to its exception', async (player, answer, type) => {
    const { launcher } = channel(() => answer);
    await expect(launcher.play('http://h/x', 't', { player })).rejects.toBeInstanceOf(type);
  });

  it('maps "activity_not_found" and passes every other channel failure on unchanged', async () => {
    const missing = channel(() => {
      throw new PlatformChannelException('activity_not_found');
    });
    await expect(missing.launcher.play('http://h/x', 't', { player: 'chooser' })).rejects.toThrow(
      'No compatible external video player is installed.',
    );
    const other = new PlatformChannelException('permission_denied');
    const failing = channel(() => {
      throw other;
    });
    // Identity is compared, so wrapping or copying the channel's error would fail here even if the
    // code stayed the same.
    await expect(failing.launcher.play('http://h/x', 't')).rejects.toBe(other);
  });

  it('offers no desktop VLC', async () => {
    expect(await new ExternalPlayerService().findVlcPath('/usr/bin/vlc')).toBeUndefined();
  });
});

describe('iOS external players', () => {
  it('builds the x-callback URI around the encoded stream URL and refuses what is not a network URL', () => {
    // Outer spaces are dropped and the inner one becomes %20. Colons and slashes are encoded too,
    // which keeps the whole stream URL a single query value.
    expect(buildIosPlayUri(IosExternalPlayer.vlc, ' http://h:1/a b.ts ')).toBe(
      'vlc-x-callback://x-callback-url/stream?url=http%3A%2F%2Fh%3A1%2Fa%20b.ts',
    );
    expect(buildIosPlayUri(IosExternalPlayer.infuse, 'https://h/m.mp4')).toBe(
      'infuse://x-callback-url/play?url=https%3A%2F%2Fh%2Fm.mp4',
    );
    // The error is caught by hand because its extra fields are checked as well. If nothing is
    // thrown, the result is undefined and the class check fails.
    const error = (() => {
      try {
        buildIosPlayUri(IosExternalPlayer.vlc, 'file:///x');
      } catch (e) {
        return e;
      }
    })() as ExternalStreamUrlArgumentError;
    expect(error).toBeInstanceOf(ExternalStreamUrlArgumentError);
    expect([error.argumentName, error.value, error.message]).toEqual([
      'streamUrl',
      'file:///x',
      'Only network stream URLs can be opened in another app.',
    ]);
  });

  // The loopback cases cover shortened and fully written forms, subdomains and a scheme other than
  // http. A private network host is not this device, and a relative path has no host to judge.
  it.each([
    ['http://LocalHost:8080/x', true],
    ['http://tv.localhost/x', true],
    ['http://[::1]/x', true],
    ['http://[0:0:0:0:0:0:0:1]:9/x', true],
    ['http://0.0.0.0/x', true],
    ['http://127.0.0.1:5000/x', true],
    ['http://127.1/x', true],
    ['rtsp://127.9.8.7/x', true],
    ['http://10.0.0.1/x', false],
    ['http://media.example/x', false],
    ['/relative', false],
  ])('%j is on this device: %s', (url, expected) => {
    expect(isLocalDeviceStreamUrl(url)).toBe(expected);
  });

  it.each([
    ['http://h/x', true],
    ['rtmp://h/app', true],
    ['file:///tmp/x.ts', false],
    ['/tmp/x.ts', false],
    ['', false],
  ])('%j is playable elsewhere: %s', (url, expected) => {
    expect(isExternalPlayableUrl(url)).toBe(expected);
  });

  it('offers VLC alone for live channels and never asks about Infuse then', async () => {
    expect(iosExternalPlayersFor('live')).toEqual([IosExternalPlayer.vlc]);
    expect(iosExternalPlayersFor('catchup')).toEqual([IosExternalPlayer.vlc, IosExternalPlayer.infuse]);
    // Records each installation query. The live call adds one VLC entry and the call without a
    // kind adds VLC and Infuse, making three; the repeated VLC entry shows that the first answer
    // isn't reused.
    const asked: string[] = [];
    const launcher = new IosExternalPlayerLauncher({
      canLaunch: async (url) => {
        asked.push(url);
        return true;
      },
      launch: async () => true,
    });
    expect(await launcher.installedPlayers('live')).toEqual([IosExternalPlayer.vlc]);
    expect(await launcher.installedPlayers()).toEqual([IosExternalPlayer.vlc, IosExternalPlayer.infuse]);
    expect(asked).toEqual(['vlc-x-callback://', 'vlc-x-callback://', 'infuse://']);
  });

  it('refuses a loopback stream before asking, and reports a declined open as not installed', async () => {
    const seen: string[] = [];
    // Read when launch runs, so changing it later alters the answer of the same launcher.
    let opens = true;
    const launcher = new IosExternalPlayerLauncher({
      canLaunch: async () => true,
      launch: async () => opens,
    });
    await expect(
      launcher.play(IosExternalPlayer.vlc, 'http://127.0.0.1:9000/recordings/live/1', (uri) =>
        seen.push(uri),
      ),
    ).rejects.toBeInstanceOf(IosExternalPlayerLocalStreamException);
    // The callback has not received a URI, so the refusal happens before anything is prepared for
    // opening.
    expect(seen).toEqual([]);
    await launcher.play(IosExternalPlayer.vlc, 'http://h/x', (uri) => seen.push(uri));
    opens = false;
    // canLaunch still answers true here, so the "not installed" error comes from launch returning
    // false.
    await expect(
      launcher.play(IosExternalPlayer.infuse, 'http://h/x', (uri) => seen.push(uri)),
    ).rejects.toThrow('Infuse is not installed.');
    // Two URIs, one from the successful play and one from the declined one: the callback runs even
    // when the open then fails.
    expect(seen).toHaveLength(2);
    await expect(
      new IosExternalPlayerLauncher().play(IosExternalPlayer.vlc, 'http://h/x', () => {}),
    ).rejects.toBeInstanceOf(IosExternalPlayerNotInstalledException);
  });

  it('plays a live channel from its direct source, else from the provider live URL', () => {
    // The server has no scheme, yet the provider URL below starts with http.
    const account = { serverUrl: 'h:1', username: 'u', password: 'p' };
    expect(iosExternalLiveStreamUrl(account, { directSource: 'http://d/x', streamId: '3' })).toBe(
      'http://d/x',
    );
    expect(iosExternalLiveStreamUrl(account, { directSource: '', streamId: '3' })).toBe(
      'http://h:1/live/u/p/3.ts',
    );
  });

  // VLC gets ts even when the formats don't name it. Infuse gets m3u8 when HLS is listed, in
  // capitals too, or when no formats are known; a list without HLS gives ts and sets
  // hlsUnavailable.
  it.each([
    [IosExternalPlayer.vlc, ['rtmp'], 'IosExternalCatchupFormat(ts, hlsUnavailable: false)'],
    [IosExternalPlayer.infuse, [' TS ', 'rtmp'], 'IosExternalCatchupFormat(ts, hlsUnavailable: true)'],
    [IosExternalPlayer.infuse, ['HLS'], 'IosExternalCatchupFormat(m3u8, hlsUnavailable: false)'],
    [IosExternalPlayer.infuse, [], 'IosExternalCatchupFormat(m3u8, hlsUnavailable: false)'],
    [IosExternalPlayer.infuse, undefined, 'IosExternalCatchupFormat(m3u8, hlsUnavailable: false)'],
  ])('catch-up for %o with formats %j is %s', (player, formats, expected) => {
    expect(iosExternalCatchupFormatText(iosExternalCatchupFormat(player, formats))).toBe(expected);
  });
});
