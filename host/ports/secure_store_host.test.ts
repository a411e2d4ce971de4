/*
 * Checks where secrets end up under each of two backends, the 0600 file and the Secret Service
 * keyring, and that they do not leak into logs, error texts or process arguments. Each test gets a
 * temporary data folder and a captured log. Hosts are built afresh through a small factory,
 * because a host caches what it reads and only a new one shows what was really stored. The keyring
 * tests run a shell script in place of the real tool.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/core/shared/log.ts';
import { SecureStoreException } from '../../src/platform/secure_store_port.ts';
import { SECURE_STORE_FILE, SecureStoreHost } from './secure_store_host.ts';

/**
 * Holds a non-ASCII letter, dollar signs, quotes and a line break, which suffer first from wrong
 * quoting or encoding. Its opening characters serve as the marker in the leak checks.
 */
const SECRET = 'pä$$ "word"\nline two';

describe('SecureStoreHost', () => {
  let dataDir: string;
  let lines: string[];
  let previousSink: (line: string) => void;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-secure-'));
    lines = [];
    // Setting a sink returns the one it replaces, which is kept so the hook below can put it back.
    previousSink = setLogSink((line) => lines.push(line));
  });

  afterEach(async () => {
    setLogSink(previousSink);
    // Runs after every test, so any log line carrying the start of the secret fails the test that
    // caused it.
    expect(lines.join('\n')).not.toContain('pä$$');
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  describe('without a system credential store', () => {
    // An empty PATH yields no folder to search, so no credential tool is found and the file
    // backend is chosen.
    const store = () => new SecureStoreHost({ dataDir, platform: 'linux', env: { PATH: '' } });

    it('keeps values in a file only the user can read, never the preferences file', async () => {
      const host = store();
      expect(await host.backend()).toBe('file');
      await host.write('xtream_playlist_password::abc', SECRET);
      await host.write('google_sync_passphrase', 'correct horse');
      const file = join(dataDir, SECURE_STORE_FILE);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      // The exact listing also shows that the atomic write left no temporary file behind.
      expect(await readdir(dataDir)).toEqual([SECURE_STORE_FILE]);

      const again = store();
      expect(await again.read('xtream_playlist_password::abc')).toBe(SECRET);
      expect(await again.read('missing')).toBeUndefined();
      expect(await again.readAll()).toEqual([
        ['xtream_playlist_password::abc', SECRET],
        ['google_sync_passphrase', 'correct horse'],
      ]);
      await again.delete('google_sync_passphrase');
      expect(await store().readAll()).toEqual([['xtream_playlist_password::abc', SECRET]]);
      await again.deleteAll();
      expect(await store().readAll()).toEqual([]);
    });

    it('narrows a file that came with wider permissions', async () => {
      await writeFile(join(dataDir, SECURE_STORE_FILE), JSON.stringify({ format: 1, entries: [['k', 'v']] }));
      // The mode given at creation is subject to the umask, so it is set explicitly. Loading then
      // finds 0o644 & 0o077 = 0o044, which is not zero, and narrows the file.
      await chmod(join(dataDir, SECURE_STORE_FILE), 0o644);
      expect(await store().read('k')).toBe('v');
      expect((await stat(join(dataDir, SECURE_STORE_FILE))).mode & 0o777).toBe(0o600);
    });

    it('refuses to read a damaged file rather than start over without its secrets', async () => {
      // The JSON breaks off inside the secret. A parser's own message may quote its input, so the
      // error must carry a fixed text instead.
      await writeFile(join(dataDir, SECURE_STORE_FILE), '{"format":1,"entries":[["k","pä$$', { mode: 0o600 });
      const error = await store()
        .read('k')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SecureStoreException);
      expect((error as SecureStoreException).code).toBe('unavailable');
      expect((error as Error).message).not.toContain('pä$$');
    });

    it.each([[''], ['a\nb'], ['x'.repeat(513)], ['__zorvex_secure_store_keys__']])(
      'refuses the key %j without quoting the value',
      async (key) => {
        // The key is checked before the write is queued, so the error is thrown synchronously and
        // not through a rejected promise.
        expect(() => store().write(key, SECRET)).toThrow(SecureStoreException);
        expect(() => store().write(key, SECRET)).not.toThrow(/pä/);
      },
    );
  });

  describe('with Secret Service', () => {
    let bin: string;
    let keyring: string;

    beforeEach(async () => {
      bin = join(dataDir, 'bin');
      // Holds one file per key, named by the key's bytes in hex, so "pw" is stored as "7077". The
      // argument log lies beside them.
      keyring = join(dataDir, 'keyring');
      await mkdir(bin);
      await mkdir(keyring);
      // A stand-in for secret-tool with its exit codes: stores what stdin carries, logs its arguments.
      await writeFile(
        join(bin, 'secret-tool'),
        `#!/bin/sh
printf '%s\\n' "$*" >> "${keyring}/argv.log"
cmd=$1; shift
while [ $# -gt 0 ]; do case $1 in key) k=$2; shift 2;; *) shift;; esac; done
f="${keyring}/$(printf %s "$k" | od -An -tx1 | tr -d ' \\n')"
case $cmd in
  store) cat > "$f";;
  lookup) [ -f "$f" ] || exit 1; cat "$f";;
  clear) [ -f "$f" ] || exit 1; rm -f "$f";;
esac
`,
        { mode: 0o755 },
      );
    });

    // The system folders are needed for the script's cat, od, tr and rm. The bus address only has
    // to be present, since the script never connects to it.
    const store = () =>
      new SecureStoreHost({
        dataDir,
        platform: 'linux',
        env: { PATH: `${bin}:/usr/bin:/bin`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' },
      });

    it('keeps values in the keyring, passed on standard input, and lists and clears them', async () => {
      const host = store();
      expect(await host.backend()).toBe('secretService');
      await host.write('a', SECRET);
      await host.write('b', 'two');
      // Overwriting a key must not list it twice in the stored key index, so readAll still gives
      // two entries.
      await host.write('a', 'again');
      expect(await store().readAll()).toEqual([
        ['a', 'again'],
        ['b', 'two'],
      ]);
      await host.delete('a');
      expect(await host.read('a')).toBeUndefined();
      expect(await host.read('b')).toBe('two');
      await host.deleteAll();
      expect(await host.readAll()).toEqual([]);
      // The item holding the key index has to go as well, leaving just the log.
      expect((await readdir(keyring)).filter((name) => name !== 'argv.log')).toEqual([]);
      const argv = await readFile(join(keyring, 'argv.log'), 'utf8');
      expect(argv).toContain('store');
      expect(argv).not.toMatch(/pä|again|two/);
      expect(await readdir(dataDir)).not.toContain(SECURE_STORE_FILE);
    });

    it('asks the keyring once per value, and follows its own writes and deletes', async () => {
      // Written through another host, so the one under test starts without the value in memory and
      // must look it up.
      const first = store();
      await first.write('pw', 'one');
      const host = store();
      // Matches the whole argument line, so the start-up probe and the key index lookups, which
      // use another key, are not counted.
      const lookups = async () =>
        (await readFile(join(keyring, 'argv.log'), 'utf8'))
          .split('\n')
          .filter((l) => l === 'lookup service zorvex key pw').length;
      expect(await host.read('pw')).toBe('one');
      expect(await host.read('pw')).toBe('one');
      expect(await lookups()).toBe(1);
      await host.write('pw', 'two');
      expect(await host.read('pw')).toBe('two');
      await host.delete('pw');
      expect(await host.read('pw')).toBeUndefined();
      await host.write('pw', 'three');
      await host.deleteAll();
      expect(await host.read('pw')).toBeUndefined();
      // A fresh host has no memory of the value, so this shows that the keyring itself was
      // emptied.
      expect(await store().read('pw')).toBeUndefined();
    });

    it('falls back to the file without a session bus', async () => {
      // The tool is on the PATH here, so the missing bus address alone decides for the file.
      const host = new SecureStoreHost({ dataDir, platform: 'linux', env: { PATH: bin } });
      expect(await host.backend()).toBe('file');
    });
  });
});
