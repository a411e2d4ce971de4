import { openHostedWindow } from '../e2e/support/browser.ts';
import { percentile } from './bench_stats.ts';
import * as page from './browser/bridge_page.ts';
import type { Benchmark } from './run.ts';

const MB = 1024 * 1024;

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
];
