/*
 * Runs the source registry and the context resolver over an account store opened anew for each
 * test. Accounts are written through the playlist service, then some are damaged by deleting their
 * secure-store entries or rewriting the stored list, and the tests check what is listed or
 * resolved. The registry keeps nothing between calls, so the one made in `beforeEach` sees every
 * later change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AccountHarness,
  openAccountHarness,
} from '../../../test/fixtures/accounts/account_store_harness.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.generated.ts';
import { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import { setLogSink } from '../shared/log.ts';
import { clearRedactionSecrets } from '../shared/text/url_redaction.ts';
import {
  CatalogSourceRegistry,
  catalogSourceAvailabilityLabel,
  isSourceReorder,
} from './catalog_source_registry.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { linePasswordKey, PLAYLISTS_KEY, playlistPasswordKey } from './playlist_storage.ts';
import {
  ExecutionContextMessages,
  ProviderExecutionContextResolver,
} from './provider_execution_context_resolver.ts';

let h: AccountHarness;
let registry: CatalogSourceRegistry;
let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  h = await openAccountHarness();
  registry = new CatalogSourceRegistry(h.playlists);
});
afterEach(async () => {
  // `setLogSink` answers the sink it replaced, which goes back here. The redaction secrets are
  // cleared too, so that passwords of one test do not reach the next.
  setLogSink(restoreLog);
  clearRedactionSecrets();
  await h.dispose();
});

/**
 * Saves an account in two steps, because the login takes no display name: `replacePlaylistId`
 * makes the second call rename the account just made instead of adding another. The clock moves on
 * first, so that no two accounts are saved at the same moment.
 */
async function save(name: string, user: string, password = 'p') {
  h.clock.advance();
  const { playlistId } = await h.playlists.upsertFromLogin({
    serverUrl: 'http://s.example',
    username: user,
    password,
  });
  await h.playlists.savePlaylist({
    name,
    password,
    serverUrl: 'http://s.example',
    username: user,
    replacePlaylistId: playlistId,
  });
  return playlistId;
}

