/*
 * Checks the display sizes from stored text through layout metrics to the notifier that saves
 * them. Before each test a fresh set of stores is opened and a `SettingsService` initialised on
 * it. The notifier tests then compare three things: the state in memory, the text under `KEY`, and
 * the event log in `t.events`. Write failures are injected through `t.port`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import {
  AppTextScaler,
  AppUiMetrics,
  appDisplayStyles,
  type TextScaler,
} from '../../widgets/adaptive/app_ui_metrics.ts';
import { AppDisplayPreferences } from './app_display_preferences.ts';
import { AppDisplayPreferencesNotifier, InvalidPercentError } from './app_display_preferences_notifier.ts';
import { DisplayPreferencesSaveException, SettingsService } from './settings_service.ts';

const KEY = 'local_app_display_preferences';
let t: TestStores;
let settings: SettingsService;

beforeEach(async () => {
  t = await openTestStores();
  settings = new SettingsService({
    preferences: async () => t.store,
    secureStore: t.secure,
    gate: t.gate,
    tracker: t.tracker,
  });
  // The notifier reads its preferences synchronously in its constructor, while the store arrives
  // through an async function, so initialisation has to finish before a test builds one.
  await settings.init();
});
afterEach(() => t.dispose());

describe('AppDisplayPreferences', () => {
  // The rejected rows show that nothing is repaired by halves: 120 is a text size but no overall
  // size, and 95 spoils a record whose overall of 150 is valid. `115.0` passes because JSON
  // parsing yields the same number as `115`.
  it.each([
    ['{"version":1,"overall":115,"text":110}', 115, 110],
    ['{"version":1,"overall":115.0,"text":110}', 115, 110],
    ['{"version":2,"overall":115,"text":110}', 100, 100],
    ['{"version":1,"overall":120,"text":110}', 100, 100],
    ['{"version":1,"overall":150,"text":95}', 100, 100],
    ['not json', 100, 100],
    [42, 100, 100],
    [undefined, 100, 100],
  ])('decodes %j as %i and %i', (stored, overall, text) => {
    const decoded = AppDisplayPreferences.decode(stored);
    expect([decoded.overallPercent, decoded.textPercent]).toEqual([overall, text]);
  });

  it('encodes the members in order without spaces', () => {
    expect(new AppDisplayPreferences(130, 90).encode()).toBe('{"version":1,"overall":130,"text":90}');
  });
});

describe('AppUiMetrics', () => {
  // A linear device scaler: with factor 1.3, size 10 becomes 13.
  const device = (factor: number): TextScaler => ({ scale: (size) => size * factor });

  it('at 100 % and 100 % still scales text through our scaler, and lays out by the device text scale', () => {
    const metrics = AppUiMetrics.fromPreferences(AppDisplayPreferences.defaults, device(1.3));
    expect(metrics.textScaler).toBeInstanceOf(AppTextScaler);
    expect((metrics.textScaler as AppTextScaler).factor).toBe(1);
    expect(metrics.control(48)).toBe(48);
    // The preferences contribute 1 and the device 1.3, so the layout scale is 1.3 while the
    // control height above stays 48.
    expect(metrics.layoutScale).toBeCloseTo(1.3);
    expect(appDisplayStyles(metrics, false).themesScaled).toBe(false);
  });

  it('never shrinks controls at 85 %, while padding shrinks', () => {
    const metrics = AppUiMetrics.fromPreferences(new AppDisplayPreferences(85, 100), device(1));
    const styles = appDisplayStyles(metrics, true);
    // Plain scaling would give 48 × 0.85 = 40.8; controls keep their size, whereas the padding
    // below does shrink, 13.6 being 16 × 0.85 and 10.2 being 12 × 0.85.
    expect(metrics.control(48)).toBe(48);
    expect(styles.materialButtonPadding.horizontal).toBeCloseTo(13.6);
    expect(styles.materialButtonPadding.vertical).toBeCloseTo(10.2);
    expect(styles.fluentButtonPadding.vertical).toBeCloseTo(10.2);
  });

  it('at 150 % and 130 % scales fonts by 1.95 and grows controls', () => {
    const metrics = AppUiMetrics.fromPreferences(new AppDisplayPreferences(150, 130), device(1));
    // Both percentages multiply for text: 1.5 × 1.3 = 1.95, so size 10 becomes 19.5. Controls
    // follow the overall size alone, 36 × 1.5 = 54.
    expect(metrics.textScaler.scale(10)).toBeCloseTo(19.5);
    expect(metrics.layoutScale).toBeCloseTo(1.95);
    expect(metrics.control(36)).toBe(54);
    expect(metrics.lineHeight(10)).toBeCloseTo(27.3);
    const styles = appDisplayStyles(metrics, false);
    expect(styles).toMatchObject({
      baseControlHeight: 36,
      fluentIconSize: 30,
      iconButtonMinSize: 54,
      listTileMinHeight: 72,
    });
  });

  it('without a scope gives scale 1 and the device text scaler', () => {
    const scaler = device(1.1);
    const metrics = AppUiMetrics.unscaled(scaler);
    expect(metrics.scale).toBe(1);
    expect(metrics.textScaler).toBe(scaler);
    expect(metrics.differsFrom(AppUiMetrics.unscaled(scaler))).toBe(false);
    // Even the default preferences count as different, because they put an `AppTextScaler` in
    // place of the device's own scaler.
    expect(AppUiMetrics.fromPreferences(AppDisplayPreferences.defaults, scaler).differsFrom(metrics)).toBe(
      true,
    );
  });
});

describe('AppDisplayPreferencesNotifier', () => {
  it('starts from the stored preferences and persists each change on this device only', async () => {
    // Has to be stored before the notifier exists, since the constructor reads the preferences
    // once.
    await t.store.setText(KEY, '{"version":1,"overall":130,"text":120}');
    const notifier = new AppDisplayPreferencesNotifier(settings);
    expect(notifier.state.encode()).toBe('{"version":1,"overall":130,"text":120}');
    let changes = 0;
    notifier.subscribe(() => changes++);
    await notifier.setTextSize(90);
    await notifier.setOverallSize(85);
    // Reads through a reloaded store, so the value must have been written and not just held in
    // memory. The text size of 90 survives the overall change because `copyWith` carries it over.
    expect((await t.reload()).getText(KEY)).toBe('{"version":1,"overall":85,"text":90}');
    await notifier.reset();
    expect(t.store.getText(KEY)).toBe('{"version":1,"overall":100,"text":100}');
    expect(changes).toBe(3);
    // A `mark ` event records a change for sync; its absence is what keeps these sizes on this
    // device.
    expect(t.events.some((event) => event.startsWith('mark '))).toBe(false);
  });

  it('refuses a percentage outside its list before changing anything', () => {
    const notifier = new AppDisplayPreferencesNotifier(settings);
    let error: unknown;
    // The setter is not an async function, so the refusal is thrown during the call and no promise
    // is returned; a `rejects` check would not catch it.
    try {
      void notifier.setTextSize(105);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(InvalidPercentError);
    expect(error).toMatchObject({ argumentName: 'percent', value: 105 });
    expect(() => notifier.setOverallSize(100.5)).toThrow(InvalidPercentError);
    // Identity holds because decoding an absent value returns the shared `defaults` object, and
    // the refused calls did not replace it.
    expect(notifier.state).toBe(AppDisplayPreferences.defaults);
    expect(t.store.containsKey(KEY)).toBe(false);
  });

  it('writes two quick changes in call order, the second standing even when the first fails', async () => {
    const notifier = new AppDisplayPreferencesNotifier(settings);
    t.port.failNextWrites(KEY);
    // Neither call is awaited before the next, so the second save is queued while the first is
    // still open. Each save captures the state of its own call: 115, then 150.
    const first = notifier.setOverallSize(115);
    const second = notifier.setOverallSize(150);
    await expect(first).rejects.toBeInstanceOf(DisplayPreferencesSaveException);
    await expect(first).rejects.toThrow('Could not save display preferences');
    await second;
    // The queue's tail swallows save errors, so this resolves even though the first save was
    // rejected to its caller.
    await notifier.whenSaved();
    expect(t.events.filter((event) => event === `write ${KEY}`)).toHaveLength(2);
    expect((await t.reload()).getText(KEY)).toBe('{"version":1,"overall":150,"text":100}');
    expect(notifier.state.overallPercent).toBe(150);
  });
});
