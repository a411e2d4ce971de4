import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveStreamCategory } from '../../content/live_stream_category.ts';
import type { Series } from '../../content/series.ts';
import type { SeriesCategory } from '../../content/series_category.ts';
import type { SeriesInfo } from '../../content/series_info.ts';
import type { VodCategory } from '../../content/vod_category.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import type { M3uClassificationResult } from './m3u_classification.ts';
import type { M3uEntry } from './m3u_entry.ts';
import type { M3uCatalogCounts } from './m3u_provider_config.ts';

export interface M3uClassifiedEntry {
  readonly entry: M3uEntry;
  readonly classification: M3uClassificationResult;
}

export interface M3uSeriesDetail {
  readonly seriesId: string;
  readonly info: SeriesInfo;
}

/** One playlist as catalog records: what the catalog sync commits. */
export class M3uCatalogSnapshot {
  private fingerprintSet: ReadonlySet<string> | undefined;

  constructor(
    readonly liveCategories: readonly LiveStreamCategory[],
    /** Radio stations among them. */
    readonly liveStreams: readonly LiveStream[],
    readonly vodCategories: readonly VodCategory[],
    readonly vodStreams: readonly VodStream[],
    readonly seriesCategories: readonly SeriesCategory[],
    readonly series: readonly Series[],
    readonly seriesDetails: readonly M3uSeriesDetail[],
    readonly counts: M3uCatalogCounts,
    private readonly entries: readonly M3uEntry[],
  ) {}

  /**
   * The fingerprint of every entry given, ignored ones included. Made when first read: only entry
   * overrides and identifier migrations ask, and each fingerprint costs a hash.
   */
  get fingerprints(): ReadonlySet<string> {
    this.fingerprintSet ??= new Set(this.entries.map((entry) => entry.fingerprint));
    return this.fingerprintSet;
  }
}
