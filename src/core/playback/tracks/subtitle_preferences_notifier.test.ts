/*
 * Runs the subtitle preferences notifier through its providers, over a real settings service and
 * test stores. Each test gets fresh stores and a fresh jotai store, so no notifier carries over.
 * The tests write to the preference store directly to tell what is stored apart from what the
 * notifier currently shows.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../../test/support/settings_stores.ts';
import { invalidateProviders } from '../../providers/provider_container.ts';
import { settingsServiceProvider } from '../../settings/app_providers.ts';
import { SettingsService } from '../../settings/settings_service.ts';
import {
  subtitlePreferencesNotifierProvider,
  subtitlePreferencesProvider,
} from './subtitle_preferences_notifier.ts';

let t: TestStores;
let store: ReturnType<typeof createStore>;

beforeEach(async () => {
  t = await openTestStores();
  const settings = new SettingsService({
    preferences: async () => t.store,
    secureStore: t.secure,
    gate: t.gate,
    tracker: t.tracker,
  });
  // The notifier reads the preferences synchronously in its constructor, so the service is
  // initialised before a test can build one.
  await settings.init();
  store = createStore();
  store.set(settingsServiceProvider, settings);
});
afterEach(async () => {
  await t.dispose();
});

describe('SubtitlePreferencesNotifier', () => {
  it('starts from the stored words and shows a new size before it is stored', async () => {
    // Stored before the first get, because that get builds the notifier. The word is matched
    // whatever its case, and the size, never stored, comes out as medium.
    await t.store.setText('subtitle_color', 'YELLOW');
    const notifier = store.get(subtitlePreferencesNotifierProvider);
    expect(store.get(subtitlePreferencesProvider)).toEqual({ size: 'medium', color: 'yellow' });
    const seen: string[] = [];
    const stop = store.sub(subtitlePreferencesProvider, () =>
      seen.push(store.get(subtitlePreferencesProvider).size),
    );
    // Not awaited yet: the state changes inside the call, while the write is still pending.
    const saving = notifier.setSize('large');
    expect(store.get(subtitlePreferencesProvider).size).toBe('large');
    expect(t.store.getText('subtitle_size')).toBeUndefined();
    await saving;
    expect(t.store.getText('subtitle_size')).toBe('Large');
    // One entry only: finishing the write does not notify again.
    expect(seen).toEqual(['large']);
    stop();
  });

  it('hands a failing store to the caller and keeps the new colour', async () => {
    // The write rejects after the state was already updated, so cyan stays.
    t.port.failing.add('subtitle_color');
    const notifier = store.get(subtitlePreferencesNotifierProvider);
    await expect(notifier.setColor('cyan')).rejects.toMatchObject({ name: 'PreferencesException' });
    expect(store.get(subtitlePreferencesProvider).color).toBe('cyan');
  });

  it('keeps its state while unwatched, and reads the stored words again on reload or invalidation', async () => {
    const notifier = store.get(subtitlePreferencesNotifierProvider);
    const stop = store.sub(subtitlePreferencesProvider, () => {});
    await notifier.setSize('small');
    stop();
    expect(store.get(subtitlePreferencesNotifierProvider)).toBe(notifier);
    expect(store.get(subtitlePreferencesProvider).size).toBe('small');

    // This write bypasses the notifier, which holds "small" until reload reads the store.
    await t.store.setText('subtitle_size', 'Large');
    notifier.reload();
    expect(store.get(subtitlePreferencesProvider).size).toBe('large');

    await t.store.setText('subtitle_color', 'Cyan');
    // Invalidation makes the next get build a new notifier, whose constructor reads the stored
    // colour.
    invalidateProviders(store, subtitlePreferencesNotifierProvider);
    expect(store.get(subtitlePreferencesProvider)).toEqual({ size: 'large', color: 'cyan' });
  });
});
