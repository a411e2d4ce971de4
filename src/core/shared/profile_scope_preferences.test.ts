/*
 * Runs the profile-scoped preference moves against a real preferences file in a temporary folder.
 * Each test loads a PreferenceStore over the current host, changes it through ProfileScopeService,
 * and then checks either the store in memory or, through a second host, what reached the file. The
 * folder and host are replaced before each test, so no stored value carries over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesHost } from '../../../host/ports/preferences_host.ts';
import { PreferenceStore } from '../../platform/preference_store.ts';
import { ProfileScopeService, readStringListCompat } from './profile_scope_service.ts';

let folder: string;
let host: PreferencesHost;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so parallel runs get separate folders. It must
  // finish before the host is given a path inside the folder.
  folder = await mkdtemp(join(tmpdir(), 'zorvex-prefs-'));
  host = new PreferencesHost({ file: join(folder, 'preferences.json') });
});
// Returning the promise makes Vitest wait for the removal; the retries help where a file is still
// briefly locked.
afterEach(() => rm(folder, { recursive: true, force: true, maxRetries: 5 }));

/** What a fresh start would read back from the host's file. */
async function reloaded(): Promise<Map<string, unknown>> {
  // A new host holds nothing from the test's store, so a write that never reached the file would
  // show up as a missing key. Only the bare values are kept, without their kinds.
  const again = new PreferencesHost({ file: join(folder, 'preferences.json') });
  return new Map((await again.load()).map(([key, value]) => [key, value.value]));
}

describe('moveProfileScopedKeys', () => {
  it('moves every key of the old profile, keeps values already there and leaves the bare suffix', async () => {
    const store = await PreferenceStore.load(host);
    await store.setText('a::P', 'from P');
    await store.setTextList('b::P', ['x']);
    await store.setInteger('b::Q', 7);
    await store.setReal('c::P', 1.5);
    await store.setBoolean('::P', true);
    await store.setText('a::PX', 'other profile');
    await ProfileScopeService.moveProfileScopedKeys(store, 'P', 'Q');
    // b::Q keeps its 7, and the list under b::P is dropped, not merged. "::P" has no name before
    // the suffix and is skipped; a::PX does not end in "::P".
    expect(Object.fromEntries(await reloaded())).toEqual({
      'a::Q': 'from P',
      'b::Q': 7,
      'c::Q': 1.5,
      '::P': true,
      'a::PX': 'other profile',
    });
    // The file check above drops the kind, so this confirms that 1.5 is still stored as a real.
    expect(store.get('c::Q')).toEqual({ kind: 'real', value: 1.5 });
  });

  it('does nothing for an empty old key or the same key', async () => {
    const store = await PreferenceStore.load(host);
    await store.setText('a::P', 'v');
    await ProfileScopeService.moveProfileScopedKeys(store, '', 'P');
    // Without the early return, the key would count as its own existing target, skip the copy and
    // then be removed, losing the value.
    await ProfileScopeService.moveProfileScopedKeys(store, 'P', 'P');
    expect(store.keys()).toEqual(['a::P']);
  });
});

describe('migrateLegacyKey', () => {
  it('gives the legacy value to the first profile that asks, once', async () => {
    const store = await PreferenceStore.load(host);
    await store.setInteger('live_buffer_secs', 45);
    await ProfileScopeService.migrateLegacyKey(store, 'live_buffer_secs', 'live_buffer_secs::A');
    // The marker set by the first move blocks the second, so this new 60 stays unscoped and
    // profile B receives nothing.
    await store.setInteger('live_buffer_secs', 60);
    await ProfileScopeService.migrateLegacyKey(store, 'live_buffer_secs', 'live_buffer_secs::B');
    expect(Object.fromEntries(await reloaded())).toEqual({
      'live_buffer_secs::A': 45,
      live_buffer_secs: 60,
      '__profile_migrated__::live_buffer_secs': true,
    });
  });

  it('keeps an existing scoped value and marks a legacy key that was never stored', async () => {
    const store = await PreferenceStore.load(host);
    await store.setText('k', 'legacy');
    await store.setText('k::A', 'scoped');
    await ProfileScopeService.migrateLegacyKey(store, 'k', 'k::A');
    expect(store.getText('k::A')).toBe('scoped');
    // The legacy value is removed even though it lost to the scoped one.
    expect(store.containsKey('k')).toBe(false);
    // Nothing is stored yet, but the call still sets the marker, so the value written next is not
    // moved.
    await ProfileScopeService.migrateLegacyKey(store, 'never', 'never::A');
    await store.setText('never', 'late');
    await ProfileScopeService.migrateLegacyKey(store, 'never', 'never::A');
    expect(store.getText('never')).toBe('late');
    expect(store.containsKey('never::A')).toBe(false);
  });
});

describe('readStringListCompat', () => {
  it('reads lists as frozen copies and nothing else', async () => {
    const store = await PreferenceStore.load(host);
    await store.setTextList('list', ['b', 'a']);
    await store.setText('single', 'b');
    const list = readStringListCompat(store, 'list');
    expect(list).toEqual(['b', 'a']);
    expect(Object.isFrozen(list)).toBe(true);
    // A single text is not turned into a list of one; another kind reads the same as an absent
    // key.
    expect(readStringListCompat(store, 'single')).toBeUndefined();
    expect(readStringListCompat(store, 'absent')).toBeUndefined();
  });
});
