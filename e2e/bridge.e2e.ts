import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patternBlock, patternSlice } from '../src/platform/bridge_probe_port.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';

const MB = 1024 * 1024;

function expectedDownloadDigest(size: number, seed: number, chunkSize: number): string {
  const hash = createHash('sha256');
  const block = patternBlock(seed);
  for (let offset = 0; offset < size; offset += chunkSize) {
    hash.update(patternSlice(block, offset, Math.min(chunkSize, size - offset)));
  }
  return hash.digest('hex');
}

describe('bridge between window and host', () => {
  let window: HostedWindow;

  beforeAll(async () => {
    window = await openHostedWindow();
  });

  afterAll(async () => {
    await window?.close();
  });

  it('removes its code from the address bar once it has traded it', async () => {
    expect(window.page.url()).toBe(window.host.url);
  });

  it('carries a call and its answer, with values JSON cannot spell', async () => {
    const answer = await window.page.evaluate(async () => {
      const probe =
        globalThis.zorvexBridge.port<import('../src/platform/bridge_probe_port.ts').BridgeProbePort>(
          'bridgeProbe',
        );
      const echoed = await probe.echo({
        text: 'قناة · ערוץ',
        list: [1, undefined, null],
        $ref: 'kept',
        bytes: new Uint8Array([0, 255, 7]),
        big: 2n ** 64n,
        nan: Number.NaN,
      });
      return {
        ping: await probe.ping(42),
        text: echoed.text,
        list: echoed.list.map((v) => (v === undefined ? 'undefined' : v)),
        ref: echoed.$ref,
        bytes: Array.from(echoed.bytes),
        big: String(echoed.big),
        nan: Number.isNaN(echoed.nan),
      };
    });
    expect(answer).toEqual({
      ping: 42,
      text: 'قناة · ערוץ',
      list: [1, 'undefined', null],
      ref: 'kept',
      bytes: [0, 255, 7],
      big: '18446744073709551616',
      nan: true,
    });
  });

  it('raises a host error in the window with its name, message and fields', async () => {
    const error = await window.page.evaluate(async () => {
      const probe =
        globalThis.zorvexBridge.port<import('../src/platform/bridge_probe_port.ts').BridgeProbePort>(
          'bridgeProbe',
        );
      try {
        await probe.fail('M3uParseException', 'Not a playlist');
        return undefined;
      } catch (e) {
        const err = e as Error & { code?: string };
        return { name: err.name, message: err.message, code: err.code };
      }
    });
    expect(error).toEqual({ name: 'M3uParseException', message: 'Not a playlist', code: 'PROBE_FAILURE' });
  });

  it('refuses a method the port does not have', async () => {
    const message = await window.page.evaluate(async () => {
      const probe = globalThis.zorvexBridge.port<Record<string, () => Promise<unknown>>>('bridgeProbe');
      return probe.constructor!().then(
        () => 'called',
        (e: Error) => e.message,
      );
    });
    expect(message).toContain('has no method');
  });

  it('delivers host events to a window listener until it unsubscribes', async () => {
    const seen = await window.page.evaluate(async () => {
      const probe =
        globalThis.zorvexBridge.port<import('../src/platform/bridge_probe_port.ts').BridgeProbePort>(
          'bridgeProbe',
        );
      const notes: string[] = [];
      const unsubscribe = await probe.subscribe((event) => {
        notes.push(`${event.note}`);
      });
      await probe.emit(3, 'first');
      await new Promise((r) => setTimeout(r, 50));
      await unsubscribe();
      await probe.emit(2, 'after');
      await new Promise((r) => setTimeout(r, 50));
      return notes;
    });
    expect(seen).toEqual(['first', 'first', 'first']);
  });

  it('keeps host frames of every size in order, and carries large texts both ways intact', async () => {
    const result = await window.page.evaluate(async () => {
      const probe =
        globalThis.zorvexBridge.port<import('../src/platform/bridge_probe_port.ts').BridgeProbePort>(
          'bridgeProbe',
        );
      // Small notes between ones past each path's limit; a note's event is a host frame of its size.
      const lengths = [10, 40_000, 10, 300_000, 10, 1_500_000, 10];
      const seen: { sequence: number; note: string }[] = [];
      const unsubscribe = await probe.subscribe((event) => {
        seen.push(event);
      });
      await Promise.all(lengths.map((length, i) => probe.emit(1, String(i).padEnd(length, '·'))));
      for (let waited = 0; seen.length < lengths.length && waited < 10_000; waited += 10) {
        await new Promise((r) => setTimeout(r, 10));
      }
      await unsubscribe();
      const text = 'قناة ערוץ 😀 '.repeat(80_000);
      const echoed = await probe.echo(text);
      return {
        sequences: seen.map((event) => event.sequence),
        notes: seen.map((event) => [event.note.length, event.note[0]]),
        echoed: echoed === text,
      };
    });
    const first = result.sequences[0]!;
    expect(result.sequences).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => first + i));
    expect(result.notes).toEqual([10, 40_000, 10, 300_000, 10, 1_500_000, 10].map((n, i) => [n, String(i)]));
    expect(result.echoed).toBe(true);
  });

  it('streams 50 MB from host to window intact', async () => {
    const size = 50 * MB;
    const digest = await window.page.evaluate(async (size) => {
      const probe =
        globalThis.zorvexBridge.port<import('../src/platform/bridge_probe_port.ts').BridgeProbePort>(
          'bridgeProbe',
        );
      const body = await probe.download(size, 7, 256 * 1024);
      const all = new Uint8Array(size);
      let offset = 0;
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        all.set(chunk, offset);
        offset += chunk.byteLength;
      }
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
      return { offset, hex: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('') };
    }, size);
    expect(digest).toEqual({ offset: size, hex: expectedDownloadDigest(size, 7, 256 * 1024) });
  });

  it('streams 50 MB from window to host intact', async () => {
    const size = 50 * MB;
    const result = await window.page.evaluate(async (size) => {
      const probe =
        globalThis.zorvexBridge.port<import('../src/platform/bridge_probe_port.ts').BridgeProbePort>(
          'bridgeProbe',
        );
      const all = new Uint8Array(size);
      for (let i = 0; i < size; i += 65536) crypto.getRandomValues(all.subarray(i, i + 65536));
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
      let offset = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (offset >= size) return controller.close();
          controller.enqueue(all.slice(offset, offset + 512 * 1024));
          offset += 512 * 1024;
        },
      });
      const received = await probe.upload(body);
      return { received, sent: Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('') };
    }, size);
    expect(result.received.size).toBe(size);
    expect(result.received.sha256).toBe(result.sent);
  });

  it("connects a second window of the same host, whose session ends the first window's bridge", async () => {
    const page = await window.browser.newPage();
    await page.goto(window.host.windowUrl);
    await page.locator('#root[data-bridge-state="connected"]').waitFor({ state: 'attached' });
    await window.page.locator('#root[data-bridge-state="replaced"]').waitFor({ state: 'attached' });
    await window.page.getByTestId('other-window-page').waitFor();
    expect(window.host.connectedWindows).toBe(1);
    await page.close();
  });
});
