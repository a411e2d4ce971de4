/*
 * Runs the preference host against real files in a fresh temporary folder, then the in-memory
 * store on top of it. A second host opened on the same file stands for a restart: it shares no
 * memory with the first, so what it loads came from disk. Failures are provoked by blocking the
 * file's path, by refusing values in a wrapped port, and by killing a child process while it
 * writes. After each, the tests compare what memory and disk still hold.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import {
  type PreferenceEntry,
  PreferencesException,
  type PreferenceValue,
} from '../../src/platform/preferences_port.ts';
import { PreferencesHost } from './preferences_host.ts';

/**
 * One entry for each value kind, plus a key that a plain object would treat as its prototype
 * rather than as data. The order matters: tests cut this list by position and expect the stored
 * entries in the same sequence.
 */
const VALUES: readonly [string, PreferenceValue][] = [
  ['selected_locale', { kind: 'text', value: 'ar' }],
  ['last_streams_update::YWJjCkJvYg==', { kind: 'integer', value: 1_700_000_000_123 }],
  ['sidebar_width_live_tv', { kind: 'real', value: 212.5 }],
  ['main_menu_sidebar_collapsed', { kind: 'boolean', value: true }],
  ['favorites', { kind: 'textList', value: ['b', 'a', ''] }],
  ['__proto__', { kind: 'text', value: 'just a key' }],
];

