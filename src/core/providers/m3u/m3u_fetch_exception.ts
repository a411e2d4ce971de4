import { redactText } from '../../shared/text/url_redaction.ts';

/** The ways a playlist or guide download can fail. */
export type M3uFetchFailureKind =
  | 'invalidUrl'
  | 'timeout'
  | 'network'
  /**
   * The transport ended the body early: fewer bytes than its Content-Length, the connection closed
   * or reset, a chunked body without its last chunk, a gzip stream without its end.
   */
  | 'truncated'
  | 'serverError'
  | 'notFound'
  | 'authentication'
  | 'sizeLimitExceeded'
  | 'htmlContent'
  | 'decodeError';

export const M3uFetchFailureKind = {
  values: [
    'invalidUrl',
    'timeout',
    'network',
    'truncated',
    'serverError',
    'notFound',
    'authentication',
    'sizeLimitExceeded',
    'htmlContent',
    'decodeError',
  ] as const,

  toString(kind: M3uFetchFailureKind): string {
    return `M3uFetchFailureKind.${kind}`;
  },
} as const;

/** A failed download; its message has passed through the redaction, so no token of the URL shows. */
export class M3uFetchException extends Error {
  override readonly name = 'M3uFetchException';
  readonly kind: M3uFetchFailureKind;
  /** Past the size limit: the body's size where the server said it, else null. */
  readonly sizeBytes: number | null;
  /** Past the size limit: the limit; null for the other kinds. */
  readonly limitBytes: number | null;

  constructor(
    kind: M3uFetchFailureKind,
    message: string,
    options?: {
      readonly cause?: unknown;
      readonly sizeBytes?: number | null;
      readonly limitBytes?: number | null;
    },
  ) {
    super(redactText(message), options?.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.sizeBytes = options?.sizeBytes ?? null;
    this.limitBytes = options?.limitBytes ?? null;
  }

  override toString(): string {
    return `M3uFetchException(${this.kind}): ${this.message}`;
  }
}
