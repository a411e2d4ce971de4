/*
 * Pins the storage totals and the size thresholds of the downloads screen. The cases sit on or
 * next to the limits, and two metrics objects, one plain and one with text enlarged by 1.2, show
 * what depends on text size.
 */
import { describe, expect, it } from 'vitest';
import { DownloadItem, type DownloadItemFields } from '../../core/downloads/download_item.ts';
import { AppTextScaler, AppUiMetrics, IDENTITY_TEXT_SCALER } from '../adaptive/app_ui_metrics.ts';
import {
  DownloadStorageSummary,
  downloadsGridLayout,
  downloadsHeaderLayout,
  isCompactDownloadCard,
  summaryFlow,
} from './downloads_layout.ts';

/**
 * A minimal movie download; each case names just the fields that matter to it, which override
 * these.
 */
const row = (fields: Partial<DownloadItemFields>) =>
  DownloadItem.create({
    providerKey: 'p',
    contentType: 'movie',
    sourceKey: 'movie:1',
    streamId: '1',
    title: 'T',
    ...fields,
  });

const unscaled = new AppUiMetrics(1, IDENTITY_TEXT_SCALER);
const enlarged = new AppUiMetrics(1, new AppTextScaler(IDENTITY_TEXT_SCALER, 1.2));

describe('DownloadStorageSummary', () => {
  it('counts completed sizes by kind and the received bytes of the rest', () => {
    // The second row has a total of zero, which counts as a known size, so its 900 received bytes
    // are ignored. The episode counts its expected 50 over the 10 received. The last three are not
    // completed and add 5 + 6 + 7 = 18, whatever their total says.
    const summary = DownloadStorageSummary.fromDownloads([
      row({ status: 'completed', downloadedBytes: 700 }),
      row({ status: 'completed', totalBytes: 0, downloadedBytes: 900 }),
      row({ status: 'completed', contentType: 'seriesEpisode', expectedBytes: 50, downloadedBytes: 10 }),
      row({ status: 'completed', contentType: 'catchup', totalBytes: 30 }),
      row({ status: 'failed', downloadedBytes: 5, totalBytes: 1000 }),
      row({ status: 'canceled', downloadedBytes: 6 }),
      row({ status: 'downloading', downloadedBytes: 7 }),
    ]);
    expect([summary.movieBytes, summary.seriesBytes, summary.catchupBytes, summary.partialBytes]).toEqual([
      700, 50, 30, 18,
    ]);
    expect(summary.totalBytes).toBe(798);
  });
});

describe('layout thresholds', () => {
  // Plain metrics keep 1000 above the three-column limit of 980. Enlarged text raises the layout
  // scale, and the same width then counts as less than 980 but still at least 760.
  it.each([
    [unscaled, 3],
    [enlarged, 2],
  ])('a grid 1000 wide has the columns of its layout scale', (metrics, columns) => {
    expect(downloadsGridLayout(1000, metrics).columns).toBe(columns);
  });

  // 760 and 1680 lie exactly on a limit and already get the larger column count.
  it.each([
    [400, 1, 10, 244],
    [1000, 3, 14, 268],
    [1680, 4, 14, 268],
    [760, 2, 14, 268],
  ])('a grid %d wide at scale 1: %d columns, gap %d, cards %d high', (width, columns, gap, height) => {
    expect(downloadsGridLayout(width, unscaled)).toEqual({ columns, gap, cardHeight: height });
  });

  it('grows the cards by six lines of enlarged text', () => {
    // A line of 14 grows from 19.6 to 23.52, so six lines add 23.52 and the card becomes 267.52
    // high. The comparison is approximate because of floating point.
    expect(downloadsGridLayout(400, enlarged).cardHeight).toBeCloseTo(244 + 6 * (14 * 1.2 * 1.4 - 19.6));
  });

  // The 700 by 500 case is a menu because of its height alone.
  it.each([
    [700, 800, 'stacked'],
    [700, 500, 'menu'],
    [599, 800, 'menu'],
    [760, 800, 'row'],
  ])('a header %d wide on a screen %d high is %s', (width, height, layout) => {
    expect(downloadsHeaderLayout(width, height)).toBe(layout);
  });

  it('cards are compact at 429 and regular at 430', () => {
    expect([isCompactDownloadCard(429), isCompactDownloadCard(430)]).toEqual([true, false]);
  });

  it('flows five summary cards in four columns from 760, capped at 260 wide, and strips them below 600', () => {
    // Four columns would give (1200 - 30) / 4 = 292.5, so the cap of 260 decides. Two columns at
    // 700 would give 345 and are capped too.
    expect(summaryFlow(1200, 800, unscaled)).toEqual({ columns: 4, gap: 10, cardWidth: 260 });
    expect(summaryFlow(700, 800, unscaled)).toEqual({ columns: 2, gap: 10, cardWidth: 260 });
    expect(summaryFlow(590, 800, unscaled)).toBeNull();
    expect(summaryFlow(700, 500, unscaled)).toBeNull();
  });
});
