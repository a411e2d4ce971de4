import { FormatException } from '../format_exception.ts';
import { isJsonObject, type JsonObject, type JsonValue, parseProviderJson } from '../json/provider_json.ts';
import { log } from '../log.ts';

const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const utf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isReadableCodePoint(code: number): boolean {
  return (code >= 32 && code <= 126) || code === 9 || code === 10 || code === 13 || code >= 160;
}

/** More than 70% readable code points, the length counted in UTF-16 units. */
export function isReadableText(text: string): boolean {
  return readableShareAbove(text, isReadableCodePoint);
}

/**
 * `isReadableText` that also counts U+FFFD as unreadable: a Base64 reading must show text, and a
 * replacement character in it is a byte that was not.
 */
function isCleanText(text: string): boolean {
  return readableShareAbove(text, (code) => code !== 0xfffd && isReadableCodePoint(code));
}

function readableShareAbove(text: string, readableCode: (code: number) => boolean): boolean {
  const length = text.length;
  if (length === 0) return false;
  // The fewest readable code points that make more than 70%, found without rounding doubt.
  let needed = Math.floor(length * 0.7);
  while (needed / length <= 0.7) needed++;
  while (needed > 1 && (needed - 1) / length > 0.7) needed--;
  let readable = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    // A pair is one code point above U+FFFF, readable like any lone surrogate.
    if (readableCode(code) && ++readable >= needed) return true;
  }
  return false;
}

function countReplacement(text: string): number {
  let count = 0;
  for (let i = text.indexOf('\uFFFD'); i >= 0; i = text.indexOf('\uFFFD', i + 1)) count++;
  return count;
}

/** Printable ASCII (tab and line ends too): readable, and nothing to repair; nearly every text is one. */
const PLAIN_ASCII = /^[\t\n\r\x20-\x7e]*$/;

/**
 * The UTF-8 text that `text` is the Base64 of: the standard alphabet, the closing "=" where the
 * length calls for them, bytes that are valid UTF-8 throughout and read as text; otherwise none.
 */
function decodeBase64(text: string): string | undefined {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  let decoded: string;
  try {
    decoded = strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
  return isCleanText(decoded) ? decoded : undefined;
}

/** UTF-8 that was read as Latin-1, read again; only taken when it is better than what came in. */
function repairLatin1(text: string): string | undefined {
  try {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 255) return undefined;
      bytes[i] = code;
    }
    const decoded = utf8.decode(bytes);
    if (!isReadableText(decoded)) return undefined;
    if (!isReadableText(text)) return decoded;
    return countReplacement(decoded) < countReplacement(text) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function repair(value: JsonValue): JsonValue {
  if (typeof value === 'string') return ApiEncoding.decodeText(value);
  if (Array.isArray(value)) return value.map(repair);
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const [key, member] of Object.entries(value)) {
      // Assigning "__proto__" would set the prototype rather than add the member.
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value: repair(member),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else out[key] = repair(member);
    }
    return out;
  }
  return value;
}

/**
 * Makes provider texts usable: UTF-8 that was read as Latin-1 becomes the text the provider meant,
 * a repair taken only when it gives readable text. Base64 is never guessed: only a field that is
 * Base64 by protocol is decoded (`decodeBase64Text`), so a plain word is never taken for it.
 */
export const ApiEncoding = {
  /** The JSON answer with every text in it repaired; fails on an XML or HTML page and on invalid JSON. */
  decodeJsonResponse(body: string): JsonValue {
    try {
      if (body.trim().startsWith('<')) {
        const head = body.length > 50 ? body.slice(0, 50) : body;
        log('ApiEncoding', `Blocked XML response where JSON was expected: ${head}...`);
        throw new FormatException('Received XML response but expected JSON');
      }
      return repair(parseProviderJson(body));
    } catch (error) {
      log('ApiEncoding', `Error decoding JSON response: ${String(error)}`);
      throw error;
    }
  },

  decodeText(text: string): string {
    if (PLAIN_ASCII.test(text)) return text;
    if (!LONE_SURROGATE.test(text) && isReadableText(text)) return text;
    return repairLatin1(text) ?? text;
  },

  /**
   * A text that is Base64 by protocol (the titles and descriptions of the short guide and the day
   * table): the UTF-8 text it encodes, whatever its length, when it is valid Base64 of valid UTF-8
   * that reads as text; otherwise the text as it came.
   */
  decodeBase64Text(text: string): string {
    return decodeBase64(text) ?? text;
  },
} as const;
