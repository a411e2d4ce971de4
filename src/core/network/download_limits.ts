import type { HttpRequest } from '../../platform/http_port.ts';

/**
 * How long one provider download may take and how slowly it may come: every try of it and the
 * waits between them fall inside `deadlineMs`, and each try's body must bring `minimumBytes` within
 * every `rateWindowMs` spent waiting for the server.
 */
export interface DownloadLimits {
  readonly deadlineMs: number;
  readonly minimumBytes: number;
  readonly rateWindowMs: number;
}

const MINUTE_MS = 60_000;

/**
 * 16 KiB in 30 s, about half a kilobyte a second: far below the slowest line that still carries a
 * guide, far above a server that drips a few bytes a second to keep its connection open.
 */
export const DOWNLOAD_MINIMUM_BYTES = 16 * 1024;
export const DOWNLOAD_RATE_WINDOW_MS = 30_000;

/** An XMLTV guide, on both paths: a 256 MB guide at 1.2 Mbit/s still arrives in 30 minutes. */
export const GUIDE_DOWNLOAD_LIMITS: DownloadLimits = {
  deadlineMs: 30 * MINUTE_MS,
  minimumBytes: DOWNLOAD_MINIMUM_BYTES,
  rateWindowMs: DOWNLOAD_RATE_WINDOW_MS,
};

/** An M3U playlist: a 64 MB playlist at 1 Mbit/s arrives in 10 minutes. */
export const PLAYLIST_DOWNLOAD_LIMITS: DownloadLimits = {
  deadlineMs: 10 * MINUTE_MS,
  minimumBytes: DOWNLOAD_MINIMUM_BYTES,
  rateWindowMs: DOWNLOAD_RATE_WINDOW_MS,
};

/**
 * A channel, movie or series list: as long as the first load waits for one, which a 34 MB list
 * meets at 2 Mbit/s.
 */
export const CATALOG_LIST_DOWNLOAD_LIMITS: DownloadLimits = {
  deadlineMs: 3 * MINUTE_MS,
  minimumBytes: DOWNLOAD_MINIMUM_BYTES,
  rateWindowMs: DOWNLOAD_RATE_WINDOW_MS,
};

/** The request fields that hold one HTTP exchange to the whole of `limits`. */
export function downloadRequestLimits(
  limits: DownloadLimits,
): Pick<HttpRequest, 'totalTimeoutMs' | 'stallTimeoutMs' | 'stallProgressBytes'> {
  return {
    totalTimeoutMs: limits.deadlineMs,
    stallTimeoutMs: limits.rateWindowMs,
    stallProgressBytes: limits.minimumBytes,
  };
}

/** A retry is not begun with less than this left: it could not bring anything. */
const LEAST_TRY_MS = 1_000;

/**
 * The deadline of one download that may take several tries: each try gets what is left of it, and
 * a retry only starts when its wait ends in time.
 */
export class DownloadDeadline {
  private readonly endsAt: number;

  constructor(
    readonly limits: DownloadLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.endsAt = now() + limits.deadlineMs;
  }

  remainingMs(): number {
    return Math.max(0, this.endsAt - this.now());
  }

  /** Whether a try that starts `waitMs` from now still has time to bring something. */
  allowsTryAfter(waitMs: number): boolean {
    return this.remainingMs() - waitMs >= LEAST_TRY_MS;
  }

  /** The request fields of the next try: the rest of the deadline, the minimum rate, a head wait within it. */
  tryRequest(
    responseMs: number,
  ): Pick<HttpRequest, 'totalTimeoutMs' | 'responseTimeoutMs' | 'stallTimeoutMs' | 'stallProgressBytes'> {
    const left = Math.max(1, Math.round(this.remainingMs()));
    return {
      ...downloadRequestLimits(this.limits),
      totalTimeoutMs: left,
      responseTimeoutMs: Math.min(responseMs, left),
    };
  }
}
