import { LineCapabilityMaskTable } from '../src/core/providers/lines/line_capability_mask_table.ts';
import { LineCapabilityService } from '../src/core/providers/lines/line_capability_service.ts';
import { PlaylistLineSyncService } from '../src/core/providers/lines/playlist_line_sync_service.ts';
import { largeCatalog, SMALL_CATALOG } from '../test/provider/test_catalog.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { CatalogAccountsHarness } from '../test/support/catalog_accounts_harness.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const LINE_IDS = 50_000;
const CHECK_RUNS = 3;
const WRITES = 400;
const BLOCKS = 10;
const SETTLE = 10;

function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The times of `count` writes of one preference that has nothing to do with the masks. */
async function unrelatedWrites(harness: CatalogAccountsHarness, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await harness.accounts.preferences.setInteger('bench_unrelated_setting', i);
    times.push(performance.now() - started);
  }
  return times;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'line_check',
    async run(report) {
      const provider = await TestProvider.start({
        accounts: [
          { username: 'master', password: 'pw-master', catalog: SMALL_CATALOG },
          {
            username: 'line',
            password: 'pw-line',
            catalog: largeCatalog({ liveChannels: LINE_IDS, radioChannels: 0, movies: 0, series: 0 }),
          },
        ],
      });
      const harness = await CatalogAccountsHarness.create();
      try {
        const account = await harness.playlists.savePlaylist({
          name: 'Main',
          serverUrl: provider.url,
          username: 'master',
          password: 'pw-master',
        });
        const withLine = await harness.playlists.addSecondaryLine({
          playlistId: account.id,
          username: 'line',
          password: 'pw-line',
        });
        const lineId = withLine.secondaryLines[0]!.id;
        const table = new LineCapabilityMaskTable(harness.sqlite);

        // End to end: the line's whole channel list scanned for its ids on the host, the mask kept
        // in memory and stored, the count saved. Each run starts from no stored mask.
        const checks: number[] = [];
        for (let run = 0; run < CHECK_RUNS; run++) {
          await table.deleteLineCapabilityMasks([lineId]);
          const lineSync = new PlaylistLineSyncService({
            accounts: harness.playlists,
            capabilities: new LineCapabilityService(table),
            liveStreamIds: (server, user, password) =>
              harness.createApi().getLiveStreamIds(server, user, password),
          });
          const started = performance.now();
          const checked = await lineSync.syncSecondaryLine(lineId, account.id);
          checks.push(performance.now() - started);
          if (checked.secondaryLines[0]?.streamCount !== LINE_IDS)
            throw new Error('The line check missed ids');
        }
        report(`line_check_${LINE_IDS}_ids_median`, median(checks), 'ms');
        const reread = new LineCapabilityService(table);
        const readStarted = performance.now();
        const mask = await reread.getLineCapabilityMask(lineId);
        report(`line_check_mask_first_read_${LINE_IDS}`, performance.now() - readStarted, 'ms');
        if (mask.size !== LINE_IDS) throw new Error('The stored mask is not whole');

        // An unrelated preference write, with no mask and with three such masks stored, in
        // alternating blocks so that the machine's other load weighs on both alike.
        const ids = [...mask];
        const json = JSON.stringify(ids);
        const lines = ['line-a', 'line-b', 'line-c'];
        const none: number[] = [];
        const withMasks: number[] = [];
        await unrelatedWrites(harness, 20);
        for (let block = 0; block < BLOCKS; block++) {
          // The first writes after a switch meet the disk still busy with it, and are not counted.
          await table.deleteLineCapabilityMasks([lineId, ...lines]);
          await unrelatedWrites(harness, SETTLE);
          none.push(...(await unrelatedWrites(harness, WRITES / BLOCKS)));
          for (const id of lines) await table.writeLineCapabilityMask(id, json);
          await unrelatedWrites(harness, SETTLE);
          withMasks.push(...(await unrelatedWrites(harness, WRITES / BLOCKS)));
        }
        const p95None = percentile(none, 95);
        const p95With = percentile(withMasks, 95);
        report('line_check_pref_write_p95_no_masks', p95None, 'ms');
        report('line_check_pref_write_p95_three_masks', p95With, 'ms');
        report('line_check_pref_write_p95_ratio', p95With / p95None, 'x');

        // For comparison: the same three masks as preference values, as they were kept before.
        for (const id of lines)
          await harness.accounts.preferences.setText(`line_capability_mask::${id}`, json);
        const inPreferences = percentile(await unrelatedWrites(harness, WRITES / BLOCKS), 95);
        report('line_check_pref_write_p95_three_masks_in_preferences', inPreferences, 'ms');
      } finally {
        await harness.dispose();
        await provider.stop();
      }
    },
  },
];
