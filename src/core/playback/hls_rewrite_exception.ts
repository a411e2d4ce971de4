export type HlsRewriteErrorCode = 'invalidUrl' | 'notUtf8';

/** A playlist that cannot be prepared at all: the live channel fails to resolve. */
export class HlsRewriteException extends Error {
  constructor(
    message: string,
    readonly code: HlsRewriteErrorCode,
  ) {
    super(message);
    this.name = 'HlsRewriteException';
  }
}
