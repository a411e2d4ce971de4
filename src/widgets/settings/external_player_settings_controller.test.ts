/*
 * Checks the switch controller against a settings service over test stores, opened anew before
 * each test and disposed after it. The tests compare what the page shows with what the store
 * holds, both when writes succeed and when a write or the first read fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openSettingsService,
  openTestStores,
  type TestStores,
} from '../../../test/support/settings_stores.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import { ExternalPlayerSettingsController } from './external_player_settings_controller.ts';

let t: TestStores;
let settings: SettingsService;

beforeEach(async () => {
  t = await openTestStores();
  settings = await openSettingsService(t);
});
afterEach(() => t.dispose());

describe('ExternalPlayerSettingsController', () => {
  it('starts off, stores a change, and a refused store puts the switch back', async () => {
    const page = new ExternalPlayerSettingsController(settings);
    await page.load();
    expect([page.loading, page.alwaysUse]).toEqual([false, false]);
    expect(await page.setAlwaysUse(true)).toBe(true);
    expect(t.store.getBoolean('external_player_always_use')).toBe(true);

    // The switch goes from true to false at once and back to true when the write is rejected, so
    // the page and the store both end on true.
    t.port.failNextWrites('external_player_always_use');
    expect(await page.setAlwaysUse(false)).toBe(false);
    expect(page.alwaysUse).toBe(true);
    expect(t.store.getBoolean('external_player_always_use')).toBe(true);
  });

  it('a failed load shows off instead of loading for ever', async () => {
    const page = new ExternalPlayerSettingsController({
      // Only the read is replaced. The load catches the rejection and goes on with its default of
      // false, so the loading flag still clears.
      getExternalPlayerAlwaysUse: () => Promise.reject(new Error('unreadable')),
      setExternalPlayerAlwaysUse: (value) => settings.setExternalPlayerAlwaysUse(value),
    });
    await page.load();
    expect([page.loading, page.alwaysUse]).toEqual([false, false]);
  });
});
