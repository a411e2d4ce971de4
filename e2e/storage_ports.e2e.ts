/*
 * Calls the storage ports and the worker launcher from inside a hosted browser window, then
 * compares the answers and, for the stores, looks at the files the host left on disk. Before the
 * tests, two bundles are built from source: one is added to the page and puts the needed classes
 * in a global, the other is served on the window's own origin as the worker's script. The
 * functions given to evaluate run in the page, while the expectations run in Node. All the tests
 * share one window and one data folder, so what one test writes is still there for the next.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeWorkerReply } from '../src/platform/probe_worker.ts';
import type { SecureStorePort } from '../src/platform/secure_store_port.ts';
import type { SqlitePort } from '../src/platform/sqlite_port.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';

/**
 * Resolving '..' against a file address keeps the trailing slash: from /work/app/e2e/ it gives
 * /work/app/. The import paths below rely on that, as they append 'src/...' directly.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * No file has to exist here, because the route set in beforeAll answers this path with the bundled
 * worker.
 */
const WORKER_PATH = '/e2e/probe_worker.js';

/** What the helper bundle puts on the page, beside the app's own `zorvexBridge`. */
interface PageGlobals {
  /**
   * These are types for the casts inside the evaluate functions. Nothing checks at run time that
   * the globals exist, so beforeAll waits for the second one.
   */
  zorvexBridge: { port<T>(name: string): T };
  zorvexStorage: {
    PreferenceStore: typeof import('../src/platform/preference_store.ts').PreferenceStore;
    WebWorkerLauncher: typeof import('../src/platform/browser/web_worker_launcher.ts').WebWorkerLauncher;
  };
}

/**
 * Writes the source to a temporary folder, because the build takes its entry from disk, and
 * returns the code from memory. The entry lies outside the project, so the source must import by
 * absolute path. The folder is removed even when the build throws.
 */
async function bundle(source: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'zorvex-storage-entry-'));
  try {
    const entry = join(folder, 'entry.ts');
    await writeFile(entry, source);
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: ROOT,
      build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'entry' } },
    });
    // The build may return one result or a list, so both are brought to a list and the first is
    // used. Its output can hold assets beside code, hence the search for a chunk.
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs[0]!.output.find((item) => item.type === 'chunk');
    if (chunk?.type !== 'chunk') throw new Error('The bundle has no code');
    return chunk.code;
  } finally {
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  }
}

