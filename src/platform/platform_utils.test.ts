/*
 * Exercises the screen-size choice, the full-screen switch and the safe-area listeners through
 * module-wide state. Nothing resets that state between cases, so each starts from what the earlier
 * ones left. The last case relies on the safe-area flag being false again.
 */
import { describe, expect, it } from 'vitest';
import {
  fullscreenDisablesRootSafeArea,
  onRootSafeAreaChange,
  PlatformUtils,
  setFullscreenRootSafeAreaDisabled,
} from './platform_utils.ts';

describe('PlatformUtils', () => {
  it('chooses the large screen by the smaller side, always on a Meta Quest', () => {
    // The smaller side decides: min(599, 2000) is 599, just under the limit of 600.
    expect(PlatformUtils.useLargeScreenUI(599, 2000)).toBe(false);
    expect(PlatformUtils.useLargeScreenUI(600, 600)).toBe(true);
    expect(PlatformUtils.noteDeviceManufacturer('Google')).toBe(false);
    expect(PlatformUtils.noteDeviceManufacturer('Meta Platforms, Inc.')).toBe(true);
    // Must follow the 'Meta' call: 320 alone is too small, and the flag can't be unset.
    expect(PlatformUtils.useLargeScreenUI(320, 480)).toBe(true);
  });

  it('falls back to the system UI mode without a full-screen handler', async () => {
    const modes: string[] = [];
    PlatformUtils.installSystemUiMode((mode) => {
      modes.push(mode);
    });
    // No channel is installed yet, so the default invoker rejects and the catch branch sets the
    // mode.
    await PlatformUtils.setFullscreenSystemUi(true);
    expect(fullscreenDisablesRootSafeArea()).toBe(true);
    PlatformUtils.installPlatformChannel(async () => undefined);
    await PlatformUtils.setFullscreenSystemUi(false);
    // The second switch resolved through the channel, so 'edgeToEdge' was never requested.
    expect(modes).toEqual(['immersiveSticky']);
    expect(fullscreenDisablesRootSafeArea()).toBe(false);
    expect(await PlatformUtils.wrapUrlAsync('http://h/x')).toBe('http://h/x');
  });

  it('notifies once per change and defers a change asked for inside a frame', () => {
    const seen: boolean[] = [];
    const stop = onRootSafeAreaChange((value) => seen.push(value));
    setFullscreenRootSafeAreaDisabled(true);
    setFullscreenRootSafeAreaDisabled(true);
    const pending: (() => void)[] = [];
    PlatformUtils.installFramePhase({
      isInFrame: () => true,
      afterFrame: (callback) => pending.push(callback),
    });
    // Only queued: the flag stays true until the pending callback runs.
    setFullscreenRootSafeAreaDisabled(false);
    expect(fullscreenDisablesRootSafeArea()).toBe(true);
    for (const callback of pending) callback();
    expect(fullscreenDisablesRootSafeArea()).toBe(false);
    PlatformUtils.installFramePhase({ isInFrame: () => false, afterFrame: (callback) => callback() });
    stop();
    expect(seen).toEqual([true, false]);
  });
});
