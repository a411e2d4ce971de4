import { openHostedWindow } from '../e2e/support/browser.ts';
import { percentile } from './bench_stats.ts';
import * as page from './browser/bridge_page.ts';
import type { Benchmark } from './run.ts';

const KB = 1024;
const MB = 1024 * KB;
/** Frame sizes at which the socket and HTTP paths are compared. */
const SIZES = [16, 32, 64, 128, 192, 256, 384, 512, 1024].map((k) => k * KB);
/** What a large-frame limit must be to send every frame one way. */
const PATHS = [
  ['socket', Number.POSITIVE_INFINITY],
  ['http', 0],
] as const;

const sizeName = (size: number) => (size >= MB ? `${size / MB}MB` : `${size / KB}KB`);

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'bridge',
    async run(report) {
      const window = await openHostedWindow();
      try {
        const times = await window.page.evaluate(page.roundTrips, 10_000);
        report('bridge.call.median', percentile(times, 50), 'ms');
        report('bridge.call.p99', percentile(times, 99), 'ms');

        const size = 500 * MB;
        const down = await window.page.evaluate(page.downloadSeconds, size);
        report('bridge.stream.host_to_window', size / MB / down, 'MB/s');
        const up = await window.page.evaluate(page.uploadSeconds, size);
        report('bridge.stream.window_to_host', size / MB / up, 'MB/s');
      } finally {
        await window.close();
      }
    },
  },
  {
    // The round trip of one call by the size of its answer or of its argument, each path forced in
    // turn; where the medians cross is where the large-frame limits belong.
    name: 'bridge_frames',
    async run(report) {
      for (const [path, largeFrameBytes] of PATHS) {
        const window = await openHostedWindow({ largeFrameBytes });
        try {
          const times = await window.page.evaluate(page.answerTimes, SIZES);
          SIZES.forEach((size, i) => {
            report(`bridge.answer.${path}.${sizeName(size)}`, percentile(times[i]!, 50), 'ms');
          });
        } finally {
          await window.close();
        }
      }
      const window = await openHostedWindow();
      try {
        for (const [path, largeFrameBytes] of PATHS) {
          const times = await window.page.evaluate(page.argumentTimes, { sizes: SIZES, largeFrameBytes });
          SIZES.forEach((size, i) => {
            report(`bridge.argument.${path}.${sizeName(size)}`, percentile(times[i]!, 50), 'ms');
          });
        }
      } finally {
        await window.close();
      }
    },
  },
];