describe('CatalogSourceRegistry', () => {
  it('lists enabled accounts in display order with labels unique regardless of case', async () => {
    const tv = await save('TV', 'a');
    const tv2 = await save('tv ', 'b');
    const sports = await save('Sports', 'c');
    const off = await save('Off', 'd');
    // Only `sports` has a set place; the other enabled accounts follow in the order they were
    // saved. The disabled one is dropped before places and labels are given out, so it uses up
    // neither.
    await h.playlists.replaceProviderPresentationState({ disabledIds: [off], displayOrder: [sports] });
    const sources = await registry.loadSources();
    // "TV" and "tv " are both counted under "tv" after trimming and lowercasing. That count is 2,
    // so they become "TV (1)" and "tv (2)", each keeping its own case, while "Sports" occurs once
    // and stays bare.
    expect(sources.map((source) => [source.id, source.label, source.order, source.availability])).toEqual([
      [sports, 'Sports', 0, 'ready'],
      [tv, 'TV (1)', 1, 'ready'],
      [tv2, 'tv (2)', 2, 'ready'],
    ]);
    // The id a login gives an account equals the profile key made from its server address and user
    // name.
    expect(sources[0]!.providerKey).toBe(sports);
    expect(Object.isFrozen(sources)).toBe(true);
    // The number survives a lookup of one source because labels are made from all enabled accounts
    // before the wanted one is picked.
    expect((await registry.find(tv2))?.label).toBe('tv (2)');
    expect(await registry.find(off)).toBeUndefined();

    // A source found by id is the listed one, and only its own credentials are read for it.
    const reads: string[] = [];
    // Passes the reads on to the real store and records whose credentials are asked for. `find`
    // works out the whole order but skips unwanted accounts before reading their availability, so
    // only `tv` may appear.
    const counted = new CatalogSourceRegistry({
      getPlaylists: () => h.playlists.getPlaylists(),
      getM3uConfig: (id) => h.playlists.getM3uConfig(id),
      getDisabledProviderIds: () => h.playlists.getDisabledProviderIds(),
      getProviderOrder: () => h.playlists.getProviderOrder(),
      getCredentialsForPlaylist: (id) => {
        reads.push(id);
        return h.playlists.getCredentialsForPlaylist(id);
      },
    });
    expect(await counted.find(tv)).toEqual(sources[1]);
    expect(reads).toEqual([tv]);
  });

  it('names nameless accounts "Provider", numbered when there are several', async () => {
    const account = (id: string, user: string, createdAt: number) => ({
      id,
      name: ' ',
      serverUrl: 'http://s.example',
      username: user,
      createdAt,
    });
    // Written straight to the preferences to get blank names. A blank name trims to nothing and
    // becomes "Provider"; two of those count as a repeated label and are numbered.
    await h.preferences.setText(PLAYLISTS_KEY, JSON.stringify([account('a', 'a', 1), account('b', 'b', 2)]));
    expect((await registry.loadSources()).map((source) => [source.id, source.label])).toEqual([
      ['a', 'Provider (1)'],
      ['b', 'Provider (2)'],
    ]);
  });

  it('sets the availability on this device and skips accounts without a profile key, counting their place', async () => {
    const m3uReady = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: 'http://l/a.m3u' }),
      'Ready',
    );
    h.clock.advance();
    const elsewhere = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({ sourceKind: 'localFile', localFileName: 'f.m3u8' }),
      'Elsewhere',
    );
    // A local-file configuration without a file name stands for a file chosen on another device.
    // The registry asks about this before it asks whether the source is usable, so the answer is
    // `fileOnOtherDevice` and not `incomplete`.
    await h.playlists.saveM3uConfig(elsewhere.id, M3uProviderConfig.create({ sourceKind: 'localFile' }));
    h.clock.advance();
    const noConfig = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: 'http://l/b.m3u' }),
      'Bare',
    );
    // The account stays in the list but its configuration is gone, which makes it `incomplete`.
    await h.secureStore.delete(`m3u_provider_config::${noConfig.id}`);
    h.clock.advance();
    const noPassword = await save('NoPass', 'x');
    // An Xtream account is judged by its credentials instead of a configuration; without the
    // password they are not complete.
    await h.secureStore.delete(playlistPasswordKey(noPassword));
    // An account whose stored user name is blank: left out, its place still counted.
    const stored = JSON.parse(h.preferences.getText(PLAYLISTS_KEY)!) as object[];
    // Its creation time of 1 puts it first, so it takes place 0. The blank user name gives no
    // profile key and it is left out, which is why the listed places run from 1 to 4.
    stored.push({ id: 'blank', name: 'Blank', serverUrl: 'http://s.example', username: ' ', createdAt: 1 });
    await h.preferences.setText(PLAYLISTS_KEY, JSON.stringify(stored));
    const sources = await registry.loadSources();
    expect(sources.map((source) => [source.label, source.order, source.availability, source.type])).toEqual([
      ['Ready', 1, 'ready', 'm3u'],
      ['Elsewhere', 2, 'fileOnOtherDevice', 'm3u'],
      ['Bare', 3, 'incomplete', 'm3u'],
      ['NoPass', 4, 'incomplete', 'xtream'],
    ]);
    expect(sources[0]!.id).toBe(m3uReady.id);
  });

  // The rows cover a real swap, the same order, a different set of the same size, a different
  // length, and two empty lists, which do not count as a reorder.
  it.each([
    [['a', 'b'], ['b', 'a'], true],
    [['a', 'b'], ['a', 'b'], false],
    [['a', 'b'], ['a', 'c'], false],
    [['a'], ['a', 'b'], false],
    [[], [], false],
  ])('isSourceReorder(%j, %j) is %s', (previous, next, expected) => {
    // The two lists get different labels on purpose: only ids and their positions may decide, so a
    // renamed source is not a reorder.
    const refs = (ids: string[], label: string): CatalogSourceRef[] =>
      ids.map((id, order) => ({ id, providerKey: id, label, order, availability: 'ready', type: 'xtream' }));
    expect(isSourceReorder(refs(previous, 'old'), refs(next, 'new'))).toBe(expected);
  });

  it('labels every availability', () => {
    const l10n = new AppLocalizationsEn('en');
    // The texts are matched by position, so this list follows the order of
    // `CatalogSourceAvailability.values` and must change with it.
    expect(
      CatalogSourceAvailability.values.map((value) => catalogSourceAvailabilityLabel(l10n, value)),
    ).toEqual([
      'Source ready',
      'Source is refreshing',
      'Source unavailable',
      'Source account expired',
      'Source account banned',
      'Source setup is incomplete',
      'Source is no longer configured',
      'Unavailable on this device',
    ]);
  });
});

