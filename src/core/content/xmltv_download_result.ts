import type { RefreshFailureCause } from '../shared/refresh_failure_cause.ts';

export type XmltvDownloadStatus = 'downloaded' | 'notModified' | 'skipped' | 'failed';

/** What the caller sees of a 200 answer before its body. */
export interface XmltvResponseHeaders {
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  readonly contentLength: number | undefined;
}

export interface XmltvDownloadResult {
  readonly status: XmltvDownloadStatus;
  /** Body bytes written for `downloaded`; 0 otherwise. */
  readonly bytes: number;
  readonly etag?: string | undefined;
  readonly lastModified?: string | undefined;
  /** SHA-256 of the written bytes, 64 lower-case hex digits (`downloaded`). */
  readonly sha256?: string | undefined;
  /** The charset the answer's Content-Type named (`downloaded`), for reading the guide. */
  readonly charset?: string | undefined;
  /** The headers the caller declined (`skipped`). */
  readonly headers?: XmltvResponseHeaders | undefined;
  /** Why a `failed` download failed, when that is known. */
  readonly failureCause?: RefreshFailureCause | undefined;
}

export const XmltvDownloadResult = {
  failed(failureCause?: RefreshFailureCause): XmltvDownloadResult {
    return failureCause === undefined
      ? { status: 'failed', bytes: 0 }
      : { status: 'failed', bytes: 0, failureCause };
  },
} as const;
