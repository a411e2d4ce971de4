/*
 * Exercises how a stream leaves the app for another player: which menu a platform gets, which link
 * may be copied, what the Android and iOS sheets list, and what the user reads when a hand-off
 * fails. Collaborators are passed in as fakes: callbacks that push messages into an array, a
 * launcher built over a list of installed schemes, and a clock the tests advance by hand. Log
 * output is diverted into one array that is emptied before each test, so cases can also check that
 * credentials inside a URL stay out of the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { MpvException } from '../../platform/mpv_port.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.generated.ts';
import { Session } from '../providers/session.ts';
import type { User } from '../providers/xtream/user.ts';
import { setLogSink } from '../shared/log.ts';
import { androidPlaybackOptions, openInAndroidExternalPlayer } from './android_playback_options.ts';
import { ExternalPlayerHandoff } from './external_player_handoff.ts';
import {
  ExternalPlayerNotFoundException,
  type ExternalPlayerPlatform,
  MpvNotFoundException,
} from './external_player_service.ts';
import {
  type IosExternalContentKind,
  IosExternalPlayer,
  IosExternalPlayerLauncher,
} from './ios_external_player.ts';
import {
  iosPlaybackOptions,
  openInIosExternalPlayer,
  resolveIosExternalCatchupFormat,
  XtreamOutputFormats,
} from './ios_playback_options.ts';
import {
  copyStreamLink,
  currentExternalPlaybackMenu,
  type ExternalPlaybackMenu,
  externalPlaybackBlockedByRecording,
  loadCopyableStreamLink,
  PlaybackOptionsChoice,
  PlaybackOptionsPreparation,
} from './playback_options.ts';

const en = new AppLocalizationsEn('en');
/**
 * The password is part of the path, so the redaction checks below search the log for s3cret.
 */
const STREAM = 'http://provider.example/live/alice/s3cret/42.ts';
/**
 * A loopback address, as the recorder's relay has. Link copying and the iOS hand-off both refuse
 * it because it leads back to this device.
 */
const RELAY = 'http://127.0.0.1:41234/recordings/live/7.ts?t=abc';

let lines: string[];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
// Passing back what setLogSink returned keeps the capturing sink from outliving its test.
afterEach(() => setLogSink(restore));

const keys = (rows: readonly { key: string }[]) => rows.map((row) => row.key);

describe('menus and links', () => {
  // Desktop expects the Android menu because the code singles out ios and gives every other
  // platform that one.
  it.each<[ExternalPlayerPlatform, ExternalPlaybackMenu]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['desktop', 'android'],
  ])('%s offers the %s menu', (platform, menu) => {
    expect(currentExternalPlaybackMenu(platform)).toBe(menu);
  });

  it('offers no link from a loader slower than 4 s, and logs why', async () => {
    const clock = new ManualClock();
    // The loader would answer at 5,000 ms, the limit strikes at 4,000 ms. Both timers are already
    // set when this call returns, since nothing is awaited before them, so the later advance
    // reaches the limit but not the loader.
    const link = loadCopyableStreamLink(
      () => new Promise((resolve) => clock.setTimeout(() => resolve(STREAM), 5_000)),
      clock,
    );
    await clock.advance(4_000);
    expect(await link).toBeUndefined();
    // The log line shows that the timeout caused the missing link. A link rejected as not copyable
    // also gives undefined, but logs nothing.
    expect(lines.filter((line) => line.includes('Could not build the stream link: '))).toHaveLength(1);
  });

  // Columns are the case name, what the loader returns and what is offered. The relay and
  // localhost are well-formed http URLs and fail on their host, while the file URL fails as
  // something another app cannot open.
  it.each<[string, string | undefined, string | undefined]>([
    ['a provider URL, trimmed', `  ${STREAM} `, STREAM],
    ["the recorder's relay", RELAY, undefined],
    ['localhost', 'http://localhost:8080/a.ts', undefined],
    ['a file', 'file:///tmp/a.ts', undefined],
    ['nothing', undefined, undefined],
  ])('offers %s as %s', async (_name, loaded, offered) => {
    expect(await loadCopyableStreamLink(async () => loaded)).toBe(offered);
  });

  it('logs a failing loader redacted', async () => {
    expect(
      await loadCopyableStreamLink(async () => Promise.reject(new Error(`no route to ${STREAM}`))),
    ).toBeUndefined();
    // Checking the prefix first matters: with an empty log the check for the password below would
    // pass without proving anything.
    expect(lines.join('\n')).toContain('Could not build the stream link: ');
    expect(lines.join('\n')).not.toContain('s3cret');
  });

  it('tells a copy only when the clipboard took it', async () => {
    const shown: string[] = [];
    await copyStreamLink(
      STREAM,
      'copied',
      (text) => shown.push(text),
      async () => {},
    );
    // The rejection is caught inside copyStreamLink, so this await does not throw, and the message
    // callback is skipped.
    await copyStreamLink(
      STREAM,
      'copied',
      (text) => shown.push(text),
      () => Promise.reject(new Error('denied')),
    );
    expect(shown).toEqual(['copied']);
    expect(lines.some((line) => line.includes('Could not copy the stream link: '))).toBe(true);
  });

  it('ignores a second sheet request while the first is preparing, and a second choice in one sheet', async () => {
    const preparation = new PlaybackOptionsPreparation();
    let release!: () => void;
    // run calls its callback before its first await, and a promise executor runs at once, so
    // release is assigned and the busy flag set by the time this statement ends.
    const first = preparation.run(() => new Promise<string>((resolve) => (release = () => resolve('sheet'))));
    expect(await preparation.run(async () => 'second')).toBeUndefined();
    release();
    expect(await first).toBe('sheet');
    // The flag is cleared in a finally block once the first preparation settles, so a later
    // request runs normally.
    expect(await preparation.run(async () => 'later')).toBe('later');
    const choice = new PlaybackOptionsChoice();
    // Array elements are evaluated left to right, so the first take wins and the second finds the
    // choice already used.
    expect([choice.take(), choice.take()]).toEqual([true, false]);
  });

  it('refuses to hand a recorded channel on, naming the player', async () => {
    // Both calls share this array, so the single entry expected at the end also proves that the
    // unrecorded channel produced no message.
    const shown: string[] = [];
    expect(
      await externalPlaybackBlockedByRecording(
        async () => false,
        'mpv',
        (t) => shown.push(t),
        en,
      ),
    ).toBe(false);
    expect(
      await externalPlaybackBlockedByRecording(
        async () => true,
        'mpv',
        (t) => shown.push(t),
        en,
      ),
    ).toBe(true);
    expect(shown).toEqual([en.externalPlayerChannelRecordingBlocked('mpv')]);
  });
});