describe('PreferencesHost', () => {
  let folder: string;
  let file: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zorvex-prefs-'));
    // The support folder is not created here, so the first write has to make it.
    file = join(folder, 'support', 'preferences.json');
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  it('keeps every value kind across a restart, and lists, removes and clears keys', async () => {
    const host = new PreferencesHost({ file });
    // All six calls run before the host's first pending step continues, so they wait as one group
    // and are applied in call order. That is why the loaded entries can be compared with VALUES in
    // sequence.
    await Promise.all(VALUES.map(([key, value]) => host.set(key, value)));
    await host.remove('selected_locale');
    const again = new PreferencesHost({ file });
    expect(await again.load()).toEqual(VALUES.slice(1));
    expect(await again.keys()).toEqual(VALUES.slice(1).map(([key]) => key));
    // The mask keeps only the permission bits: the owner may read and write, nobody else may do
    // either.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    await again.clear();
    expect(await new PreferencesHost({ file }).load()).toEqual([]);
  });

  // 2 ** 53 is the first integer past the safe range: 2 ** 53 + 1 rounds to the same number, so a
  // stored value could no longer be told from its neighbour.
  it.each([
    ['an integer with a fraction', { kind: 'integer', value: 1.5 }],
    ['an integer beyond 2^53', { kind: 'integer', value: 2 ** 53 }],
    ['a real that is not finite', { kind: 'real', value: Number.NaN }],
    ['a list holding a number', { kind: 'textList', value: ['a', 1] }],
    ['an unknown kind', { kind: 'map', value: {} }],
  ])('refuses %s', async (_name, value) => {
    const host = new PreferencesHost({ file });
    // The checks run before any promise exists, so a refusal is a plain throw and the call has to
    // be wrapped in a function. Nothing has been queued by then.
    expect(() => host.set('k', value as PreferenceValue)).toThrow(PreferencesException);
    expect(() => host.set('', { kind: 'text', value: 'x' })).toThrow(/key/);
  });

  it('answers each change once it is on disk, and a failed write changes nothing', async () => {
    const host = new PreferencesHost({ file });
    await host.set('kept', { kind: 'text', value: 'before' });
    // A folder in the file's place makes the rename fail, for root as well.
    await rm(file);
    // The inner folder keeps the blocking one from being empty, and the old file had to go first
    // because a folder cannot be made under a file.
    await mkdir(join(file, 'blocker'), { recursive: true });
    // Turning the rejection into a value lets one failure be checked for both its class and its
    // code.
    const failed = await host.set('lost', { kind: 'boolean', value: true }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(PreferencesException);
    expect((failed as PreferencesException).code).toBe('writeFailed');
    await rm(file, { recursive: true });
    // No file exists at this point, so the answer comes from the host's memory, which takes over
    // new values only after a write succeeds.
    expect(await host.load()).toEqual([['kept', { kind: 'text', value: 'before' }]]);
    await host.set('next', { kind: 'integer', value: 1 });
    // Each write holds the whole map, so saving 'next' also brings 'kept' back to disk, while
    // 'lost' was never taken over.
    expect(await new PreferencesHost({ file }).keys()).toEqual(['kept', 'next']);
  });

  it('reads the changes made before the read, once they are on disk', async () => {
    const host = new PreferencesHost({ file });
    await host.set('main_menu_sidebar_collapsed', { kind: 'boolean', value: false });
    // Neither change is awaited before the reads start. The reads wait for the newest change made
    // so far, so they must show both.
    const written = host.set('main_menu_sidebar_collapsed', { kind: 'boolean', value: true });
    const queued = host.set('next', { kind: 'integer', value: 2 });
    const [loaded, keys] = await Promise.all([host.load(), host.keys()]);
    expect(loaded).toEqual([
      ['main_menu_sidebar_collapsed', { kind: 'boolean', value: true }],
      ['next', { kind: 'integer', value: 2 }],
    ]);
    expect(keys).toEqual(['main_menu_sidebar_collapsed', 'next']);
    await Promise.all([written, queued]);
  });

  it('replaces every entry in one write, and a failed replacement keeps the old ones', async () => {
    const host = new PreferencesHost({ file });
    await host.set('gone', { kind: 'text', value: 'old' });
    const next: PreferenceEntry[] = [
      ['b', { kind: 'real', value: 2 }],
      ['a', { kind: 'textList', value: ['1'] }],
    ];
    await host.replaceAll(next);
    expect(await new PreferencesHost({ file }).load()).toEqual(next);
    // One bad entry refuses the whole list, before any change is queued.
    expect(() => host.replaceAll([['k', { kind: 'integer', value: 0.5 }]])).toThrow(PreferencesException);

    // The store takes its copy while the file is still good; blocking the path afterwards makes
    // only its next write fail.
    const store = await PreferenceStore.load(host);
    await rm(file);
    await mkdir(join(file, 'blocker'), { recursive: true });
    await expect(store.replaceAll([['c', { kind: 'boolean', value: true }]])).rejects.toThrow(
      PreferencesException,
    );
    // The store has to return to the old entries, in their old order, once the host rejects the
    // replacement.
    expect(store.entries()).toEqual(next);
    await rm(file, { recursive: true });
    expect(await host.load()).toEqual(next);
  });

  it('removes many keys in one change, and a failed removal keeps every one of them', async () => {
    const host = new PreferencesHost({ file });
    await Promise.all(VALUES.map(([key, value]) => host.set(key, value)));
    const gone = VALUES.slice(0, 4).map(([key]) => key);
    // The empty key comes last, so this also shows that the four good keys before it are not
    // removed on their own.
    expect(() => host.removeAll([...gone, ''])).toThrow(/key/);
    const store = await PreferenceStore.load(host);
    await rm(file);
    await mkdir(join(file, 'blocker'), { recursive: true });
    await expect(store.removeAll(gone)).rejects.toThrow(PreferencesException);
    // Compared as maps, so the order of the restored entries is not checked here.
    expect(new Map(store.entries())).toEqual(new Map(VALUES));
    await rm(file, { recursive: true });

    // A key that was never stored and a key named twice are both harmless, since deleting an
    // absent key does nothing. Only the last two of VALUES remain.
    await store.removeAll([...gone, 'never_stored', gone[0]!]);
    expect(store.entries()).toEqual(VALUES.slice(4));
    expect(await new PreferencesHost({ file }).load()).toEqual(VALUES.slice(4));
  });

  it('puts a file it cannot read aside and starts empty; clearing removes the copy', async () => {
    await mkdir(join(folder, 'support'), { recursive: true });
    // JSON cut off in the middle, so parsing throws and the host renames the file instead of
    // overwriting it.
    await writeFile(file, '{"format":1,"entr');
    const host = new PreferencesHost({ file });
    expect(await host.load()).toEqual([]);
    const names = await readdir(join(folder, 'support'));
    expect(names.some((name) => name.startsWith('preferences.json.unreadable-'))).toBe(true);
    await host.clear();
    // Clearing first writes an empty store and then deletes the copies set aside, so just the main
    // file is left.
    expect(await readdir(join(folder, 'support'))).toEqual(['preferences.json']);
  });

  it('leaves the old or the new file, never a broken one, when the process is killed mid-write', async () => {
    // The child's code is passed on the command line and has no file of its own, so it imports the
    // host by absolute path. It resumes from the stored round, which makes the numbers climb from
    // one attempt to the next.
    const hostModule = fileURLToPath(new URL('./preferences_host.ts', import.meta.url));
    // Each value carries its round at both ends, so a half-written one would show.
    const child = `
      import { PreferencesHost } from ${JSON.stringify(hostModule)};
      const host = new PreferencesHost({ file: ${JSON.stringify(file)} });
      const start = (await host.load()).find(([k]) => k === 'round')?.[1].value ?? 0;
      process.stdout.write('ready\\n');
      for (let round = start + 1; ; round++) {
        const filler = String(round % 10).repeat(300_000);
        await Promise.all([
          host.set('round', { kind: 'integer', value: round }),
          host.set('payload', { kind: 'text', value: round + '|' + filler + '|' + round }),
          host.set('list', { kind: 'textList', value: [String(round), filler] }),
        ]);
        if (round === start + 1) process.stdout.write('saved\\n');
      }`;
    let previous = 0;
    for (let attempt = 0; attempt < 20; attempt++) {
      const process_ = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // The first kill waits for one whole round, so a slow disk cannot leave every kill before any write.
      const awaited = attempt === 0 ? 'saved\n' : 'ready\n';
      // Output is gathered because a chunk may end in the middle of the awaited word.
      let output = '';
      await new Promise<void>((resolve) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (!output.includes(awaited)) return;
          process_.stdout.off('data', onData);
          resolve();
        };
        process_.stdout.on('data', onData);
      });
      // The pause varies so that kills land at different points of the writing: 20 ms for attempt
      // 0, 57 for attempt 1, 34 for attempt 2, and at most 79.
      await new Promise((resolve) => setTimeout(resolve, 20 + ((attempt * 37) % 60)));
      // SIGKILL cannot be caught, so the child gets no chance to finish a write or tidy up.
      process_.kill('SIGKILL');
      await new Promise((resolve) => process_.once('exit', resolve));

      const text = await readFile(file, 'utf8').catch(() => undefined);
      // The raw text is parsed before a host opens it, because the host would move a broken file
      // aside and start empty, hiding the damage.
      if (text !== undefined) JSON.parse(text);
      const values = new Map(await new PreferencesHost({ file }).load());
      const round = (values.get('round')?.value as number | undefined) ?? 0;
      // Falling below the last round seen would mean that a saved state was lost.
      expect(round).toBeGreaterThanOrEqual(previous);
      if (round > 0) {
        const payload = values.get('payload')?.value as string;
        const [head, body, tail] = payload.split('|');
        // Head and tail are compared crosswise, so they must be equal, and the filler between them
        // must have its full length.
        expect([Number(head), Number(tail), body!.length]).toEqual([Number(tail), Number(head), 300_000]);
        // A round's three changes may span two writes, never more: the payload is of this round or the one before.
        expect(round - Number(head)).toBeLessThanOrEqual(1);
      }
      previous = round;
    }
    // Without this the test could pass with no round ever saved.
    expect(previous).toBeGreaterThan(0);
    // Kills may leave temporary files behind; the host removes them before its first read, so none
    // may remain after the last load.
    expect((await readdir(join(folder, 'support'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  }, 90_000);
});

describe('PreferenceStore', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zorvex-prefs-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  });

  it('reads synchronously from its copy, which shows a change at once', async () => {
    const host = new PreferencesHost({ file: join(folder, 'p.json') });
    await host.set('app_theme_mode', { kind: 'text', value: 'midnight_blue' });
    const store = await PreferenceStore.load(host);
    expect(store.getText('app_theme_mode')).toBe('midnight_blue');
    // A key held as another kind reads as undefined; the text is not converted.
    expect(store.getInteger('app_theme_mode')).toBeUndefined();
    // Left unawaited on purpose: the next two checks must see the change before it is known to be
    // on disk.
    const saved = store.setTextList('favorites', ['1', '2']);
    expect(store.getTextList('favorites')).toEqual(['1', '2']);
    expect(store.keys()).toEqual(['app_theme_mode', 'favorites']);
    await saved;
    expect(await host.keys()).toEqual(['app_theme_mode', 'favorites']);
    const removed = store.remove('app_theme_mode');
    expect(store.containsKey('app_theme_mode')).toBe(false);
    await removed;
  });

  it('reports a refused change and takes back the stored value, unless a newer change is on its way', async () => {
    let refuse = new Set<string>();
    const host = new PreferencesHost({ file: join(folder, 'p.json') });
    // Passes every call on to the real host, except that set throws for a pair listed in refuse,
    // written like 'volume=7'. Such a value never reaches the host.
    const port = {
      load: () => host.load(),
      keys: () => host.keys(),
      clear: () => host.clear(),
      replaceAll: (entries: readonly PreferenceEntry[]) => host.replaceAll(entries),
      remove: (key: string) => host.remove(key),
      removeAll: (keys: readonly string[]) => host.removeAll(keys),
      set: async (key: string, value: PreferenceValue) => {
        if (refuse.has(`${key}=${JSON.stringify(value.value)}`)) throw new Error('disk full');
        return host.set(key, value);
      },
    };
    await host.set('volume', { kind: 'integer', value: 5 });
    const store = await PreferenceStore.load(port);
    const failures: string[][] = [];
    store.onWriteFailure((_error, keys) => failures.push([...keys]));

    refuse = new Set(['volume=7']);
    await expect(store.setInteger('volume', 7)).rejects.toThrow('disk full');
    expect(store.getInteger('volume')).toBe(5);

    // Both changes are made before the first is refused. When 7 fails, 8 is already the newer
    // value, so the store must not go back to 5.
    const refused = store.setInteger('volume', 7);
    const newer = store.setInteger('volume', 8);
    await expect(refused).rejects.toThrow('disk full');
    await newer;
    expect(store.getInteger('volume')).toBe(8);
    // Each failure reports the keys whose value was taken back: 'volume' the first time, none the
    // second, because the newer change stood.
    expect(failures).toEqual([['volume'], []]);
  });
});