describe('ProviderExecutionContextResolver', () => {
  it('resolves a source to its login and complete lines, master first', async () => {
    const id = await save('Home', 'alice', 'alice-secret');
    const account = await h.playlists.addSecondaryLine({ playlistId: id, username: 'l2', password: 'p2' });
    await h.playlists.addSecondaryLine({ playlistId: id, username: 'l3', password: 'p3' });
    // `account` was returned after the first addition, so its first secondary line is "l2".
    // Without a password that line is incomplete and drops out, while "l3" stays behind the
    // master.
    await h.secureStore.delete(linePasswordKey(account.secondaryLines[0]!.id));
    const resolver = new ProviderExecutionContextResolver(h.playlists);
    const context = await resolver.resolve(id);
    expect(context.source.label).toBe('Home');
    expect(context.credentials).toMatchObject({ username: 'alice', password: 'alice-secret' });
    expect(context.lines.map((line) => [line.username, line.isMaster])).toEqual([
      ['alice', true],
      ['l3', false],
    ]);
    // The key is trimmed before the lookup. `toEqual` is used since each resolve builds a new
    // context.
    expect(await resolver.resolveProviderKey(`  ${id}  `)).toEqual(context);
  });

  it('resolves an M3U playlist with the password m3u and no lines', async () => {
    const m3u = await h.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: 'http://l/a.m3u' }),
      'TV',
    );
    const context = await new ProviderExecutionContextResolver(h.playlists).resolve(m3u.id);
    expect(context.source.type).toBe('m3u');
    // A playlist has no account password, so the fixed text "m3u" fills the field.
    expect(context.credentials.password).toBe('m3u');
    expect(context.lines).toEqual([]);
  });

  it('asks for the login and the lines side by side, reading the password once for availability and login', async () => {
    const id = await save('Home', 'alice', 'alice-secret');
    const asked: string[] = [];
    let release!: () => void;
    // Both recorded reads wait on this promise. If the resolver awaited one before starting the
    // other, the second would not be asked for until `release`, and the check before it would
    // fail.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const accounts = new Proxy(h.playlists, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        // Other members pass through unrecorded. The recorded ones are called on `target`, not on
        // the proxy, so calls the service makes to itself are not counted.
        if (name !== 'getCredentialsForPlaylist' && name !== 'getAllLineCredentialsForPlaylist') return value;
        return async (playlistId: string) => {
          asked.push(name);
          await held;
          return value.call(target, playlistId);
        };
      },
    });
    const resolving = new ProviderExecutionContextResolver(accounts).resolve(id);
    // Lets earlier store reads finish, one event-loop turn at a time, and stops once both reads
    // are asked for. The limit of 20 turns makes a sequential resolver fail the check instead of
    // hanging.
    for (let turn = 0; turn < 20 && asked.length < 2; turn++) await new Promise(setImmediate);
    // Each read is a round trip to the secure store: none waits for another.
    expect(asked.sort()).toEqual(['getAllLineCredentialsForPlaylist', 'getCredentialsForPlaylist']);
    release();
    const context = await resolving;
    expect(context.credentials).toMatchObject({ username: 'alice', password: 'alice-secret' });
    expect(context.lines.map((line) => line.username)).toEqual(['alice']);
    // Still two after the whole resolve: the credentials read for availability were used again for
    // the login.
    expect(asked).toHaveLength(2);
  });

  it('fails with the two messages the screens show', async () => {
    const off = await save('Off', 'a');
    const bare = await save('Bare', 'b');
    await h.secureStore.delete(playlistPasswordKey(bare));
    await h.playlists.replaceProviderPresentationState({ disabledIds: [off], displayOrder: [] });
    const resolver = new ProviderExecutionContextResolver(h.playlists);
    // A disabled account is not listed, so it counts as unavailable, just like a blank or unknown
    // key below. An account that is listed but lacks its password gets the other message, which
    // asks for its details.
    await expect(resolver.resolve(off)).rejects.toThrow(ExecutionContextMessages.sourceUnavailable);
    await expect(resolver.resolve(bare)).rejects.toThrow(ExecutionContextMessages.needsAccountDetails);
    await expect(resolver.resolveProviderKey('  ')).rejects.toThrow(
      ExecutionContextMessages.sourceUnavailable,
    );
    await expect(resolver.resolveProviderKey('unknown')).rejects.toThrow(
      ExecutionContextMessages.sourceUnavailable,
    );
  });
});