describe('storage ports through the bridge', () => {
  let window: HostedWindow;

  beforeAll(async () => {
    // The three do not depend on each other, so they run side by side. The steps on the page need
    // all of them: the route must be in place before a test starts the worker.
    const [hosted, helpers, worker] = await Promise.all([
      openHostedWindow(),
      bundle(
        `import { PreferenceStore } from ${JSON.stringify(`${ROOT}src/platform/preference_store.ts`)};
         import { WebWorkerLauncher } from ${JSON.stringify(`${ROOT}src/platform/browser/web_worker_launcher.ts`)};
         globalThis.zorvexStorage = { PreferenceStore, WebWorkerLauncher };`,
      ),
      // The same worker module the Node tests start, served from the window's own origin.
      bundle(`import ${JSON.stringify(`${ROOT}src/platform/probe_worker.ts`)};`),
    ]);
    window = hosted;
    // The final slash of the host's address is cut because WORKER_PATH starts with one. The
    // content type matters, since browsers refuse a module script that is not served as
    // JavaScript.
    await window.page.route(`${window.host.url.replace(/\/$/, '')}${WORKER_PATH}`, (route) =>
      route.fulfill({ body: worker, contentType: 'text/javascript; charset=utf-8' }),
    );
    // A module script does not run at the moment its tag is added, so the wait for its global
    // tells when the classes can be used.
    await window.page.addScriptTag({ content: helpers, type: 'module' });
    await window.page.waitForFunction(() => 'zorvexStorage' in globalThis);
  });

  afterAll(async () => {
    // If beforeAll failed before the window was assigned, there is nothing to close.
    await window?.close();
  });

  it('opens a database, writes in a transaction and in a batch, and reads back', async () => {
    // Only the function's source travels to the page, so it can use no variable of this module.
    // Types are fine, as they are gone by then.
    const answer = await window.page.evaluate(async () => {
      const sqlite = (globalThis as unknown as PageGlobals).zorvexBridge.port<SqlitePort>('sqlite');
      const name = 'content_cache.db';
      const info = await sqlite.open(name);
      await sqlite.execute(
        name,
        'CREATE TABLE streams (provider_key TEXT, stream_id TEXT, name TEXT, PRIMARY KEY (provider_key, stream_id))',
      );
      // The ids run from '0' to '4999', and the batch must report one change for each row, 5000 in
      // all.
      const rows = Array.from({ length: 5000 }, (_, i) => ['p', String(i), `Channel ${i}`]);
      const batch = await sqlite.batch(name, { sql: 'INSERT INTO streams VALUES (?, ?, ?)', rows });
      // The delete belongs to the transaction, while the count after it is asked without tx.
      // Before the commit it must still see all 5000 rows; after it, 5000 - 1 = 4999 are left.
      const tx = await sqlite.beginTransaction(name);
      await sqlite.run(name, 'DELETE FROM streams WHERE stream_id = ?', ['0'], tx);
      const outside = await sqlite.query(name, 'SELECT count(*) AS n FROM streams');
      await sqlite.commit(name, tx);
      const after = await sqlite.query(name, 'SELECT count(*) AS n FROM streams WHERE name LIKE ?', [
        'Channel %',
      ]);
      // This comes after the count by name on purpose: stream 1 no longer matches 'Channel %' once
      // it is called 'x', and the count would be 4998.
      await sqlite.transaction(name, [
        { kind: 'run', sql: 'UPDATE streams SET name = ? WHERE stream_id = ?', params: ['x', '1'] },
      ]);
      // Only stream 0 was deleted, so the key ('p', '1') is still taken and the insert must fail.
      // Name and code are copied to a plain object to show that both come through the bridge.
      let failure: { name: string; code: unknown } | undefined;
      try {
        await sqlite.run(name, 'INSERT INTO streams VALUES (?, ?, ?)', ['p', '1', 'twice']);
      } catch (error) {
        failure = { name: (error as Error).name, code: (error as { code?: unknown }).code };
      }
      // A name that leads out of the data folder must be refused. If open accepted it, this would
      // stay undefined and the comparison would fail.
      let refused: unknown;
      try {
        await sqlite.open('../../outside.db');
      } catch (error) {
        refused = (error as { code?: unknown }).code;
      }
      await sqlite.setUserVersion(name, 7);
      return {
        journalMode: info.journalMode,
        busyTimeoutMs: info.busyTimeoutMs,
        changes: batch.changes,
        outside,
        after,
        failure,
        refused,
        version: await sqlite.getUserVersion(name),
      };
    });
    expect(answer).toEqual({
      journalMode: 'wal',
      busyTimeoutMs: 5000,
      changes: 5000,
      outside: [{ n: 5000 }],
      after: [{ n: 4999 }],
      failure: { name: 'SqliteException', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
      refused: 'invalidName',
      version: 7,
    });
    // stat rejects when the file is absent, so this line alone checks where the host put the
    // database.
    await stat(join(window.dataDir, 'support', 'content_cache.db'));
  });

  it('keeps a synchronous copy of the preferences whose changes reach the host file', async () => {
    const answer = await window.page.evaluate(async () => {
      const { zorvexBridge, zorvexStorage } = globalThis as unknown as PageGlobals;
      const port =
        zorvexBridge.port<import('../src/platform/preferences_port.ts').PreferencesPort>('preferences');
      // Written through the port before the store is loaded, so the theme read below shows that
      // load takes in what the host already holds.
      await port.set('app_theme_mode', { kind: 'text', value: 'amoled_black' });
      const store = await zorvexStorage.PreferenceStore.load(port);
      const theme = store.getText('app_theme_mode');
      // The promise is left pending for one line: the read that follows must see the new value
      // before the write has been awaited.
      const saved = store.setBoolean('main_menu_sidebar_collapsed', true);
      const seenAtOnce = store.getBoolean('main_menu_sidebar_collapsed');
      await saved;
      await store.setReal('sidebar_width_live_tv', 250.5);
      await store.setTextList('favorites', ['3', '1']);
      let refused: unknown;
      try {
        // The kind says integer and 0.5 is not one, so the port must reject it with a code.
        await port.set('bad', { kind: 'integer', value: 0.5 });
      } catch (error) {
        refused = (error as { code?: unknown }).code;
      }
      return { theme, seenAtOnce, keys: store.keys(), refused };
    });
    expect(answer).toEqual({
      theme: 'amoled_black',
      seenAtOnce: true,
      // Besides what the app's own start wrote.
      keys: expect.arrayContaining([
        'app_theme_mode',
        'main_menu_sidebar_collapsed',
        'sidebar_width_live_tv',
        'favorites',
      ]),
      refused: 'invalidValue',
    });
    // The app's own entries are in this file as well, so the test looks for one key and value pair
    // instead of comparing the whole list.
    const file = JSON.parse(await readFile(join(window.dataDir, 'support', 'preferences.json'), 'utf8'));
    expect(file.entries).toContainEqual(['favorites', { kind: 'textList', value: ['3', '1'] }]);
  });

  it('keeps secrets in the user-only file and reads them all back', async () => {
    const answer = await window.page.evaluate(async () => {
      const secure = (globalThis as unknown as PageGlobals).zorvexBridge.port<SecureStorePort>('secureStore');
      await secure.write('xtream_playlist_password::p1', 's3cret ü');
      await secure.write('google_sync_passphrase', 'phrase');
      await secure.delete('google_sync_passphrase');
      const all = await secure.readAll();
      const missing = await secure.read('google_sync_passphrase');
      // toEqual treats a property that is undefined like one that is absent, so the missing secret
      // is turned into a boolean that can be compared.
      return { backend: await secure.backend(), all, missing: missing === undefined };
    });
    expect(answer).toEqual({
      backend: 'file',
      all: [['xtream_playlist_password::p1', 's3cret ü']],
      missing: true,
    });
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect((await stat(join(window.dataDir, 'secure_store.json'))).mode & 0o777).toBe(0o600);
    await window.page.evaluate(() =>
      (globalThis as unknown as PageGlobals).zorvexBridge.port<SecureStorePort>('secureStore').deleteAll(),
    );
    expect(JSON.parse(await readFile(join(window.dataDir, 'secure_store.json'), 'utf8')).entries).toEqual([]);
  });

  it('runs the platform-neutral worker module as a module Web Worker', async () => {
    const answer = await window.page.evaluate(async (path) => {
      const { zorvexStorage } = globalThis as unknown as PageGlobals;
      const worker = new zorvexStorage.WebWorkerLauncher().start(new URL(path, location.href), {
        name: 'probe',
      });
      // Starts listening when it is called, not when it is awaited, so it must be called before
      // the message that brings the reply. Replies with another op are passed over, and the
      // listener is removed after the first match.
      const next = (op: string) =>
        new Promise<ProbeWorkerReply>((resolve) => {
          const stop = worker.onMessage((message) => {
            if ((message as ProbeWorkerReply).op !== op) return;
            stop();
            resolve(message as ProbeWorkerReply);
          });
        });
      await next('ready');
      const echo = next('echo');
      // The date must arrive as a Date and not as text, which structured cloning keeps and JSON
      // would not.
      worker.postMessage({ op: 'echo', value: { text: 'ערוץ', at: new Date(5) } });
      const echoed = (await echo) as Extract<ProbeWorkerReply, { op: 'echo' }>;
      const bytes = new TextEncoder().encode('abc').buffer;
      const digest = next('digest');
      // Listing the buffer as transferable moves it to the worker instead of copying it, so its
      // length here drops from 3 to 0, the value returned as moved.
      worker.postMessage({ op: 'digest', bytes }, [bytes]);
      const hashed = (await digest) as Extract<ProbeWorkerReply, { op: 'digest' }>;
      // A failure comes through onError and not as a reply, so next cannot catch it. The listener
      // is set before the message that causes it.
      const failed = new Promise<string>((resolve) => worker.onError((error) => resolve(error.message)));
      worker.postMessage({ op: 'fail', message: 'probe failure' });
      const failure = await failed;
      await worker.terminate();
      return { echoed: echoed.value, moved: bytes.byteLength, sha256: hashed.sha256, failure };
    }, WORKER_PATH);
    expect(answer).toEqual({
      echoed: { text: 'ערוץ', at: new Date(5) },
      moved: 0,
      sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      failure: 'probe failure',
    });
  });
});
