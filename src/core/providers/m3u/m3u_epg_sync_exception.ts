import { redactText } from '../../shared/text/url_redaction.ts';

export const M3uEpgSyncMessages = {
  noLocalFile: 'No local EPG file is configured.',
  missingLocalFile:
    'The imported EPG file is missing from app storage. Re-pick the file in the provider settings.',
  downloadFailed: 'EPG download failed: ',
  emptyDocument: 'The EPG source returned no content.',
} as const;

/** An M3U provider's guide that could not be loaded; nothing of it was stored. */
export class M3uEpgSyncException extends Error {
  override name = 'M3uEpgSyncException';

  /** The message is redacted here: it often quotes a download URL with its tokens. */
  constructor(message: string) {
    super(redactText(message));
  }

  override toString(): string {
    return `M3uEpgSyncException: ${this.message}`;
  }
}
