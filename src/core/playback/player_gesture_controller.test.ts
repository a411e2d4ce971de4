/*
 * Exercises the drag arithmetic and then the drag controller, over two in-memory levels that stand
 * for the volume and the brightness. Each controller test begins a drag, moves it, and reads the
 * result from the levels or from the controller's state. Time passes when a test advances the
 * manual clock, and slow reads resolve when a test releases them, so the races between a read, a
 * newer drag and the hide timer run in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { setLogSink } from '../shared/log.ts';
import {
  adjustedPlayerGestureValue,
  PlayerGestureController,
  playerGesturesEnabled,
} from './player_gesture_controller.ts';
import { deviceVolumeOf, PlayerLevel, type ScreenBrightness, screenBrightnessOf } from './player_levels.ts';

let lines: string[];
let restore: ReturnType<typeof setLogSink>;
// The value `setLogSink` returns goes back through it after the test, so one test's lines do not
// reach the next.
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restore));

describe('adjustedPlayerGestureValue', () => {
  // Half the height, 400 px, is the whole range: 0.5 - 100 / 400 = 0.25, while 0.3 + 1 and 0.1 - 1
  // are clamped to 1 and 0.
  it.each([
    [0.3, -400, 800, 1.0],
    [0.5, 100, 800, 0.25],
    [0.5, -100, 800, 0.75],
    [0.1, 400, 800, 0],
  ])('from %d by %d px on a screen %d high gives %d', (current, delta, height, expected) => {
    expect(adjustedPlayerGestureValue(current, delta, height)).toBeCloseTo(expected, 10);
  });

  // 600 is itself enough for the shorter side; 800 x 400 passes as landscape although its shorter
  // side is 400.
  it.each([
    [400, 800, false],
    [600, 960, true],
    [800, 400, true],
  ])('a %d x %d screen takes drags: %s', (width, height, enabled) => {
    expect(playerGesturesEnabled(width, height)).toBe(enabled);
  });
});

describe('PlayerGestureController', () => {
  let clock: ManualClock;
  let volume: PlayerLevel;
  let brightness: PlayerLevel;
  let controller: PlayerGestureController;
  beforeEach(() => {
    clock = new ManualClock();
    volume = new PlayerLevel(0.3);
    brightness = new PlayerLevel(0.5);
    // These adapters set the level during the call itself, so a test can check it right after
    // `update` without awaiting.
    controller = new PlayerGestureController(deviceVolumeOf(volume), screenBrightnessOf(brightness), clock);
  });
  afterEach(() => controller.dispose());

  it('sets the volume from the right half and the brightness from the middle line leftwards', async () => {
    await controller.start(401, 800);
    controller.update(-400, 800);
    expect([controller.current.adjustVolume, volume.value]).toEqual([true, 1]);
    controller.end();
    // 400 is exactly the middle of 800 and not beyond it, so this drag belongs to the brightness.
    await controller.start(400, 800);
    controller.update(100, 800);
    expect([controller.current.adjustVolume, brightness.value, volume.value]).toEqual([false, 0.25, 1]);
  });

  it('adds what was dragged before the starting level was known, and drops a late read', async () => {
    let releaseFirst!: (level: number) => void;
    const slow: ScreenBrightness = {
      getBrightness: () => new Promise((resolve) => (releaseFirst = resolve)),
      setBrightness: async (level) => brightness.set(level),
    };
    controller = new PlayerGestureController(deviceVolumeOf(volume), slow, clock);
    // Not awaited: `start` runs up to the brightness read, which sets `releaseFirst`, and then
    // hangs there.
    const first = controller.start(10, 800);
    controller.update(-80, 800);
    expect(brightness.value).toBe(0.5);
    // The newer drag is on the volume half, so applying the late 0.9 would write a brightness into
    // the volume.
    const second = controller.start(700, 800);
    releaseFirst(0.9);
    await first;
    await second;
    expect(brightness.value).toBe(0.5);
    expect(controller.current).toMatchObject({ adjustVolume: true, value: 0.3 });

    let release!: (level: number) => void;
    const pending: ScreenBrightness = {
      getBrightness: () => new Promise((resolve) => (release = resolve)),
      setBrightness: async (level) => brightness.set(level),
    };
    const third = new PlayerGestureController(deviceVolumeOf(volume), pending, clock);
    const starting = third.start(0, 800);
    third.update(-80, 800);
    release(0.4);
    await starting;
    // The 80 px dragged before the read count as 80 / 400 = 0.2, added to the 0.4 that was read.
    expect(brightness.value).toBeCloseTo(0.6, 10);
    third.dispose();
  });

  it('hides the indicator 1 s after the drag, unless a new drag began', async () => {
    await controller.start(700, 800);
    controller.end();
    await clock.advance(900);
    // Begins 100 ms before the indicator would hide and cancels that timer; 500 ms later it must
    // still show.
    await controller.start(700, 800);
    await clock.advance(500);
    expect(controller.current.indicatorVisible).toBe(true);
    controller.end();
    await clock.advance(999);
    expect(controller.current.indicatorVisible).toBe(true);
    await clock.advance(1);
    expect(controller.current.indicatorVisible).toBe(false);
  });

  it('still applies a drag whose starting level could not be read, and stops with dispose', async () => {
    controller = new PlayerGestureController(
      {
        getVolume: () => Promise.reject(new Error('no mixer')),
        setVolume: async (v) => volume.set(v),
        setSystemIndicatorShown: async () => {},
      },
      screenBrightnessOf(brightness),
      clock,
    );
    await controller.start(700, 800);
    controller.update(-40, 800);
    // With no level read, the drag goes on from the state's initial 0.5, not the level's 0.3: 0.5
    // + 40 / 400.
    expect(volume.value).toBeCloseTo(0.6, 10);
    expect(
      lines.some((line) => line.includes('Could not read player gesture setting: Error: no mixer')),
    ).toBe(true);
    controller.end();
    // `end` has just set the hide timer, so a count of 0 shows that `dispose` cancels it.
    controller.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
