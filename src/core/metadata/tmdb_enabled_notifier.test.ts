/*
 * Checks the TMDB switch notifier with a real jotai store and the harness's settings: the value it
 * starts from, the order in which a change is shown and stored, and a failed write. Each test gets
 * its own harness and store, so a switch stored by one test never reaches the next.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TmdbHarness } from '../../../test/tmdb/tmdb_harness.ts';
import { TmdbEnabledNotifier, tmdbEnabledNotifierProvider } from './tmdb_enabled_notifier.ts';
import { tmdbEnabledProvider } from './tmdb_settings_provider.ts';

let h: TmdbHarness;

beforeEach(async () => {
  h = await TmdbHarness.create({ movies: [{ id: 603, title: 'The Long Road' }] });
});
afterEach(() => h.dispose());

describe('TmdbEnabledNotifier', () => {
  it('starts from the stored switch and publishes itself', async () => {
    await h.settings.setTmdbEnabled(false);
    const store = createStore();
    const notifier = TmdbEnabledNotifier.install({ store, settings: h.settings });
    expect(store.get(tmdbEnabledProvider)).toBe(false);
    expect(store.get(tmdbEnabledNotifierProvider)).toBe(notifier);
  });

  it('shows a change at once, and the next request after the write answers nothing', async () => {
    const store = createStore();
    const notifier = TmdbEnabledNotifier.install({ store, settings: h.settings });
    const seen: boolean[] = [];
    store.sub(tmdbEnabledProvider, () => seen.push(store.get(tmdbEnabledProvider)));
    expect(notifier.state).toBe(true);
    const saving = notifier.setEnabled(false);
    // Checked before the await: setEnabled sets the atom first and then starts the write, so the
    // subscriber has already run when the promise is returned.
    expect(seen).toEqual([false]);
    await saving;
    expect(h.settings.getTmdbEnabledSync()).toBe(false);
    // The client asks the settings, not the atom, so it is sure to see the change only after the
    // awaited write.
    expect(await h.tmdb.getMovieDetails('603', 'en-US')).toBeUndefined();
    expect(h.fake.count()).toBe(0);
  });

  it('keeps the new value showing when storing it fails, and tells the caller', async () => {
    const store = createStore();
    const notifier = TmdbEnabledNotifier.install({ store, settings: h.settings });
    h.stores.port.failing.add('tmdb_enabled');
    await expect(notifier.setEnabled(false)).rejects.toThrow('disk full');
    // Nothing sets the atom back after the rejection.
    expect(notifier.state).toBe(false);
  });
});