describe('the Android sheet', () => {
  // Columns are platform, mpv availability, link and expected key endings. Android lists mpv even
  // when it is reported unavailable, the desktop lists it only when available and has no row for
  // another app, and without a link the copy row is dropped.
  it.each<[ExternalPlayerPlatform, boolean, string | undefined, string[]]>([
    ['android', false, STREAM, ['internal', 'mpv', 'another-app', 'copy-link']],
    ['desktop', true, STREAM, ['internal', 'mpv', 'copy-link']],
    ['desktop', false, undefined, ['internal']],
  ])('on %s with mpv %s and link %s', (platform, mpvAvailable, link, rows) => {
    const model = androidPlaybackOptions(en, { platform, mpvAvailable, link });
    expect(keys(model.rows)).toEqual(rows.map((row) => `playback-option-${row}`));
    expect(model.heading).toBe('Playback options');
    expect(model.note).toEqual({
      icon: 'privacy',
      text: 'The selected app will receive the provider stream URL.',
    });
  });

  const screen = () => ({ mounted: true, showMpvInstallDialog: vi.fn(async () => {}) });
  // After the platform come whether mpv is the chosen player, what the launch throws, the message
  // shown and the number of install dialogs. A missing mpv opens the dialog on Android, but on the
  // desktop it becomes a plain message.
  it.each<[string, ExternalPlayerPlatform, boolean, unknown, string | undefined, number]>([
    ['mpv-android missing', 'android', true, new MpvNotFoundException(), undefined, 1],
    ['mpv missing on the desktop', 'desktop', true, new MpvNotFoundException(), en.noExternalPlayerFound, 0],
    ['no video app', 'android', false, new ExternalPlayerNotFoundException(), en.noExternalPlayerFound, 0],
    [
      'any other failure',
      'desktop',
      true,
      new Error(`spawn failed for ${STREAM}`),
      en.externalPlayerError,
      0,
    ],
    ['success', 'desktop', true, undefined, undefined, 0],
  ])('answers %s', async (_name, platform, useMpv, failure, message, dialogs) => {
    const shown: string[] = [];
    const caller = screen();
    // One mock serves both service methods. Which of them was called shows in the arguments
    // checked below, and an undefined failure means the launch succeeds.
    const play = vi.fn(async () => {
      if (failure !== undefined) throw failure;
    });
    await openInAndroidExternalPlayer(caller, (text) => shown.push(text), STREAM, 'News', useMpv, {
      l10n: en,
      platform,
      service: { playInMpv: play, playWithAndroidApp: play },
    });
    expect(shown).toEqual(message === undefined ? [] : [message]);
    expect(caller.showMpvInstallDialog).toHaveBeenCalledTimes(dialogs);
    // The call for another app carries the sheet heading between the URL and the title; the mpv
    // call has just URL and title.
    expect(play).toHaveBeenCalledWith(STREAM, ...(useMpv ? ['News'] : ['Playback options', 'News']));
    // The spawn failure is the case that bites here, as its error text contains the whole stream
    // URL.
    expect(lines.join('\n')).not.toContain('s3cret');
  });

  it("names mpv when the host keeps the recorder's relay from it", async () => {
    const shown: string[] = [];
    await openInAndroidExternalPlayer(screen(), (text) => shown.push(text), RELAY, 'News', true, {
      l10n: en,
      platform: 'desktop',
      service: {
        // The urlNotAllowed code is what sets this failure apart: any other error would give the
        // general player message, as in the table above.
        playInMpv: () =>
          Promise.reject(new MpvException("mpv is not given the app's own addresses", 'urlNotAllowed')),
        playWithAndroidApp: async () => {},
      },
    });
    expect(shown).toEqual([en.externalPlayerChannelRecordingBlocked('mpv')]);
  });
});

