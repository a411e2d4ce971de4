/*
 * Checks the stored server time zones through a preference store laid over an in-memory port. The
 * port hands over its starting entries on load and records later writes apart from them, so a read
 * that follows a write is answered by the preference store and not by the port.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../platform/preference_store.ts';
import type { PreferenceEntry, PreferencesPort, PreferenceValue } from '../../platform/preferences_port.ts';
import { setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { ProviderServerTimeStore } from './provider_server_time_store.ts';

class MemoryPreferences implements PreferencesPort {
  readonly writes: [string, PreferenceValue][] = [];
  failing = false;
  constructor(private readonly entries: PreferenceEntry[] = []) {}
  async load() {
    return this.entries;
  }
  async set(key: string, value: PreferenceValue) {
    // Throws before recording, so `writes` holds successful saves only.
    if (this.failing) throw new Error('disk full');
    this.writes.push([key, value]);
  }
  async remove() {}
  async removeAll() {}
  async clear() {}
  async replaceAll() {}
  async keys() {
    return [];
  }
}

const SERVER = 'http://panel.example:8080/';
const KEY = ProfileScopeService.profileKeyFor(SERVER, 'alice')!;
/**
 * The key format is spelled out here, so a change that would orphan zones already stored fails the
 * test.
 */
const SCOPED = `provider_server_timezone::${KEY}`;

async function storeWith(port: MemoryPreferences) {
  return new ProviderServerTimeStore(await PreferenceStore.load(port));
}

describe('ProviderServerTimeStore', () => {
  it('writes a trimmed zone once and reads it back by profile key', async () => {
    const port = new MemoryPreferences();
    const store = await storeWith(port);
    await store.rememberZone(SERVER, 'alice', ' Europe/Paris ');
    // This text equals what the first call left after trimming, so no second write may follow.
    await store.rememberZone(SERVER, 'alice', 'Europe/Paris');
    expect(port.writes).toEqual([[SCOPED, { kind: 'text', value: 'Europe/Paris' }]]);
    expect(await store.zoneForProvider(KEY)).toBe('Europe/Paris');
  });

  it.each([
    ['a blank zone', SERVER, 'alice', '  '],
    ['an empty server', '', 'alice', 'UTC'],
    ['an empty user name', SERVER, ' ', 'UTC'],
  ])('writes nothing for %s', async (_name, server, user, zone) => {
    const port = new MemoryPreferences();
    await (await storeWith(port)).rememberZone(server, user, zone);
    expect(port.writes).toEqual([]);
  });

  it('reads nothing for a key without a zone or with an empty one', async () => {
    // The first read meets an empty text under the right key, the second a key with no entry.
    const store = await storeWith(new MemoryPreferences([[SCOPED, { kind: 'text', value: '' }]]));
    expect(await store.zoneForProvider(KEY)).toBeUndefined();
    expect(await store.zoneForProvider('other')).toBeUndefined();
  });

  it('logs a failed save and does not raise', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const port = new MemoryPreferences();
      port.failing = true;
      await expect((await storeWith(port)).rememberZone(SERVER, 'alice', 'UTC')).resolves.toBeUndefined();
      expect(lines.some((line) => line.startsWith('ProviderServerTimeStore: save failed: '))).toBe(true);
    } finally {
      // The log sink is shared module state; left in place after a failed assertion, it would
      // collect the lines of later tests.
      setLogSink(restore);
    }
  });
});
