/*
 * Checks that a backup archive sealed on one side opens on the other: Node on one, a Chromium page
 * whose crypto runs in a worker on the other. The page gets two bundles, a helper script that puts
 * pageArchive on its global object and the worker that helper launches by URL. Both tests share
 * one page, and archives cross into and out of it as base64. What comes out is compared as
 * canonical text, so every character of the payload counts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPayload } from '../src/core/archive/archive_payload_codec.ts';
import { BACKUP_PAYLOAD_CODEC } from '../src/core/archive/backup_payload_codec.ts';
import { BackupPayloadV1 } from '../src/core/archive/backup_payload_v1.ts';
import { KeptJson, type KeptObject } from '../src/core/shared/json/kept_json.ts';
import { openWithNode, sealWithNode } from '../test/support/node_archive.ts';
import { launchBrowser } from './support/browser.ts';
import { bundleForPage } from './support/page_bundle.ts';

/** A loopback origin only this test's routes answer: WebCrypto needs a secure context. */
const ORIGIN = 'http://127.0.0.1:9';
const PASSPHRASE = 'window passphrase';

/**
 * Holds what a plain JSON round trip would alter. JavaScript objects list the key "9" before "10",
 * and 12345678901234567890 is past 2^53, so JSON.parse would round it. The ü and ✓ take more than
 * one byte in UTF-8.
 */
const PAYLOAD_TEXT =
  '{"x":{"10":1,"9":12345678901234567890},"schemaVersion":1,"exportedAt":7,' +
  '"storedAccounts":{"accounts":[{"id":"a","server":"http://h","username":"ü","password":"p"}]},' +
  `"watchStates":[${Array.from({ length: 3_000 }, (_, i) => `{"accountKey":"k","mediaType":"movies","itemId":"${i}","itemTitle":"Film ${i} ✓"}`).join(',')}]}`;
const textOf = (payload: BackupPayloadV1) => KeptJson.stringify(BackupPayloadV1.toJson(payload));
/**
 * The payload after one pass through BackupPayloadV1, the pass that the page's seal and open make
 * too, so the tests need not assume it gives back PAYLOAD_TEXT unchanged.
 */
const CANONICAL = textOf(BackupPayloadV1.fromJson(KeptJson.parse(PAYLOAD_TEXT) as KeptObject));

interface PageArchive {
  seal(payloadText: string, passphrase: string): Promise<string>;
  open(archiveBase64: string, passphrase: string): Promise<string>;
}

describe('backup archives in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const [launched, helpers, worker] = await Promise.all([
      launchBrowser(),
      bundleForPage({
        contents: `
          import { BackupCrypto } from './src/core/backup/backup_crypto.ts';
          import { BackupPayloadV1 } from './src/core/archive/backup_payload_v1.ts';
          import { KeptJson } from './src/core/shared/json/kept_json.ts';
          import { WebWorkerLauncher } from './src/platform/browser/web_worker_launcher.ts';
          const backupCrypto = new BackupCrypto({ launcher: new WebWorkerLauncher(), moduleUrl: '/archive_worker.js' });
          const base64 = (bytes) => { let s = ''; for (const b of bytes) s += String.fromCharCode(b); return btoa(s); };
          const unbase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
          const textOf = (payload) => KeptJson.stringify(BackupPayloadV1.toJson(payload));
          globalThis.pageArchive = {
            seal: async (text, passphrase) =>
              base64(await backupCrypto.encrypt(BackupPayloadV1.fromJson(KeptJson.parse(text)), passphrase)),
            open: async (archive, passphrase) => textOf(await backupCrypto.decrypt(unbase64(archive), passphrase)),
          };`,
      }),
      bundleForPage({ file: 'src/core/backup/archive_worker.ts' }),
    ]);
    browser = launched;
    page = await browser.newPage();
    // Routes stand before the navigation, since they alone answer this origin. The worker's path
    // must equal the moduleUrl in the helper bundle; any other path gets a bare HTML page.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/archive_worker.js')
        return route.fulfill({ body: worker, contentType: 'text/javascript' });
      return route.fulfill({ body: '<!doctype html><title>archive</title>', contentType: 'text/html' });
    });
    await page.goto(`${ORIGIN}/`);
    // Added after the navigation, which would have discarded the globals of the earlier document.
    await page.addScriptTag({ content: helpers });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens in a window worker what Node sealed, and Node opens what the window sealed', async () => {
    const fromNode = Buffer.from(sealWithNode(PAYLOAD_TEXT, PASSPHRASE, 1)).toString('base64');
    const opened = await page.evaluate(
      ([archive, passphrase]) =>
        (globalThis as unknown as { pageArchive: PageArchive }).pageArchive.open(archive!, passphrase!),
      [fromNode, PASSPHRASE],
    );
    expect(opened).toBe(CANONICAL);

    const fromWindow = new Uint8Array(
      Buffer.from(
        await page.evaluate(
          ([text, passphrase]) =>
            (globalThis as unknown as { pageArchive: PageArchive }).pageArchive.seal(text!, passphrase!),
          [PAYLOAD_TEXT, PASSPHRASE],
        ),
        'base64',
      ),
    );
    // The same bytes are opened twice, by the test's Node helper and by the app's own codec
    // running in Node.
    expect(openWithNode(fromWindow, PASSPHRASE)).toBe(CANONICAL);
    expect(textOf(await openPayload(BACKUP_PAYLOAD_CODEC, fromWindow, PASSPHRASE))).toBe(CANONICAL);
  });

  it('reports a wrong passphrase from the window worker as its own kind', async () => {
    const fromNode = Buffer.from(sealWithNode('{}', PASSPHRASE, 1)).toString('base64');
    // The error is turned into text inside the page, because Playwright would wrap one thrown out
    // of evaluate and lose its own name. If nothing is thrown, 'opened' fails the comparison.
    const failure = await page.evaluate(async (archive) => {
      try {
        await (globalThis as unknown as { pageArchive: PageArchive }).pageArchive.open(
          archive,
          'not the passphrase',
        );
        return 'opened';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    }, fromNode);
    expect(failure).toBe('WrongBackupPassphraseException: Wrong backup passphrase or damaged backup file.');
  });
});
