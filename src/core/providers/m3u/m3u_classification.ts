import { textForm } from '../../shared/provider_values.ts';

/** What a playlist entry is, as the classifier decides it. The member name is the stored form. */
export type M3uContentKind = 'live' | 'movie' | 'seriesEpisode' | 'radio' | 'unclassified';

export const M3uContentKind = {
  values: ['live', 'movie', 'seriesEpisode', 'radio', 'unclassified'] as const,

  /** Any letter case, blanks around; anything else reads as `unclassified`. */
  fromJson(value: unknown): M3uContentKind {
    switch (textForm(value).trim().toLowerCase()) {
      case 'live':
        return 'live';
      case 'movie':
        return 'movie';
      case 'seriesepisode':
        return 'seriesEpisode';
      case 'radio':
        return 'radio';
      default:
        return 'unclassified';
    }
  },
} as const;

/** Strongest first: a choice or declaration, a sign in the entry, a majority or the fallback. */
export type M3uClassificationConfidence = 'explicit' | 'medium' | 'low';

export interface M3uSeriesHint {
  readonly seriesName: string;
  readonly season: number;
  /** 0 when only the series is known. */
  readonly episode: number;
}

export const M3uSeriesHint = {
  create(seriesName: string, season: number, episode: number): M3uSeriesHint {
    return Object.freeze({ seriesName, season, episode });
  },

  equals(a: M3uSeriesHint, b: M3uSeriesHint): boolean {
    return a.seriesName === b.seriesName && a.season === b.season && a.episode === b.episode;
  },
} as const;

export interface M3uClassificationResult {
  readonly kind: M3uContentKind;
  readonly confidence: M3uClassificationConfidence;
  readonly reason: string;
  /** Present exactly on `seriesEpisode` results. */
  readonly seriesHint?: M3uSeriesHint;
  /** Only a user's choice to ignore sets it; such entries stay out of the catalog. */
  readonly ignored: boolean;
}

export const M3uClassificationResult = {
  create(
    kind: M3uContentKind,
    confidence: M3uClassificationConfidence,
    reason: string,
    seriesHint?: M3uSeriesHint,
    ignored = false,
  ): M3uClassificationResult {
    return Object.freeze(
      seriesHint === undefined
        ? { kind, confidence, reason, ignored }
        : { kind, confidence, reason, seriesHint, ignored },
    );
  },

  toString(result: M3uClassificationResult): string {
    return `M3uClassificationResult(${result.kind}, ${result.confidence}: ${result.reason})`;
  },
} as const;
