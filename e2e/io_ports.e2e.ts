/*
 * Exercises the file, picker, HTTP and device ports from inside a real browser window, then checks
 * the answers here and, where files are involved, on the host's disk too. Setup starts a small
 * local HTTP server, opens one window and adds the dialog and wake-lock helpers to its page; the
 * tests share all three. Code given to `page.evaluate` runs in the page and sees nothing of this
 * module's scope, so it takes its ports from page globals, gets the server address as an argument
 * and returns plain data to assert on.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppVersion } from '../host/ports/device_host.ts';
import { FileSystemHost } from '../host/ports/file_system_host.ts';
import type { DevicePort } from '../src/platform/device_port.ts';
import type { FilePickerPort } from '../src/platform/file_picker_port.ts';
import type { FileSystemPort } from '../src/platform/file_system_port.ts';
import type { HttpPort } from '../src/platform/http_port.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';

const MB = 1024 * 1024;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What the helper bundle puts on the page, beside the app's own `zorvexBridge`. */
interface PageGlobals {
  /**
   * `T` appears only in the result, so it is the caller's claim: the compiler cannot check that it
   * fits the port name.
   */
  zorvexBridge: { port<T>(name: string): T };
  zorvexIo: {
    pickAndUploadFile: typeof import('../src/platform/browser/file_dialogs.ts').pickAndUploadFile;
    saveFileToBrowser: typeof import('../src/platform/browser/file_dialogs.ts').saveFileToBrowser;
    BrowserScreenWakeLock: typeof import('../src/platform/browser/screen_wake_lock.ts').BrowserScreenWakeLock;
  };
}

/** The window-side dialog and wake-lock modules, bundled for the page (the app's entry does not load them yet). */
async function bundleWindowHelpers(): Promise<string> {
  // The bundler takes its entry as a file path, so the generated entry needs a real file for the
  // length of the build.
  const folder = await mkdtemp(join(tmpdir(), 'zorvex-io-entry-'));
  try {
    const entry = join(folder, 'entry.ts');
    // The imports are absolute because the entry lies outside the project. `JSON.stringify` quotes
    // the paths, so backslashes or quotes in them still give valid source.
    await writeFile(
      entry,
      `import { pickAndUploadFile, saveFileToBrowser } from ${JSON.stringify(`${ROOT}src/platform/browser/file_dialogs.ts`)};
       import { BrowserScreenWakeLock } from ${JSON.stringify(`${ROOT}src/platform/browser/screen_wake_lock.ts`)};
       globalThis.zorvexIo = { pickAndUploadFile, saveFileToBrowser, BrowserScreenWakeLock };`,
    );
    // With `write: false` the bundle comes back in memory and no output folder is left behind;
    // `configFile: false` keeps the project's own build settings out of it.
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: ROOT,
      build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'io' } },
    });
    // Vite answers with one output or an array of them, depending on the build. The cast leaves
    // out the watcher form, which needs watch mode.
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs[0]!.output.find((item) => item.type === 'chunk');
    // Covers a missing chunk and also narrows the type, so that `code` can be read below.
    if (chunk?.type !== 'chunk') throw new Error('The helper bundle has no code');
    return chunk.code;
  } finally {
    // Runs after a failed build as well, so the temporary folder never outlives the call.
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * Makes bytes that can be rebuilt from their index, so sender and checker need no fixture file.
 * The product alone repeats every 256 bytes; the shift adds one for each 4096-byte block, so
 * shifted or swapped blocks show up. Byte 0 is 0, while byte 4096 is (53248 + 1) & 255 = 1.
 */
function streamPattern(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 13 + (i >> 12)) & 0xff;
  return out;
}