/** A launcher whose installed apps answer their schemes; every opened URL is kept. */
function iosLauncher(installed: readonly string[], opens = true) {
  const opened: string[] = [];
  const launcher = new IosExternalPlayerLauncher({
    canLaunch: async (url) => installed.some((scheme) => url.startsWith(`${scheme}://`)),
    launch: async (url) => {
      // Recorded before the answer is given, so a URL counts as opened even when launch reports
      // false.
      opened.push(url);
      return opens;
    },
  });
  return { launcher, opened };
}

describe('the iOS sheet and hand-off', () => {
  // Infuse is not considered for live channels. With Infuse alone installed, a live channel is
  // therefore treated as having no player and offers just the VLC store row, while a movie with
  // nothing installed offers both stores.
  it.each<[IosExternalContentKind, string[], string[], string]>([
    ['live', ['infuse'], ['internal', 'get-vlc'], en.externalPlayerNoneInstalledLive],
    ['movie', [], ['internal', 'get-vlc', 'get-infuse'], en.externalPlayerNoneInstalled],
    [
      'movie',
      ['vlc-x-callback', 'infuse'],
      ['internal', 'ios-vlc', 'ios-infuse'],
      en.externalPlayerPrivacyNotice,
    ],
    ['live', ['vlc-x-callback', 'infuse'], ['internal', 'ios-vlc'], en.externalPlayerPrivacyNotice],
  ])('a %s with %j installed', async (kind, schemes, rows, note) => {
    const installed = await iosLauncher(schemes).launcher.installedPlayers(kind);
    const model = iosPlaybackOptions(en, { kind, installed, link: undefined });
    expect(keys(model.rows)).toEqual(rows.map((row) => `playback-option-${row}`));
    expect(model.note.text).toBe(note);
  });

  // The stream URL travels as a query value, so it must be percent-encoded: its :// becomes
  // %3A%2F%2F. Unencoded, a query of its own could be mistaken for parameters of the callback URL.
  it.each([
    [IosExternalPlayer.vlc, `vlc-x-callback://x-callback-url/stream?url=${encodeURIComponent(STREAM)}`],
    [IosExternalPlayer.infuse, `infuse://x-callback-url/play?url=${encodeURIComponent(STREAM)}`],
  ])('opens %s with its x-callback URL, once within 3 s', async (player, launchUrl) => {
    const clock = new ManualClock();
    // All three attempts share this hand-off and its clock, because the guard against repeated
    // launches lives in it. A new one for each call would let the second attempt through.
    const handoff = new ExternalPlayerHandoff({ clock });
    const finish = vi.spyOn(handoff, 'finishLaunch');
    const { launcher, opened } = iosLauncher(['vlc-x-callback', 'infuse']);
    const shown: string[] = [];
    // The leading space is deliberate: the expected launch URLs lack it, so the address must be
    // trimmed before encoding.
    const open = () =>
      openInIosExternalPlayer(player, (t) => shown.push(t), ` ${STREAM}`, { l10n: en, launcher, handoff });
    expect(await open()).toBe(true);
    expect(await open()).toBe(false);
    await clock.advance(3_000);
    expect(await open()).toBe(true);
    expect(opened).toEqual([launchUrl, launchUrl]);
    // Two, not three: the repeat inside the 3 s window is turned away without finishing a launch,
    // and without a message either.
    expect(finish).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([]);
  });

  // The last column counts aborts. It is 1 just where the scheme was found and the launch itself
  // answered false; the other cases are refused earlier, so there is nothing to abort.
  it.each<[string, string[], boolean, string, string, number]>([
    ['not installed', [], true, STREAM, en.externalPlayerNotInstalledMessage('VLC'), 0],
    [
      'installed but not opening',
      ['vlc-x-callback'],
      false,
      STREAM,
      en.externalPlayerNotInstalledMessage('VLC'),
      1,
    ],
    [
      'a stream on this device',
      ['vlc-x-callback'],
      true,
      RELAY,
      en.externalPlayerChannelRecordingBlocked('VLC'),
      0,
    ],
    ['no network URL', ['vlc-x-callback'], true, 'file:///tmp/a.ts', en.externalPlayerError, 0],
  ])(
    'reports %s, finishing once and aborting what began',
    async (_name, schemes, opens, url, message, aborts) => {
      const handoff = new ExternalPlayerHandoff({ clock: new ManualClock() });
      const finish = vi.spyOn(handoff, 'finishLaunch');
      const abort = vi.spyOn(handoff, 'abort');
      const shown: string[] = [];
      const { launcher } = iosLauncher(schemes, opens);
      expect(
        await openInIosExternalPlayer(IosExternalPlayer.vlc, (t) => shown.push(t), url, {
          l10n: en,
          launcher,
          handoff,
        }),
      ).toBe(false);
      expect(shown).toEqual([message]);
      // The failed result is reported with the URL exactly as passed in, even when that URL was
      // refused before any launch.
      expect(finish).toHaveBeenCalledExactlyOnceWith(false, 'vlc', url);
      expect(abort).toHaveBeenCalledTimes(aborts);
    },
  );

  it('shows the HLS notice after Infuse opened a catch-up without HLS', async () => {
    const shown: string[] = [];
    const { launcher } = iosLauncher(['infuse']);
    await openInIosExternalPlayer(IosExternalPlayer.infuse, (t) => shown.push(t), STREAM, {
      l10n: en,
      launcher,
      handoff: new ExternalPlayerHandoff({ clock: new ManualClock() }),
      catchupFormat: { extension: 'ts', hlsUnavailable: true },
    });
    // The launch worked, which is otherwise silent, so this message comes from hlsUnavailable in
    // the catch-up format.
    expect(shown).toEqual([en.externalPlayerInfuseNoHls]);
  });
});

