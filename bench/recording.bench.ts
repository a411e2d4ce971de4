import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import type { Benchmark } from './run.ts';

const RECORDINGS = 4;
const BYTE_RATE = 4_000_000;
const READERS = 3;
const RUN_MS = 20_000;
const MB = 1024 * 1024;

interface Reader {
  bytes: number;
  readonly ended: Promise<void>;
  /** Reads on to the end (a stalled reader too, whose dropped stream ends only when read). */
  drain(): void;
}

/** Counts a relay's bytes without keeping them; a stalled reader takes nothing after its first chunk. */
function read(url: string, stalled: boolean): Promise<Reader> {
  return new Promise((resolve, reject) => {
    const request = get(url, { agent: false }, (response) => {
      let stalls = stalled;
      const reader: Reader = {
        bytes: 0,
        ended: new Promise<void>((end) => {
          response.on('close', end);
          response.on('error', () => end());
        }),
        drain: () => {
          stalls = false;
          response.resume();
        },
      };
      response.on('data', (chunk: Buffer) => {
        reader.bytes += chunk.length;
        if (stalls) response.pause();
      });
      resolve(reader);
    });
    request.on('error', reject);
  });
}

/**
 * Four recordings of 4 MB/s live streams on the recording host, each with three relay readers of
 * which one stalls: the host's event-loop lag and memory while they run, and whether every file
 * holds exactly the bytes the provider sent. The host runs in a process of its own; the provider
 * and the readers run here.
 */
export const benchmarks: readonly Benchmark[] = [
  {
    name: 'recording',
    async run(report) {
      const provider = await TestProvider.start({
        liveBurstLoops: 0,
        liveByteRate: BYTE_RATE,
        accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 8 }],
      });
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-recording-bench-'));
      const channels = Array.from({ length: RECORDINGS }, (_, i) => String(1001 + i));
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--expose-gc',
          fileURLToPath(new URL('./recording_host_process.ts', import.meta.url)),
          dataDir,
          provider.url,
          DEFAULT_ACCOUNT.username,
          DEFAULT_ACCOUNT.password,
          ...channels,
        ],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      const next = async <T>(step: string): Promise<T> => {
        for (;;) {
          const line = await lines.next();
          if (line.done) throw new Error(`The recording host ended before "${step}"`);
          // Its log lines go to the same output.
          if (!line.value.startsWith('{"step"')) continue;
          const parsed = JSON.parse(line.value) as { step: string } & T;
          if (parsed.step === step) return parsed;
        }
      };
      try {
        const { rss: idle } = await next<{ rss: number }>('idle');
        const { relays } = await next<{ relays: string[] }>('relays');
        const readers = await Promise.all(
          relays.flatMap((url) => Array.from({ length: READERS }, (_, i) => read(url, i === 0))),
        );
        await new Promise((resolve) => setTimeout(resolve, RUN_MS));
        // The streams end cleanly and come back refused, so every byte sent is in a file.
        provider.setFaults([{ kind: 'httpStatus', status: 503, endpoint: 'live' }]);
        provider.endLiveStreams();
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        child.stdin.write('stop\n');
        const done = await next<{
          lagMs: { p50: number; p99: number; max: number };
          peakRss: number;
          rows: { status: string; stream: string; path: string; bytes: number }[];
        }>('done');
        for (const reader of readers) reader.drain();
        await Promise.all(readers.map((reader) => reader.ended));

        let mismatched = 0;
        let recorded = 0;
        for (const row of done.rows) {
          const file = (await stat(row.path)).size;
          const sent =
            provider.bodyBytesSent.get(new URL(provider.liveUrl(Number(row.stream))).pathname) ?? 0;
          recorded += file;
          if (file !== sent || row.bytes !== file || row.status !== 'completed') mismatched++;
        }
        const live = readers.filter((_, i) => i % READERS !== 0).map((reader) => reader.bytes);
        report('recording-loop-lag-p50', done.lagMs.p50, 'ms');
        report('recording-loop-lag-p99', done.lagMs.p99, 'ms');
        report('recording-loop-lag-max', done.lagMs.max, 'ms');
        report('recording-rss-growth', (done.peakRss - idle) / MB, 'MB');
        report('recording-recorded', recorded / MB, 'MB');
        report('recording-reader-min', Math.min(...live) / MB, 'MB');
        report('recording-files-not-as-sent', mismatched, 'files');
      } finally {
        child.kill();
        await provider.stop();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
