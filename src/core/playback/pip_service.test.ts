import { afterEach, describe, expect, it } from 'vitest';
import {
  MissingPlatformChannelException,
  PlatformChannelException,
  type PlatformChannelInvoker,
  PlatformUtils,
  platformChannelRouter,
} from '../../platform/platform_utils.ts';
import { setLogSink } from '../shared/log.ts';
import { PIP_CHANNEL, PipService } from './pip_service.ts';

describe('PipService', () => {
  const pip = PipService.instance;
  // setLogSink hands back the sink it replaces, which afterEach puts back.
  const restore = setLogSink(() => {});

  afterEach(() => {
    PlatformUtils.installPlatformChannel(platformChannelRouter({}));
    setLogSink(restore);
  });

  // The returned array is the one the sink pushes to, so it holds whatever enterPip logged before
  // it settled.
  async function enterWith(invoker: PlatformChannelInvoker) {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    PlatformUtils.installPlatformChannel(invoker);
    return { answer: await pip.enterPip(), lines };
  }

  it.each([
    ['a true answer', async () => true, true, []],
    ['a null answer', async () => null, false, []],
    ['no implementation', platformChannelRouter({}), false, []],
    [
      'a platform error',
      async () => {
        throw new PlatformChannelException('pip_failed', 'not allowed');
      },
      false,
      ['Picture in Picture failed: not allowed'],
    ],
  ] as const)('answers %s as %s', async (_name, invoker, expected, lines) => {
    expect(await enterWith(invoker)).toEqual({ answer: expected, lines });
  });

  it('asks the pip channel with the position and live flag, and passes other failures on', async () => {
    const calls: unknown[] = [];
    await enterWith(async (...call) => {
      calls.push(call);
      return true;
    });
    expect(calls).toEqual([[PIP_CHANNEL, 'enterPip', { positionMs: 0, isLive: false }]]);
    // A TypeError is neither of the channel exceptions, so enterPip rethrows it instead of
    // answering false.
    PlatformUtils.installPlatformChannel(async () => {
      throw new TypeError('broken');
    });
    await expect(pip.enterPip()).rejects.toThrow('broken');
  });

  it('hands mode changes to the player that took the slot last, and only well-formed ones', async () => {
    const heard: string[] = [];
    const first = (mode: boolean) => heard.push(`first ${mode}`);
    const second = (mode: boolean) => heard.push(`second ${mode}`);
    const call = (method: string, argument?: unknown) =>
      PlatformUtils.callFromPlatform(PIP_CHANNEL, method, argument);
    pip.setModeChangedHandler(first);
    pip.setModeChangedHandler(second);
    expect(await call('onPipChanged', true)).toBeNull();
    await call('onPipChanged', { isInPip: false, positionMs: 1200 });
    await call('onPipChanged', { positionMs: 1200 });
    await call('onPipChanged', 'yes');
    // The slot holds second by now, so clearing first changes nothing and the next notice still
    // reaches second.
    pip.clearModeChangedHandler(first);
    await call('onPipChanged', { isInPip: true });
    pip.clearModeChangedHandler(second);
    // With the slot empty this well-formed notice reaches nobody, so heard stays at three entries.
    await call('onPipChanged', false);
    expect(heard).toEqual(['second true', 'second false', 'second true']);
    expect(await call('onPipRestoreRequested')).toBe(false);
    expect(await call('onPipPlaybackChanged', { playing: true })).toBeNull();
    expect(await call('somethingElse')).toBeNull();
    await expect(PlatformUtils.callFromPlatform('com.zorvex/other', 'x', null)).rejects.toBeInstanceOf(
      MissingPlatformChannelException,
    );
  });
});