describe('I/O ports through the bridge', () => {
  let window: HostedWindow;
  let server: Server;
  let serverUrl: string;
  // Built once and used twice: the server sends it, and the HTTP test compares its length and
  // digest with what the window received.
  const streamed = streamPattern(8 * MB);

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/stream') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': streamed.length });
        return res.end(streamed);
      }
      // Sends the head and one byte and never ends the response, so a reader gets a started body
      // that then goes idle. The timeout tests depend on this.
      if (req.url === '/stalls') {
        res.writeHead(200);
        return res.write('x');
      }
      // Any other path, `/guide` among them, gets this five-byte document. The charset and ETag
      // are what the download test expects to see in the head.
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', ETag: '"e2e"' }).end('<tv/>');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Neither step needs the other, so they run side by side.
    const [hosted, code] = await Promise.all([openHostedWindow(), bundleWindowHelpers()]);
    window = hosted;
    await window.page.addScriptTag({ content: code, type: 'module' });
    // Wait for the module to have run and set its global, so that no test calls a helper too
    // early.
    await window.page.waitForFunction(() => 'zorvexIo' in globalThis);
  });

  afterAll(async () => {
    await window?.close();
    // The `/stalls` responses never finish by themselves, and `close` calls back only when no
    // connection is left, so open ones are cut first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('files: streams in and out of a named folder and refuses a path that leaves it', async () => {
    const answer = await window.page.evaluate(async () => {
      const files = (globalThis as unknown as PageGlobals).zorvexBridge.port<FileSystemPort>('fileSystem');
      // Hashing in the page gives a digest of the bytes as the window holds them, to set against
      // the one that `writeStream` reports.
      const hex = async (bytes: Uint8Array<ArrayBuffer>) =>
        Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
          b.toString(16).padStart(2, '0'),
        ).join('');
      // Five bytes over 3 MB makes the last chunk a short one: twelve chunks of 256 KB, then one
      // of 5 bytes. The size is spelled out because `MB` does not exist in the page.
      const data = new Uint8Array(3 * 1024 * 1024 + 5);
      // `getRandomValues` refuses more than 65536 bytes in one call. `subarray` is a view, so each
      // call fills `data` itself, and the last view is cut to the 5 bytes left.
      for (let i = 0; i < data.length; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
      let offset = 0;
      const written = await files.writeStream(
        'documents',
        'e2e/data.bin',
        new ReadableStream<Uint8Array>({
          // Hands over one chunk per pull, so the stream's consumer sets the pace. `slice` stops
          // at the end of the data, which lets `offset` run past it; the next pull then closes the
          // stream.
          pull(controller) {
            if (offset >= data.length) return controller.close();
            controller.enqueue(data.slice(offset, offset + 256 * 1024));
            offset += 256 * 1024;
          },
        }),
      );
      const back = new Uint8Array(data.length);
      let at = 0;
      for await (const chunk of (await files.readStream(
        'documents',
        'e2e/data.bin',
      )) as unknown as AsyncIterable<Uint8Array>) {
        // Chunks may come back in other sizes than they were sent in, so the position follows the
        // bytes received. Surplus bytes would make `set` throw.
        back.set(chunk, at);
        at += chunk.byteLength;
      }
      await files.writeFile('documents', 'e2e/small.json', '{"a":1}');
      // The rejection is turned into a plain object with just the fields to compare. If the read
      // succeeded, the result would be undefined and the assertion below would fail.
      const outside = await files.readBytes('documents', '../../etc/passwd').then(
        () => undefined,
        (e: Error & { code?: string }) => ({ name: e.name, code: e.code }),
      );
      return {
        sent: await hex(data),
        written,
        readBack: await hex(back),
        small: await files.readText('documents', 'e2e/small.json'),
        listed: (await files.list('documents', 'e2e')).map((e) => `${e.path}:${e.size}`),
        outside,
        free: await files.freeSpace('documents'),
      };
    });
    expect(answer.written).toEqual({ bytes: 3 * MB + 5, sha256: answer.sent });
    expect(answer.readBack).toBe(answer.sent);
    expect(answer.small).toBe('{"a":1}');
    // Listed paths start at the named folder, not at the listed subfolder, and the sizes are in
    // bytes: `{"a":1}` is 7.
    expect(answer.listed).toEqual([`e2e/data.bin:${3 * MB + 5}`, 'e2e/small.json:7']);
    expect(answer.outside).toEqual({ name: 'FileAccessException', code: 'outsideFolder' });
    expect(answer.free).toBeGreaterThan(0);
  });

  it('picker: browses folders, uploads a chosen file into the host and saves a host file as a download', async () => {
    // A second host object over the window's own data folder lets the test place and read files
    // without going through the bridge.
    const host = new FileSystemHost({ dataDir: window.dataDir });
    await host.createFolder('recordings', 'Live TV');
    const folders = await window.page.evaluate(async () => {
      const picker = (globalThis as unknown as PageGlobals).zorvexBridge.port<FilePickerPort>('filePicker');
      const roots = await picker.roots();
      const listing = await picker.listFolders('recordings');
      return { roots: roots.map((r) => r.folder), children: listing.children.map((c) => c.path) };
    });
    expect(folders).toEqual({
      roots: ['downloads', 'recordings', 'exports', 'documents'],
      children: ['Live TV'],
    });

    const upload = Buffer.from(streamPattern(2 * MB + 3));
    // Start listening before the page opens the chooser, or the event could pass unseen.
    const chooser = window.page.waitForEvent('filechooser');
    // Not awaited here: the call can finish only after the chooser has been given its file below,
    // so waiting now would hang.
    const uploaded = window.page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      return g.zorvexIo.pickAndUploadFile(g.zorvexBridge.port<FileSystemPort>('fileSystem'), {
        accept: '.m3u',
      });
    });
    await (await chooser).setFiles({ name: 'my list.m3u', mimeType: 'audio/x-mpegurl', buffer: upload });
    const result = await uploaded;
    expect(result).toMatchObject({ folder: 'temporary', name: 'my list.m3u', size: upload.length });
    expect(result?.sha256).toBe(createHash('sha256').update(upload).digest('hex'));
    // The file is read back by the path in the result, since the displayed name need not be the
    // stored path.
    expect(Buffer.from(await host.readBytes('temporary', result!.path)).equals(upload)).toBe(true);

    await host.writeFile('exports', 'backup.zorvex-backup', '{"version":1}');
    // As with the chooser, the listener has to be in place before the page starts the download.
    const download = window.page.waitForEvent('download');
    const saved = await window.page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals & { showSaveFilePicker?: unknown };
      delete g.showSaveFilePicker; // no native dialog in a test run: take the download path
      return g.zorvexIo.saveFileToBrowser(
        g.zorvexBridge.port<FileSystemPort>('fileSystem'),
        'exports',
        'backup.zorvex-backup',
        'backup.zorvex-backup',
      );
    });
    expect(saved).toBe(true);
    const file = await download;
    expect(file.suggestedFilename()).toBe('backup.zorvex-backup');
    // `path()` waits for the download to finish, so the file is complete when it is read.
    expect(await readFile((await file.path())!, 'utf8')).toBe('{"version":1}');
  });

  it('http: reads a streamed body in the window, downloads into a file on the host, names a timeout', async () => {
    const answer = await window.page.evaluate(async (base) => {
      const http = (globalThis as unknown as PageGlobals).zorvexBridge.port<HttpPort>('http');
      const response = await http.request({ url: `${base}/stream` });
      // The buffer is sized from the declared length. Without one it would have no room, and the
      // first chunk with data would make `set` throw.
      const all = new Uint8Array(response.contentLength ?? 0);
      let offset = 0;
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        all.set(chunk, offset);
        offset += chunk.byteLength;
      }
      const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', all)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
      const heads: string[] = [];
      // The body goes to a file on the host while `accept` runs in the page, where it can add to
      // `heads`. Returning true lets the download go ahead.
      const download = await http.downloadToFile(
        { url: `${base}/guide` },
        { folder: 'temporary', path: 'guide.xml' },
        {
          accept: (head) => {
            heads.push(`${head.status} ${head.charset} ${head.headers.etag}`);
            return true;
          },
        },
      );
      // The last handler catches a failure of the request and of the body read alike, so it does
      // not matter at which of the two the timeout surfaces. A body that ended normally would give
      // undefined.
      const timeout = await http
        .request({ url: `${base}/stalls`, idleTimeoutMs: 200 })
        .then(async (r) => {
          for await (const _ of r.body as unknown as AsyncIterable<Uint8Array>) {
          }
        })
        .then(
          () => undefined,
          (e: Error & { timeout?: string }) => ({ name: e.name, timeout: e.timeout }),
        );
      return {
        offset,
        digest,
        heads,
        download: { written: download.written, bytes: download.bytes },
        timeout,
      };
    }, serverUrl);
    expect(answer.offset).toBe(streamed.length);
    expect(answer.digest).toBe(createHash('sha256').update(streamed).digest('hex'));
    expect(answer.heads).toEqual(['200 utf-8 "e2e"']);
    expect(answer.download).toEqual({ written: true, bytes: 5 });
    // Reads from the host's disk to show that the download really landed there, not just that the
    // port reported it.
    expect(await new FileSystemHost({ dataDir: window.dataDir }).readText('temporary', 'guide.xml')).toBe(
      '<tv/>',
    );
    expect(answer.timeout).toEqual({ name: 'HttpTimeoutException', timeout: 'idle' });
  });

  it('http: a series brings every answer in one call, a failed request its error in its place', async () => {
    const answers = await window.page.evaluate(async (base) => {
      const http = (globalThis as unknown as PageGlobals).zorvexBridge.port<HttpPort>('http');
      // The failing request stands in the middle, so the test shows both that the series goes on
      // after a failure and that the answers keep the order of the requests.
      const series = await http.requestSeries([
        { url: `${base}/guide` },
        { url: `${base}/stalls`, idleTimeoutMs: 200 },
        { url: `${base}/guide` },
      ]);
      // Errors and byte bodies are reduced to plain fields here, in the page, before they cross to
      // the test.
      return series.map((answer) =>
        answer instanceof Error
          ? { name: answer.name, timeout: (answer as Error & { timeout?: string }).timeout }
          : { status: answer.status, text: new TextDecoder().decode(answer.body) },
      );
    }, serverUrl);
    expect(answers).toEqual([
      { status: 200, text: '<tv/>' },
      { name: 'HttpTimeoutException', timeout: 'idle' },
      { status: 200, text: '<tv/>' },
    ]);
  });

  it('device: reports the system and connectivity, refuses unsafe URLs, and takes or declines a wake lock', async () => {
    const answer = await window.page.evaluate(async () => {
      const g = globalThis as unknown as PageGlobals;
      const device = g.zorvexBridge.port<DevicePort>('device');
      // Checks only that subscribing and unsubscribing both complete; no connectivity change is
      // awaited.
      const unsubscribe = await device.onConnectivityChanged(() => {});
      await unsubscribe();
      const refused = await device.openUrl('javascript:alert(1)').then(
        () => undefined,
        (e: Error & { code?: string }) => ({ name: e.name, code: e.code }),
      );
      const lock = new g.zorvexIo.BrowserScreenWakeLock();
      const granted = await lock.enable();
      const held = await lock.isEnabled();
      await lock.disable();
      return {
        info: await device.info(),
        connectivity: await device.connectivity(),
        canOpenFile: await device.canOpenUrl('file:///etc/passwd'),
        refused,
        lock: { granted, held, afterDisable: await lock.isEnabled() },
      };
    });
    expect(answer.info.appVersion).toBe(readAppVersion());
    // The name is pinned on Linux only; on other systems the value is compared with itself.
    expect(answer.info.operatingSystem).toBe(
      process.platform === 'linux' ? 'linux' : answer.info.operatingSystem,
    );
    expect(answer.connectivity.length).toBeGreaterThan(0);
    expect(answer.canOpenFile).toBe(false);
    expect(answer.refused).toEqual({ name: 'UrlLaunchException', code: 'schemeNotAllowed' });
    // Headless browsers may refuse the lock; either way the call answers and leaves nothing held.
    expect(answer.lock.held).toBe(answer.lock.granted);
    expect(answer.lock.afterDisable).toBe(false);
  });
});
