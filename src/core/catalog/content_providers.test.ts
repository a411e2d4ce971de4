/*
 * Checks two of the settings streams through a composed app: a change goes in by the settings
 * service and must come out of the provider, first as the stored value and later as an announced
 * one. Each test opens its own app and disposes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import { favoritesFirstPreferencesProvider, showHomeLatestProvider } from './content_providers.ts';

let app: ComposedApp;

beforeEach(async () => {
  app = await openComposedApp();
});
afterEach(async () => {
  await app.dispose();
});

describe('settings streams', () => {
  it('give the stored value first, then every announced change', async () => {
    const { store, settings } = app.services;
    await settings.setFavoritesFirstSection('movies', true);
    const stops = [
      store.sub(favoritesFirstPreferencesProvider, () => {}),
      store.sub(showHomeLatestProvider, () => {}),
    ];
    expect((await store.get(favoritesFirstPreferencesProvider)).toStorageList()).toEqual(['movies']);
    expect(await store.get(showHomeLatestProvider)).toBe(true);

    await settings.setFavoritesFirstSection('liveTv', true);
    await settings.setShowHomeLatest(false);

    // The section added last comes back first, so the list does not follow the order of the calls.
    expect((await store.get(favoritesFirstPreferencesProvider)).toStorageList()).toEqual([
      'live_tv',
      'movies',
    ]);
    expect(await store.get(showHomeLatestProvider)).toBe(false);
    for (const stop of stops) stop();
  });
});
