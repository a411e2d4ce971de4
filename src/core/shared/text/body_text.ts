/**
 * Turning response bodies into text by the charset their Content-Type names. A body that names none
 * is UTF-8 when its bytes are valid UTF-8 (as JSON is by its standard, and as most panels send it
 * without saying so), else Latin-1. Latin-1 is read byte for code point: `TextDecoder('iso-8859-1')`
 * is windows-1252 and would turn the bytes 0x80..0x9F into other letters, which the repair of
 * mis-decoded UTF-8 downstream depends on seeing as they were.
 */

const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
  // ASCII bodies are Latin-1 bodies whose high bytes should not be there; keep those bytes as they are.
  'us-ascii',
  'ascii',
]);

const WINDOWS_1252_LABELS: ReadonlySet<string> = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// 0x80..0x9F of windows-1252; the rest of it is Latin-1. Node's TextDecoder reads this label as Latin-1.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Latin-1 with 0x80..0x9F as windows-1252 reads them; the five it leaves undefined stay as they are. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  return latin1.replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!);
}

/** The encoding the platform's decoder reads `label` as, lower-case; undefined for a label it does not know. */
function platformEncoding(label: string): string | undefined {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

/** Whether `label` (lower-case) names UTF-8. */
export function isUtf8Charset(label: string): boolean {
  return platformEncoding(label) === 'utf-8';
}

/**
 * Whether `label` (lower-case) names a charset that text which is not UTF-8 can be read in: one
 * that keeps ASCII as it is (not UTF-16, nor the decoder's stand-in for ones it refuses).
 */
export function knowsCharset(label: string): boolean {
  if (LATIN1_LABELS.has(label) || WINDOWS_1252_LABELS.has(label)) return true;
  const encoding = platformEncoding(label);
  return encoding !== undefined && !encoding.startsWith('utf-16') && encoding !== 'replacement';
}

/** Whether windows-1252 leaves a byte a control character (C0, DEL, and its five undefined C1 bytes). */
export function isWindows1252Control(byte: number): boolean {
  if (byte < 0x20 || byte === 0x7f) return true;
  return byte >= 0x80 && byte <= 0x9f && WINDOWS_1252_HIGH.charCodeAt(byte - 0x80) === byte;
}

/** The charset parameter of a Content-Type value, lower-case and unquoted. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    value = value.trim().toLowerCase();
    return value || undefined;
  }
  return undefined;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}

/** A body without a charset: UTF-8 when all of it is valid UTF-8 (its byte-order mark dropped), else Latin-1. */
function decodeUnlabelled(chunks: readonly Uint8Array[]): string {
  const strict = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  try {
    for (const chunk of chunks) parts.push(strict.decode(chunk, { stream: true }));
    parts.push(strict.decode());
  } catch {
    return chunks.map(decodeLatin1).join('');
  }
  return parts.join('');
}

/**
 * The body's text in `charset` (a label such as "utf-8"). Without one, UTF-8 when the bytes are
 * valid UTF-8, else Latin-1; Latin-1 and unknown labels read as Latin-1. A UTF-8 byte-order mark is
 * dropped; malformed UTF-8 under a UTF-8 label becomes U+FFFD.
 */
export function decodeBodyText(bytes: Uint8Array, charset: string | null | undefined): string {
  const label = charset?.trim().toLowerCase();
  if (!label) return decodeUnlabelled([bytes]);
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (WINDOWS_1252_LABELS.has(label)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

/** As `decodeBodyText`, with the charset taken from a Content-Type value. */
export function decodeBodyByContentType(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeBodyText(bytes, charsetOf(contentType));
}

/**
 * Streaming form for large bodies: feed chunks, then `end()`. A body without a charset comes out
 * whole from `end()`, as only its last byte tells whether it was all UTF-8; its chunks are kept
 * until then, so their buffers must not be reused.
 */
export class BodyTextDecoder {
  private readonly decoder: TextDecoder | undefined;
  private readonly windows1252: boolean;
  private readonly unlabelled: Uint8Array[] | undefined;

  constructor(charset: string | null | undefined) {
    const label = charset?.trim().toLowerCase();
    this.windows1252 = label !== undefined && WINDOWS_1252_LABELS.has(label);
    if (!label) this.unlabelled = [];
    else if (!LATIN1_LABELS.has(label) && !this.windows1252) {
      try {
        this.decoder = new TextDecoder(label);
      } catch {
        this.decoder = undefined;
      }
    }
  }

  write(chunk: Uint8Array): string {
    if (this.unlabelled) {
      this.unlabelled.push(chunk);
      return '';
    }
    if (this.decoder) return this.decoder.decode(chunk, { stream: true });
    return this.windows1252 ? decodeWindows1252(chunk) : decodeLatin1(chunk);
  }

  end(): string {
    if (this.unlabelled) {
      const text = decodeUnlabelled(this.unlabelled);
      this.unlabelled.length = 0;
      return text;
    }
    return this.decoder ? this.decoder.decode() : '';
  }
}
