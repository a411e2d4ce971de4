import type { VodInfo } from './vod_info.ts';

export type VodInfoFetchStatus = 'loaded' | 'unavailable' | 'failed';

/** The outcome of one movie-details request. */
export interface VodInfoFetchResult {
  readonly status: VodInfoFetchStatus;
  /** Present only with `loaded`. */
  readonly vodInfo?: VodInfo | undefined;
  /** The provider's message or the system's own explanation. */
  readonly message?: string | undefined;
  readonly httpStatus?: number | undefined;
  /** Whether asking again later may help. */
  readonly retryable: boolean;
}
