/*
 * Checks the desktop's external player channel through the real player service, with only the
 * hand-off to mpv replaced. The agent policy and the installed platform channel are global, so
 * each test sets what it needs and the cleanup puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPolicyUserAgent } from '../core/network/user_agent_policy.ts';
import {
  ExternalPlayerNotFoundException,
  ExternalPlayerService,
  MpvNotFoundException,
} from '../core/playback/external_player_service.ts';
import { PlatformUtils } from '../platform/platform_utils.ts';
import { desktopPlatformChannel } from './desktop_external_player_channel.ts';

/**
 * The flag is what the host answers to a hand-off: true for an mpv that opened, false for one that
 * is absent. The requests are collected either way.
 */
function channel(installed: boolean) {
  const handOffs: unknown[] = [];
  const invoke = desktopPlatformChannel({
    handOff: async (request) => {
      handOffs.push(request);
      return installed;
    },
  });
  return { handOffs, service: new ExternalPlayerService(), invoke };
}

describe('the external player channel on the desktop', () => {
  afterEach(() => {
    setPolicyUserAgent(undefined);
    // Leaves a channel that rejects, so a test that forgets to install its own cannot use the one
    // before it.
    PlatformUtils.installPlatformChannel(() => Promise.reject(new Error('none')));
  });

  it('opens mpv with the title and the custom agent, and offers no chooser', async () => {
    setPolicyUserAgent('Custom/1');
    const { handOffs, service, invoke } = channel(true);
    PlatformUtils.installPlatformChannel(invoke);
    await service.playInMpv('http://h/live/u/p/1.ts', ' News ');
    // The channel answers false to any player but mpv, which the service turns into this
    // exception; the single hand-off expected below shows that the request never got to mpv.
    await expect(service.playWithAndroidApp('http://h/x', 'Play with', 'News')).rejects.toBeInstanceOf(
      ExternalPlayerNotFoundException,
    );
    // The channel passes the title on untouched, so ' News ' has become 'News' before it gets
    // there. toEqual ignores keys that are undefined, such as the tracks and the start that were
    // not given.
    expect(handOffs).toEqual([
      { url: 'http://h/live/u/p/1.ts', title: 'News', headers: { 'User-Agent': 'Custom/1' } },
    ]);
  });

  it("sends a stream's own agent and referrer from its URL's suffix, the URL without it", async () => {
    setPolicyUserAgent('Custom/1');
    const { handOffs, service, invoke } = channel(true);
    PlatformUtils.installPlatformChannel(invoke);
    // The part after "|" is percent-encoded: Box%2F2 becomes Box/2 and takes the place of
    // Custom/1.
    await service.playInMpv('http://h/a.m3u8|User-Agent=Box%2F2&Referer=http%3A%2F%2Fsite%2F', 'A');
    expect(handOffs).toEqual([
      {
        url: 'http://h/a.m3u8',
        title: 'A',
        headers: { 'User-Agent': 'Box/2', Referer: 'http://site/' },
      },
    ]);
  });

  it('reports a missing mpv as not installed, and leaves other channels to their fallbacks', async () => {
    const { service, invoke } = channel(false);
    PlatformUtils.installPlatformChannel(invoke);
    await expect(service.playInMpv('http://h/x', 'x')).rejects.toBeInstanceOf(MpvNotFoundException);
    // Called directly, since the error itself is what matters here: another channel must reject,
    // not answer false.
    await expect(invoke('com.zorvex/fullscreen', 'setFullscreen', true)).rejects.toThrow('No handler');
  });
});
