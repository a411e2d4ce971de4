/*
 * These functions time the bridge's probe port from within the window: small calls, one large
 * stream in each direction, and calls with a large answer or argument. Each one fetches the port,
 * makes its calls strictly one after another and returns raw times, leaving percentiles and rates
 * to the bench process. The stream functions also compare byte counts and throw on a mismatch, so
 * a truncated transfer never yields a rate. No state is kept between calls, except that the
 * argument timing changes the bridge's frame limit while it runs.
 */
import type { BridgeProbePort } from '../../src/platform/bridge_probe_port.ts';

/**
 * Page-side halves of the bridge benchmarks. Each runs inside page.evaluate, which sends only the
 * function's own text, so each finds the bridge itself.
 */
type PageGlobals = { zorvexBridge: { port<T>(name: string): T } };

export async function roundTrips(count: number): Promise<number[]> {
  const port = (globalThis as unknown as PageGlobals).zorvexBridge.port<BridgeProbePort>('bridgeProbe');
  // These 500 calls go untimed, so that first-call costs stay out of the samples.
  for (let i = 0; i < 500; i++) await port.ping(i);
  const times: number[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await port.ping(i);
    times[i] = performance.now() - start;
  }
  return times;
}

export async function downloadSeconds(size: number): Promise<number> {
  const port = (globalThis as unknown as PageGlobals).zorvexBridge.port<BridgeProbePort>('bridgeProbe');
  // The clock starts before the call, so opening the stream counts towards the rate as well as
  // draining it.
  const start = performance.now();
  const body = await port.download(size, 3, 4 * 1024 * 1024);
  let received = 0;
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) received += chunk.byteLength;
  if (received !== size) throw new Error(`received ${received} of ${size} bytes`);
  return (performance.now() - start) / 1000;
}

export async function uploadSeconds(size: number): Promise<number> {
  const port = (globalThis as unknown as PageGlobals).zorvexBridge.port<BridgeProbePort>('bridgeProbe');
  const chunk = new Uint8Array(1024 * 1024);
  // getRandomValues accepts at most 65536 bytes per call, so just the first 64 KB of the chunk is
  // random and the rest stays zero.
  crypto.getRandomValues(chunk.subarray(0, 65536));
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Whole 1 MB chunks are sent, so `size` must be a multiple of 1 MB: 1.5 MB would send 2 MB
      // and fail the check below.
      if (sent >= size) return controller.close();
      // The copy gives each queued chunk its own buffer, so the template stays intact whatever the
      // consumer does with it.
      controller.enqueue(chunk.slice());
      sent += chunk.byteLength;
    },
  });
  const start = performance.now();
  const received = await port.discard(body);
  if (received !== size) throw new Error(`host received ${received} of ${size} bytes`);
  return (performance.now() - start) / 1000;
}

/** Round trips (ms) of calls whose answer is a text of each size, after a warm-up. */
export async function answerTimes(sizes: readonly number[]): Promise<number[][]> {
  const port = (globalThis as unknown as PageGlobals).zorvexBridge.port<BridgeProbePort>('bridgeProbe');
  const all: number[][] = [];
  for (const size of sizes) {
    // About 16 MB of text per size, held between 40 and 300 calls: 16 KB gives 1024, cut to 300;
    // 64 KB gives 256; 1 MB gives 16, raised to 40.
    const count = Math.max(40, Math.min(300, Math.round((16 * 1024 * 1024) / size)));
    for (let i = 0; i < 10; i++) await port.text(size);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await port.text(size);
      times.push(performance.now() - start);
    }
    all.push(times);
  }
  return all;
}

/** Round trips (ms) of calls whose argument is a text of each size, the window's limit set to `largeFrameBytes`. */
export async function argumentTimes({
  sizes,
  largeFrameBytes,
}: {
  readonly sizes: readonly number[];
  readonly largeFrameBytes: number;
}): Promise<number[][]> {
  const bridge = (globalThis as unknown as PageGlobals).zorvexBridge as PageGlobals['zorvexBridge'] & {
    largeFrameBytes: number;
  };
  const port = bridge.port<BridgeProbePort>('bridgeProbe');
  const before = bridge.largeFrameBytes;
  // The limit belongs to the window's shared bridge, and the bench runs both paths in one window,
  // so the old value is put back in `finally` even when a call fails.
  bridge.largeFrameBytes = largeFrameBytes;
  const all: number[][] = [];
  try {
    for (const size of sizes) {
      const text = 'y'.repeat(size);
      const count = Math.max(40, Math.min(300, Math.round((16 * 1024 * 1024) / size)));
      for (let i = 0; i < 10; i++) await port.textLength(text);
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await port.textLength(text);
        times.push(performance.now() - start);
      }
      all.push(times);
    }
  } finally {
    bridge.largeFrameBytes = before;
  }
  return all;
}
