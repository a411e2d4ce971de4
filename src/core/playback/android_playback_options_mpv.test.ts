/*
 * Runs the hand-off of the playback options end to end with a real mpv: the call goes through the
 * installed platform channel and a bridged port to an `MpvHost`, and a test provider serves the
 * stream. Each case checks the messages shown to the user together with an outside effect, either
 * a request at the provider or the list of running processes. The channel and the log sink are
 * process-wide, so teardown replaces both.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MpvHost } from '../../../host/ports/mpv/mpv_host.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { ourMpvProcesses, until } from '../../../test/support/mpv_processes.ts';
import { portOverBridge } from '../../../test/support/over_bridge.ts';
import { desktopPlatformChannel } from '../../app/desktop_external_player_channel.ts';
import { MPV_PORT, type MpvPort } from '../../platform/mpv_port.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.generated.ts';
import { setLogSink } from '../shared/log.ts';
import { openInAndroidExternalPlayer } from './android_playback_options.ts';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const installed = new MpvHost().isAvailable();
const en = new AppLocalizationsEn('en');
const RELAY = 'http://127.0.0.1:4999';

describe.skipIf(!installed)('the mpv hand-off of the playback options', () => {
  let provider: TestProvider;
  let host: MpvHost;
  let window: AbortController;
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    provider = await TestProvider.start();
    restoreLog = setLogSink(() => {});
    // The relay's origin is declared as the host's own, which is what gets its address refused
    // below. The null outputs let mpv play without a display or a sound device.
    host = new MpvHost({ ownOrigins: () => [RELAY], handOffArgs: ['--vo=null', '--ao=null'] });
    window = new AbortController();
    const mpv = portOverBridge<MpvPort>({ [MPV_PORT]: host.forConnection(window.signal) }, MPV_PORT);
    PlatformUtils.installPlatformChannel(desktopPlatformChannel(mpv));
  });
  afterAll(async () => {
    // From here a late call is rejected instead of reaching the host that is disposed next.
    PlatformUtils.installPlatformChannel(() => Promise.reject(new Error('none')));
    window.abort();
    await host.dispose();
    for (const { pid } of ourMpvProcesses()) process.kill(pid, 'SIGKILL');
    await provider.stop();
    setLogSink(restoreLog);
  });
  afterEach(() => {
    // A player left over from one case would break the next one's check that no mpv is running.
    for (const { pid } of ourMpvProcesses()) process.kill(pid, 'SIGKILL');
  });

  const screen = { mounted: true, showMpvInstallDialog: async () => {} };
  // No `service` is passed, so the call uses `ExternalPlayerService.instance` and with it the
  // channel installed above. Since the function turns failures into messages, the returned list is
  // the whole outcome: empty means the hand-off went through.
  const open = async (url: string) => {
    const shown: string[] = [];
    await openInAndroidExternalPlayer(screen, (text) => shown.push(text), url, 'News', true, {
      l10n: en,
      platform: 'desktop',
    });
    return shown;
  };

  it('opens a channel of the provider in a real mpv, saying nothing', async () => {
    expect(await open(provider.liveUrl(1002))).toEqual([]);
    // An empty message list shows only that the hand-off was accepted; the request for the channel
    // shows that mpv really opened the address.
    await until(
      () => provider.requests.find((request) => request.path.endsWith('/1002.ts')),
      'mpv to reach the provider',
    );
  });

  // The relay gets the message about a recording in progress, while the file address falls through
  // to the general error.
  it.each([
    [
      "the recorder's relay",
      `${RELAY}/recordings/live/3.ts?t=abc`,
      en.externalPlayerChannelRecordingBlocked('mpv'),
    ],
    ['a file', 'file:///etc/passwd', en.externalPlayerError],
  ])('refuses %s before any mpv starts', async (_name, url, message) => {
    expect(await open(url)).toEqual([message]);
    expect(ourMpvProcesses()).toEqual([]);
  });
});
