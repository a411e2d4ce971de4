import { FormatException } from '../utils/format_exception.ts';
import { log } from '../utils/log.ts';
import { isJsonObject, type JsonObject, type JsonValue, parseProviderJson } from '../utils/provider_json.ts';

const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const BASE64_LIKE = /^[A-Za-z0-9+/]+={0,2}$/;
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

const NOT_PRINTABLE_ASCII = /[^\t\n\r\x20-\x7e]/;
/**
 * Printable ASCII throughout (the lookahead, which never backtracks into the rest), with a printable
 * character that Base64 never has: one pass where two searches cost twice the call.
 */
const PRINTABLE_NOT_BASE64 =
  /^(?=[\t\n\r\x20-\x7e]*$)[A-Za-z0-9+/=]*[\t\n\r\x20-\x2a\x2c-\x2e\x3a-\x3c\x3e-\x40\x5b-\x60\x7b-\x7e]/;

/**
 * Printable ASCII (tab and line ends too) that Base64 cannot be: too short, or with a character
 * Base64 never has. Such a text is readable and needs no repair, so it is taken as it is; nearly
 * every guide and catalog text is one.
 */
function isPlainAscii(text: string): boolean {
  return text.length <= 10 ? !NOT_PRINTABLE_ASCII.test(text) : PRINTABLE_NOT_BASE64.test(text);
}

function isBase64Like(text: string): boolean {
  if (text.length <= 10 || !BASE64_LIKE.test(text)) return false;
  const padding = text.length - text.replace(/=+$/, '').length;
  return text.length % 4 === 0 || (text.length + padding) % 4 === 0;
}

function decodeBase64(text: string): string | undefined {
  // The closing "=" are required where the length calls for them.
  if (text.length % 4 !== 0) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // Most plain words of a length that is a multiple of four are valid Base64; almost none of them
  // decode to valid UTF-8, which every real Base64 title is.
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
 * Makes provider texts usable: Base64-encoded UTF-8 and UTF-8 that was read as Latin-1 become the
 * text the provider meant; every repair is taken only when it gives readable text.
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
    if (text === '' || isPlainAscii(text)) return text;
    if (isBase64Like(text)) {
      const decoded = decodeBase64(text);
      if (decoded !== undefined) return decoded;
    }
    if (!LONE_SURROGATE.test(text) && isReadableText(text)) return text;
    return repairLatin1(text) ?? text;
  },
} as const;
