/*
 * Checks the settings service against test stores that log what happens to them: `t.events`
 * collects writes, removals and sync marks in order, and some tests add their own notification
 * entries to the same list. Comparing that list shows not just which keys a setter touches but the
 * sequence of write, notification and mark. A second theme is the gate shared with sync: synced
 * setters wait while an apply holds it, device-only ones do not. The last group covers hidden and
 * pinned categories, whose rules for unchanged and empty lists differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { UserAgentPolicy } from '../network/user_agent_policy.ts';
import { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { AppDisplayPreferences } from './app_display_preferences.ts';
import { FavoritesFirstPreferences } from './favorites_first_preferences.ts';
import { SettingsService } from './settings_service.ts';

let t: TestStores;
let settings: SettingsService;

/**
 * A restart is imitated by passing a reloaded preference store; secure store, gate and tracker
 * stay those of the running test.
 */
function serviceOver(stores: TestStores, store = stores.store): SettingsService {
  return new SettingsService({
    preferences: async () => store,
    secureStore: stores.secure,
    gate: stores.gate,
    tracker: stores.tracker,
  });
}

/**
 * A promise finished from outside, used to hold a sync apply open for as long as a test needs. The
 * executor runs synchronously, so `resolve` is assigned before it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * A timer fires only after the promise callbacks already queued have run, so a setter that was
 * free to proceed would have begun its write by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  t = await openTestStores();
  settings = serviceOver(t);
  await settings.init();
  // Writes and removals made by `init` are dropped, so each test sees only the events it causes
  // itself.
  t.events.length = 0;
});
afterEach(async () => {
  // The User-Agent is held statically by `UserAgentPolicy` and would leak into the next test. The
  // reset needs the stores, so it comes before `dispose`; its own failure is swallowed so that the
  // stores are still released.
  await settings.resetCustomUserAgent().catch(() => {});
  await t.dispose();
});

describe('SettingsService keys', () => {
  // Also pins down how absence is told: an unset text or pinned order reads as undefined, whereas
  // hidden and pinned categories read as an empty list. A width falls back to the value the caller
  // passes, here 240.
  it('reads the defaults of a fresh install', async () => {
    expect({
      continueWatching: await settings.getShowContinueWatching(),
      homeLatest: await settings.getShowHomeLatest(),
      homeFavorites: await settings.getShowHomeFavorites(),
      recentChannels: await settings.getShowRecentlyWatchedChannels(),
      tmdb: await settings.getTmdbEnabled(),
      tmdbSync: settings.getTmdbEnabledSync(),
      tmdbKey: await settings.getTmdbApiKey(),
      externalAlways: await settings.getExternalPlayerAlwaysUse(),
      externalMulti: await settings.getExternalPlayerMultiInstance(),
      vlc: await settings.getVlcPath(),
      subtitles: await settings.getSubtitlePreferences(),
      agent: await settings.getCustomUserAgent(),
      proxy: await settings.getCorsProxyUrl(),
      theme: await settings.getAppThemeMode(),
      locale: await settings.getLocale(),
      display: settings.getAppDisplayPreferences(),
      favoritesFirst: (await settings.getFavoritesFirstPreferences()).sections.size,
      sidebar: settings.getSidebarCollapsedSync('main_menu_sidebar_collapsed'),
      width: settings.getSidebarWidthSync('sidebar_width_catchup', 240),
      buffer: await settings.getLiveBufferSecs('P'),
      bufferNoProfile: await settings.getLiveBufferSecs(''),
      language: await settings.getTmdbLanguage('P'),
      hidden: await settings.getHiddenCategoriesForProfile('live', 'P'),
      pinned: await settings.getPinnedCategories('live', 'P'),
      order: await settings.getPinnedCategoryOrder('live', 'P'),
    }).toEqual({
      continueWatching: true,
      homeLatest: true,
      homeFavorites: true,
      recentChannels: true,
      tmdb: true,
      tmdbSync: true,
      tmdbKey: undefined,
      externalAlways: false,
      externalMulti: false,
      vlc: undefined,
      subtitles: { size: 'medium', color: 'white' },
      agent: undefined,
      proxy: undefined,
      theme: 'dark',
      locale: undefined,
      display: AppDisplayPreferences.defaults,
      favoritesFirst: 0,
      sidebar: false,
      width: 240,
      buffer: 30,
      bufferNoProfile: 30,
      language: undefined,
      hidden: [],
      pinned: [],
      order: undefined,
    });
  });

  // Some values come back in another form than they went in: the User-Agent is trimmed, and the
  // favourites-first sections return in a fixed order, `epg` before `movies`, although given the
  // other way round. The API key keeps its surrounding spaces.
  it('keeps every value it writes across a restart', async () => {
    await settings.setShowContinueWatching(false);
    await settings.setShowHomeLatest(false);
    await settings.setShowHomeFavorites(false);
    await settings.setShowRecentlyWatchedChannels(false);
    await settings.setTmdbEnabled(false);
    await settings.setTmdbLanguage('de', 'P');
    await settings.setExternalPlayerAlwaysUse(true);
    await settings.setSubtitleSize('large');
    await settings.setSubtitleColor('cyan');
    await settings.setCustomUserAgent('  VLC/3.0  ');
    await settings.setCorsProxyUrl('https://proxy.example');
    await settings.setAppThemeMode('midnight_blue');
    await settings.setLocale('tr');
    await settings.setAppDisplayPreferences(new AppDisplayPreferences(115, 110));
    await settings.setFavoritesFirstPreferences(FavoritesFirstPreferences.fromStorageList(['movies', 'epg']));
    await settings.setSidebarCollapsed('sidebar_collapsed_movies', true);
    await settings.setSidebarWidth('sidebar_width_movies', 212.5);
    await settings.setTmdbApiKey(' my key ');

    const again = serviceOver(t, await t.reload());
    await again.init();
    expect({
      continueWatching: await again.getShowContinueWatching(),
      homeLatest: await again.getShowHomeLatest(),
      homeFavorites: await again.getShowHomeFavorites(),
      recentChannels: await again.getShowRecentlyWatchedChannels(),
      tmdb: await again.getTmdbEnabled(),
      language: await again.getTmdbLanguage('P'),
      externalAlways: await again.getExternalPlayerAlwaysUse(),
      subtitles: again.getSubtitlePreferencesSync(),
      agent: await again.getCustomUserAgent(),
      proxy: await again.getCorsProxyUrl(),
      theme: again.getAppThemeModeSync(),
      locale: await again.getLocale(),
      display: again.getAppDisplayPreferences().encode(),
      favoritesFirst: (await again.getFavoritesFirstPreferences()).toStorageList(),
      sidebar: again.getSidebarCollapsedSync('sidebar_collapsed_movies'),
      width: again.getSidebarWidthSync('sidebar_width_movies', 220),
      tmdbKey: await again.getTmdbApiKey(),
    }).toEqual({
      continueWatching: false,
      homeLatest: false,
      homeFavorites: false,
      recentChannels: false,
      tmdb: false,
      language: 'de',
      externalAlways: true,
      subtitles: { size: 'large', color: 'cyan' },
      agent: 'VLC/3.0',
      proxy: 'https://proxy.example',
      theme: 'midnight_blue',
      locale: 'tr',
      display: '{"version":1,"overall":115,"text":110}',
      favoritesFirst: ['epg', 'movies'],
      sidebar: true,
      width: 212.5,
      tmdbKey: ' my key ',
    });
    expect(UserAgentPolicy.customUserAgent).toBe('VLC/3.0');
  });

  // Written straight into the store, under the setting's name, `::` and the profile. Without a
  // profile the stored 45 does not apply and the default of 30 is read.
  it('reads a live buffer that a restore or migration stored for the account', async () => {
    await t.store.setInteger('live_buffer_secs::P', 45);
    expect(await settings.getLiveBufferSecs('P')).toBe(45);
    expect(await settings.getLiveBufferSecs(undefined)).toBe(30);
  });

  // The synchronous getter still says `dark` although `light` is stored, while the asynchronous
  // one reads the store at that same moment. Callers of the synchronous getters therefore depend
  // on `init` having finished.
  it('reads synchronous getters as defaults before init, drops the retired key and installs the agent at init', async () => {
    await t.store.setText('app_theme_mode', 'light');
    await t.store.setBoolean('ios_external_player', true);
    await t.store.setText('custom_user_agent', ' IPTV/1.0 ');
    const fresh = serviceOver(t);
    expect(fresh.getAppThemeModeSync()).toBe('dark');
    expect(await fresh.getAppThemeMode()).toBe('light');
    await fresh.init();
    expect(fresh.getAppThemeModeSync()).toBe('light');
    expect(t.store.containsKey('ios_external_player')).toBe(false);
    expect(UserAgentPolicy.customUserAgent).toBe('IPTV/1.0');
  });

  // The middle row holds values outside the known sets: they are not passed on but replaced by the
  // defaults, white and medium.
  it.each([
    ['CYAN', 'Small', { color: 'cyan', size: 'small' }],
    ['blue', 'huge', { color: 'white', size: 'medium' }],
    ['yellow', 'LARGE', { color: 'yellow', size: 'large' }],
  ])('reads the subtitle colour %s and size %s case-insensitively', async (color, size, expected) => {
    await t.store.setText('subtitle_color', color);
    await t.store.setText('subtitle_size', size);
    expect(settings.getSubtitlePreferencesSync()).toEqual(expected);
  });

  // The move happens on the first read: `getTmdbApiKey` returns the old key, and afterwards the
  // secure store holds it and the preference is gone. Setting an empty key deletes the secure
  // entry, so the next read gives undefined rather than an empty text.
  it('keeps the TMDB key in the secure store only, moving one an earlier install left in the preferences', async () => {
    await t.store.setText('tmdb_api_key', 'old-key');
    expect(await settings.getTmdbApiKey()).toBe('old-key');
    expect(t.store.containsKey('tmdb_api_key')).toBe(false);
    expect(await t.secure.read('tmdb_api_key')).toBe('old-key');
    await settings.setTmdbApiKey('');
    expect(await t.secure.read('tmdb_api_key')).toBeUndefined();
    expect(await settings.getTmdbApiKey()).toBeUndefined();
  });

  // The bell character U+0007 is not printable. The empty event list shows that the check comes
  // before the first write, so a refused value leaves the stored one as it was.
  it('refuses an invalid User-Agent before writing anything', async () => {
    expect(() => UserAgentPolicy.normalize('bad\u0007agent')).toThrow();
    await expect(settings.setCustomUserAgent('bad\u0007agent')).rejects.toThrow('printable ASCII');
    expect(t.events).toEqual([]);
  });
});

describe('SettingsService synced setters', () => {
  // One switch stands for three synced fields. Its own key is written first and listeners hear of
  // it next; the movie and series values, which have no key of their own here, go into the carried
  // values before the three marks are set.
  it('writes, notifies, sets carried values and then marks, inside the gate', async () => {
    settings.homeLatestChanged.subscribe((value) => t.events.push(`notify homeLatest ${value}`));
    await settings.setShowHomeLatest(false);
    expect(t.events).toEqual([
      'write show_home_latest',
      'notify homeLatest false',
      'write sync_carried_values_v1',
      'mark global.homeLatest',
      'mark global.homeRecentMovies',
      'mark global.homeRecentSeries',
    ]);
    expect(JSON.parse(t.store.getText('sync_carried_values_v1')!)).toEqual({
      global: { showRecentMovies: false, showRecentSeries: false },
    });
  });

  // Each row gives a name, a setter call and the fields it must mark, in order. The call takes the
  // service as a parameter because the table is built while the tests are being collected, before
  // `beforeEach` has assigned `settings`. The last two rows expect no marks, yet those setters
  // still have to wait for the gate.
  it.each([
    [
      'continue watching',
      (s: SettingsService) => s.setShowContinueWatching(true),
      ['global.homeContinueWatching'],
    ],
    ['home favourites', (s: SettingsService) => s.setShowHomeFavorites(true), ['global.homeFavorites']],
    ['theme', (s: SettingsService) => s.setAppThemeMode('system'), ['global.theme']],
    ['language', (s: SettingsService) => s.setLocale('he'), ['global.language']],
    ['subtitle size', (s: SettingsService) => s.setSubtitleSize('small'), ['global.subtitleSize']],
    ['subtitle colour', (s: SettingsService) => s.setSubtitleColor('yellow'), ['global.subtitleColor']],
    [
      'User-Agent',
      (s: SettingsService) => s.setCustomUserAgent('ExoPlayerLib/2.19.1'),
      ['global.customUserAgent', 'global.streamUserAgent'],
    ],
    [
      'favourites first',
      (s: SettingsService) => s.setFavoritesFirstPreferences(FavoritesFirstPreferences.all),
      ['global.favoritesFirstSections'],
    ],
    [
      'TMDB language',
      (s: SettingsService) => {
        // The mark names the account, not the profile, so `P` must be linked to one before the
        // setter runs.
        t.accounts.set('P', { serverUrl: 'http://a', username: 'u' });
        return s.setTmdbLanguage('it', 'P');
      },
      ['account.acct(http://a|u).settings.tmdbLanguage'],
    ],
    [
      'hidden categories',
      (s: SettingsService) => s.setHiddenCategoriesForProfile('live', 'P', ['1'], { syncAccountKey: 'K' }),
      ['hidden.Live.K.1=true'],
    ],
    [
      'pinned categories',
      (s: SettingsService) => s.setPinnedCategoriesForProfile('series', 'P', ['2'], { syncAccountKey: 'K' }),
      ['pinned.Series.K.2=true'],
    ],
    ['pinned order', (s: SettingsService) => s.setPinnedCategoryOrder('live', 'P', ['2', '1']), []],
    ['parental PIN', (s: SettingsService) => s.setPinCode('2468'), []],
  ])(
    'waits for a sync apply before writing the %s, then marks what it changed',
    async (_name, set, fields) => {
      // The apply keeps the gate until `release` is resolved. The setter is started but not
      // awaited, since awaiting it here would block for good: it can finish only after the release
      // further down. The empty event list after `settle` proves that it has not written yet.
      const release = deferred();
      const apply = t.gate.apply(() => release.promise);
      const setting = set(settings);
      await settle();
      expect(t.events).toEqual([]);
      release.resolve();
      await Promise.all([apply, setting]);
      expect(t.events.filter((event) => event.startsWith('mark '))).toEqual(fields.map((f) => `mark ${f}`));
    },
  );

  // Each setter is awaited while the apply still holds the gate. One that went through the gate
  // would never return, and the test would fail by timing out. The release comes last, just to let
  // the apply finish.
  it('writes device-only settings at once while a sync apply holds the gate, and marks nothing', async () => {
    const release = deferred();
    const apply = t.gate.apply(() => release.promise);
    await settings.setShowRecentlyWatchedChannels(false);
    await settings.setTmdbEnabled(false);
    await settings.setExternalPlayerAlwaysUse(true);
    await settings.setCorsProxyUrl('');
    await settings.setSidebarCollapsed('main_menu_sidebar_collapsed', true);
    await settings.setSidebarWidth('sidebar_width_live_tv', 300);
    await settings.setAppDisplayPreferences(new AppDisplayPreferences(130, 100));
    await settings.setTmdbApiKey('k');
    expect(t.events.some((event) => event.startsWith('mark '))).toBe(false);
    release.resolve();
    await apply;
  });

  // Passing `inner` on is what makes this work: it tells the gate that the setter belongs to the
  // running apply. Without it the setter would wait for the apply while the apply waits for the
  // setter. Suppression drops the marks, so values that sync itself applies are not reported as
  // local changes.
  it('runs a setter called from inside a sync apply at once, and skips its marks under suppression', async () => {
    await t.gate.apply((context) =>
      SyncChangeTracker.suppressWhile((inner) => settings.setAppThemeMode('light', inner), context),
    );
    expect(t.events).toEqual(['write app_theme_mode']);
  });

  // The log shows the attempted write, though it failed, and nothing after it. The getter still
  // gives the default of true, and an edit count of 0 shows that the error did not leave the gate
  // occupied.
  it('stops after a failed write: no notification, no marks, and the gate is free again', async () => {
    settings.homeFavoritesChanged.subscribe(() => t.events.push('notify'));
    t.port.failing.add('show_home_favorites');
    await expect(settings.setShowHomeFavorites(false)).rejects.toThrow('disk full');
    expect(t.events).toEqual(['write show_home_favorites']);
    expect(await settings.getShowHomeFavorites()).toBe(true);
    expect(t.gate.activeEditCount).toBe(0);
  });

  // `Q` has no account, so its change is stored but has no field to be marked under. An empty
  // language removes the key instead of storing an empty text.
  it('marks the TMDB language under the account of the profile, and nothing for an unknown profile', async () => {
    t.accounts.set('P', { serverUrl: 'http://a', username: 'u' });
    await settings.setTmdbLanguage('fr', 'P');
    await settings.setTmdbLanguage('', 'Q');
    expect(t.events).toEqual([
      'write tmdb_language::P',
      'mark account.acct(http://a|u).settings.tmdbLanguage',
      'remove tmdb_language::Q',
    ]);
  });

  // Each switch reads the whole list, changes one section and writes it back. If both read before
  // either wrote, the later write would drop the other's section; the two notifications, first
  // `movies` alone and then both, show that they ran one after the other. Writing the list also
  // removes the earlier single switch. Storage spells the section `live_tv`, the code `liveTv`.
  it('keeps both of two quick favourites-first switches', async () => {
    await t.store.setBoolean('open_favorites_first', false);
    const seen: string[][] = [];
    settings.favoritesFirstPreferencesChanged.subscribe((value) => seen.push(value.toStorageList()));
    await Promise.all([
      settings.setFavoritesFirstSection('movies', true),
      settings.setFavoritesFirstSection('liveTv', true),
    ]);
    expect(t.store.getTextList('favorites_first_sections')).toEqual(['live_tv', 'movies']);
    expect(t.store.containsKey('open_favorites_first')).toBe(false);
    expect(seen).toEqual([['movies'], ['live_tv', 'movies']]);
    expect([...(await settings.getFavoritesFirstPreferences()).sections]).toEqual(['liveTv', 'movies']);
  });

  // An empty stored list differs from a missing one: it says that no section is chosen and wins
  // over the earlier switch, which is still true here.
  it('reads the earlier favourites-first switch only while no list is stored', async () => {
    await t.store.setBoolean('open_favorites_first', true);
    expect((await settings.getFavoritesFirstPreferences()).equals(FavoritesFirstPreferences.all)).toBe(true);
    await t.store.setTextList('favorites_first_sections', []);
    expect((await settings.getFavoritesFirstPreferences()).sections.size).toBe(0);
  });
});

describe('SettingsService category state', () => {
  const sync = { syncAccountKey: 'K' };

  // Input is normalised before it is compared: `b, a, '', b` becomes `a, b`, so the second call,
  // with other order and repeats, matches the stored set and does nothing. Unlike the home switch
  // above, marks come before the notification here.
  it('stores hidden ids sorted and unique, marks the entries before it notifies, and ignores an unchanged set', async () => {
    settings.hiddenCategoriesChanged.subscribe((kind) => t.events.push(`notify ${kind}`));
    await settings.setHiddenCategoriesForProfile('movies', 'P', ['b', 'a', '', 'b'], sync);
    expect(t.events).toEqual([
      'write hidden_movie_category_ids::P',
      'mark hidden.Movies.K.a=true',
      'mark hidden.Movies.K.b=true',
      'notify movies',
    ]);
    t.events.length = 0;
    await settings.setHiddenCategoriesForProfile('movies', 'P', ['a', 'b', 'a', ''], sync);
    expect(t.events).toEqual([]);
    // Showing everything again stores an empty list and keeps the key. With the key removed, the
    // section would fall back to the earlier `hidden_categories::P` list, if there is one, and its
    // categories would be hidden again.
    await settings.setHiddenCategoriesForProfile('movies', 'P', [], sync);
    expect(t.events).toEqual([
      'write hidden_movie_category_ids::P',
      'mark hidden.Movies.K.a=false',
      'mark hidden.Movies.K.b=false',
      'notify movies',
    ]);
    expect(t.store.getTextList('hidden_movie_category_ids::P')).toEqual([]);
  });

  // The marks need the account key to name their entries. Without it the change is still written
  // and listeners are still told.
  it('notifies but marks nothing without a sync account key', async () => {
    settings.hiddenCategoriesChanged.subscribe((kind) => t.events.push(`notify ${kind}`));
    await settings.setHiddenCategoriesForProfile('catchup', 'P', ['1']);
    expect(t.events).toEqual(['write hidden_catchup_category_ids::P', 'notify catchup']);
  });

  // The fallback works per section: `live` has its own list after the write, while `series` still
  // reads the shared one, in its stored order and not sorted.
  it('reads the earlier hidden list for every section until the section writes its own', async () => {
    await t.store.setTextList('hidden_categories::P', ['9', '3']);
    await settings.setHiddenCategoriesForProfile('live', 'P', ['1']);
    expect(await settings.getHiddenCategoriesForProfile('live', 'P')).toEqual(['1']);
    expect(await settings.getHiddenCategoriesForProfile('series', 'P')).toEqual(['9', '3']);
  });

  // The second call holds the same set in another order: it is written again but marks nothing.
  // The third goes from 1, 2 to 2, 3 and marks only the difference, the added 3 before the removed
  // 1; 2 stays unmentioned.
  it('always writes the pinned set, reporting only real changes', async () => {
    await settings.setPinnedCategoriesForProfile('live', 'P', ['2', '1'], sync);
    await settings.setPinnedCategoriesForProfile('live', 'P', ['1', '2'], sync);
    await settings.setPinnedCategoriesForProfile('live', 'P', ['2', '3'], sync);
    expect(t.events).toEqual([
      'write pinned_live_category_ids::P',
      'mark pinned.Live.K.1=true',
      'mark pinned.Live.K.2=true',
      'write pinned_live_category_ids::P',
      'write pinned_live_category_ids::P',
      'mark pinned.Live.K.3=true',
      'mark pinned.Live.K.1=false',
    ]);
    expect(await settings.getPinnedCategories('live', 'P')).toEqual(['2', '3']);
  });

  // Here the order is the value, so nothing is sorted: blanks go and the first of two equal ids
  // counts, which turns `c, '', a, c` into `c, a`. A list of blanks only removes the key, and the
  // getter then gives undefined, not an empty list.
  it('stores the pinned order normalised and removes it when nothing remains', async () => {
    await settings.setPinnedCategoryOrder('series', 'P', ['c', '', 'a', 'c']);
    expect(await settings.getPinnedCategoryOrder('series', 'P')).toEqual(['c', 'a']);
    await settings.setPinnedCategoryOrder('series', 'P', ['', '']);
    expect(t.store.containsKey('pinned_series_category_order::P')).toBe(false);
    expect(await settings.getPinnedCategoryOrder('series', 'P')).toBeUndefined();
  });
});
