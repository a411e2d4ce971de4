/*
 * Measures two provider API paths against small servers on 127.0.0.1. The first benchmark scans a
 * channel list of about 50 MB for stream ids, once purely in memory and once through the API
 * service over loopback. The second downloads a 256 MB guide through the service and sets it
 * against a plain fetch written to a file. A wrong id count or byte count throws before the rate
 * of that transfer is reported, so a short answer cannot pass as a fast one.
 */
import { open, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { XtreamStreamIdScanner } from '../src/core/providers/xtream/xtream_stream_id_scanner.ts';
import { ApiHarness } from '../test/fixtures/provider_api/api_harness.ts';
import type { Benchmark } from './run.ts';

const MB = 1024 * 1024;

/** A get_live_streams answer of about `size` bytes, in the shape panels send. */
function channelList(size: number): string {
  const parts: string[] = ['['];
  // Counts UTF-16 units, not bytes: it starts at 1 for the opening bracket, and the first item's
  // extra 1, which has no comma, covers the closing one. The accented letters take two bytes each
  // in UTF-8, so callers measure the real size with `Buffer.byteLength`.
  let length = 1;
  for (let i = 0; length < size; i++) {
    // The name carries a backslash and quotes, which JSON escapes, so a scanner has to tell an
    // escaped quote from the end of a string.
    const item = JSON.stringify({
      num: i + 1,
      name: `Channel ${i} HD | Ünïcødé \\ "quoted"`,
      stream_type: 'live',
      stream_id: 1000 + i,
      stream_icon: `http://panel.example/images/live/${1000 + i}.png`,
      epg_channel_id: `channel${i}.example`,
      added: '1700000000',
      category_id: String(i % 120),
      custom_sid: '',
      tv_archive: i % 3 === 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: 3,
    });
    parts.push(i === 0 ? item : `,${item}`);
    length += item.length + 1;
  }
  parts.push(']');
  return parts.join('');
}

async function serve(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port. The address is read only after listening has begun,
  // as it is null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function close(server: Server): Promise<void> {
  // Open connections would hold back the callback of `close`, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** Serves `size` bytes of one repeated chunk, with backpressure. */
function bulk(size: number) {
  // The 13-byte text is repeated to fill 262,144 bytes, which leaves 12 for the last copy: it
  // loses its newline. Only the byte count matters to the readers here.
  const chunk = Buffer.alloc(256 * 1024, '<programme/>\n');
  return (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/xml', 'content-length': String(size) });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        // Counted before the write, because a part is accepted even when `write` returns false.
        // After "drain" the pump goes on with the next part; counting later would send this one
        // twice.
        sent += part.length;
        if (!res.write(part)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  };
}

async function fetchToFile(url: string, path: string): Promise<number> {
  const response = await fetch(url);
  const handle = await open(path, 'w');
  let bytes = 0;
  try {
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Each write is awaited before the next read, so a slow disk holds back the download instead
      // of filling memory.
      await handle.write(value);
      bytes += value.byteLength;
    }
  } finally {
    await handle.close();
  }
  return bytes;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'provider_api.stream_id_scan',
    async run(report) {
      const text = channelList(50 * MB);
      const bytes = Buffer.byteLength(text);
      let seed = 7;
      const random = () => {
        // A fixed seed gives the same cuts on every run, so results can be compared. The first
        // step turns 7 into 1,282,168,116, which is about 0.597 after the division. Products may
        // pass 2^53 and be rounded, but in the same way each time.
        seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
        return seed / 2 ** 31;
      };
      const chunks: string[] = [];
      for (let i = 0; i < text.length; ) {
        // Sizes run from 1,024 to 66,559 units; the first is 1,024 + 39,128 = 40,152. Cuts can
        // fall inside an item, a number or an escape, and the last slice simply stops at the end
        // of the text.
        const size = 1024 + Math.floor(random() * 64 * 1024);
        chunks.push(text.slice(i, i + size));
        i += size;
      }
      let best = Number.POSITIVE_INFINITY;
      let count = 0;
      for (let round = 0; round < 3; round++) {
        const started = performance.now();
        // A scanner keeps state between chunks, so each round needs a new one.
        const scanner = new XtreamStreamIdScanner();
        for (const chunk of chunks) scanner.add(chunk);
        count = scanner.close().length;
        best = Math.min(best, performance.now() - started);
      }
      report('provider_api.stream_id_scan.throughput', bytes / MB / (best / 1000), 'MB/s');
      report('provider_api.stream_id_scan.channels', count, 'ids');

      // Encoded once, ahead of the timing, so the server only has to send it.
      const body = Buffer.from(text);
      const { server, url } = await serve((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(body);
      });
      const harness = await ApiHarness.create();
      try {
        const api = harness.service();
        const started = performance.now();
        const ids = await api.getLiveStreamIds(url, 'u', 'p');
        const seconds = (performance.now() - started) / 1000;
        if (ids.length !== count) throw new Error(`scanned ${ids.length} ids, expected ${count}`);
        report('provider_api.stream_id_scan.loopback_host', bytes / MB / seconds, 'MB/s');
      } finally {
        await harness.dispose();
        await close(server);
      }
    },
  },
  {
    name: 'provider_api.xmltv_download',
    async run(report) {
      const size = 256 * MB;
      const { server, url } = await serve(bulk(size));
      const harness = await ApiHarness.create();
      const baselinePath = join(harness.dataDir, 'baseline.xml');
      try {
        const api = harness.service();
        const target = { folder: 'temporary', path: 'guide.xml' } as const;
        let ours = Number.POSITIVE_INFINITY;
        let plain = Number.POSITIVE_INFINITY;
        // The two downloads alternate and each keeps its best time, so one slow round does not
        // decide the ratio.
        for (let round = 0; round < 2; round++) {
          let started = performance.now();
          const result = await api.downloadXmltvToFile(
            url,
            'u',
            'p',
            undefined,
            undefined,
            () => false,
            undefined,
            target,
          );
          ours = Math.min(ours, performance.now() - started);
          if (result.bytes !== size) throw new Error(`downloaded ${result.bytes} bytes`);
          started = performance.now();
          const bytes = await fetchToFile(url, baselinePath);
          plain = Math.min(plain, performance.now() - started);
          if (bytes !== size) throw new Error(`fetched ${bytes} bytes`);
        }
        // 256 MB in 2,000 ms is 128 MB/s; against a plain fetch at 256 MB/s the ratio would be
        // 0.5. Below 1 means slower than the plain fetch.
        const oursRate = size / MB / (ours / 1000);
        const plainRate = size / MB / (plain / 1000);
        report('provider_api.xmltv_download.throughput', oursRate, 'MB/s');
        report('provider_api.xmltv_download.fetch_baseline', plainRate, 'MB/s');
        report('provider_api.xmltv_download.ratio', oursRate / plainRate, 'x');
      } finally {
        // `force` accepts a missing file, as when the first download failed before the baseline
        // was written.
        await rm(baselinePath, { force: true });
        await harness.dispose();
        await close(server);
      }
    },
  },
];
