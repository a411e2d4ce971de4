import { trimText } from '../../shared/text/m3u_text.ts';
import type { M3uEntry } from './m3u_entry.ts';

export type M3uParseWarningKind =
  | 'encodingFallback'
  | 'missingHeader'
  | 'entryWithoutUrl'
  | 'urlWithoutExtinf'
  | 'duplicateEntry'
  | 'unusualScheme'
  | 'webPageEntry'
  | 'ignoredVlcOption'
  | 'malformedAttribute'
  | 'unknownDirective'
  | 'entryLimitReached';

export class M3uParseWarning {
  constructor(
    readonly kind: M3uParseWarningKind,
    /** 1-based line the warning is about; 1 for a missing header, 0 for the decoding fallback. */
    readonly line: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `M3uParseWarning(${this.kind}, line ${this.line}: ${this.message})`;
  }
}

const GUIDE_URL_ATTRIBUTES = ['x-tvg-url', 'url-tvg', 'tvg-url'] as const;

export class M3uHeaderInfo {
  /** Attributes of the first #EXTM3U line: keys lower-case, values as written. */
  constructor(readonly attributes: ReadonlyMap<string, string>) {}

  /** The first guide attribute with a value, trimmed; a list of several URLs is kept whole (see `m3uGuideUrls`). */
  get epgUrl(): string {
    for (const key of GUIDE_URL_ATTRIBUTES) {
      const value = trimText(this.attributes.get(key) ?? '');
      if (value !== '') return value;
    }
    return '';
  }
}

export interface M3uParseResult {
  readonly entries: readonly M3uEntry[];
  readonly header: M3uHeaderInfo;
  /** 64 hex digits: SHA-256 of the UTF-8 bytes of the whole parsed text. */
  readonly contentHash: string;
  /** In the order they arose, at most 500 besides the entry-limit warning. */
  readonly warnings: readonly M3uParseWarning[];
}

export type M3uParseErrorCode = 'lineTooLong' | 'notPlaylist' | 'hlsStream' | 'notText';

export const M3U_PARSE_ERROR_MESSAGES: Readonly<Record<M3uParseErrorCode, string>> = {
  lineTooLong: 'A playlist line is too long.',
  notPlaylist: 'The address returned a web page, not a playlist.',
  hlsStream: 'This is an HLS stream. Enter an M3U channel playlist URL.',
  notText: 'The file holds binary data, not a playlist.',
};

/** Ends a parse; nothing of the partial result is kept. */
export class M3uParseException extends Error {
  override readonly name = 'M3uParseException';

  constructor(
    readonly code: M3uParseErrorCode,
    message: string = M3U_PARSE_ERROR_MESSAGES[code],
  ) {
    super(message);
  }
}