describe('catch-up formats', () => {
  const session = (username: string) =>
    Session.create({
      serverUrl: 'http://panel.example',
      username,
      password: 'pw',
      playlistId: undefined,
      playlistName: undefined,
      hasSavedProviders: true,
    });
  const api = (formats: readonly string[] | 'fails') => {
    const login = vi.fn(async () => {
      // The error text carries the credentials in its query, which gives the log check in the
      // caching test something to catch.
      if (formats === 'fails')
        throw new Error('HTTP 500 at http://panel.example/player_api.php?username=a&password=pw');
      return { allowedOutputFormats: formats } as unknown as User;
    });
    return { login };
  };

  // Formats are compared regardless of case and surrounding spaces, so " TS " counts as ts. The
  // notice flag is set only when the panel lists ts without HLS; an empty list or a failed login
  // falls back to m3u8 with no flag.
  it.each<[string, readonly string[] | 'fails', 'ts' | 'm3u8', boolean]>([
    ['ts and rtmp only', [' TS ', 'rtmp'], 'ts', true],
    ['HLS among them', ['ts', 'HLS'], 'm3u8', false],
    ['no formats', [], 'm3u8', false],
    ['a failed login', 'fails', 'm3u8', false],
  ])('Infuse with %s', async (_name, formats, extension, hlsUnavailable) => {
    const format = await resolveIosExternalCatchupFormat(
      IosExternalPlayer.infuse,
      session('alice'),
      () => api(formats),
      new XtreamOutputFormats(),
    );
    expect(format).toEqual({ extension, hlsUnavailable });
  });

  it('caches a login that answered, and tries a failed one again', async () => {
    const formats = new XtreamOutputFormats();
    const good = api(['ts']);
    await formats.load(session('alice'), () => good);
    await formats.load(session('alice'), () => good);
    expect(good.login).toHaveBeenCalledTimes(1);
    const bad = api('fails');
    // Bob's first load must reach the login although alice's answer is cached in the same object,
    // so answers are kept apart by session.
    await formats.load(session('bob'), () => bad);
    await formats.load(session('bob'), () => bad);
    // A failure is not stored, so a passing outage does not settle the format for later attempts.
    expect(bad.login).toHaveBeenCalledTimes(2);
    expect(lines.join('\n')).not.toContain('password=pw');
  });

  // The fake panel offers m3u8 alone, yet ts is expected: for VLC the panel's answer plays no
  // part, and the login is spared.
  it('gives VLC the transport stream without asking', async () => {
    const login = api(['m3u8']);
    expect(
      await resolveIosExternalCatchupFormat(
        IosExternalPlayer.vlc,
        session('alice'),
        () => login,
        new XtreamOutputFormats(),
      ),
    ).toEqual({ extension: 'ts', hlsUnavailable: false });
    expect(login.login).not.toHaveBeenCalled();
  });
});
