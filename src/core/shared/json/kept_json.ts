import { JsonNumber } from './provider_json.ts';

/**
 * JSON as stored records and exchanged files hold it, read and written back without loss: objects
 * are Maps, so their entries keep the order of the text at every depth (a plain object would move
 * integer-like keys such as "1" to the front), and a number whose text a double would not give back
 * (a 20-digit integer, 1.0, 1e5, -0) keeps its text.
 *
 * A number of the second kind is an object holding its `text`: a `JsonNumber`, or, after a
 * structured clone to or from a worker, a plain object of that shape. Kept objects are always Maps
 * and kept arrays always arrays, so any other object in a kept value is such a number.
 */
export type KeptJson = null | boolean | string | number | KeptNumber | KeptArray | KeptObject;
export type KeptArray = readonly KeptJson[];
export type KeptObject = ReadonlyMap<string, KeptJson>;

export interface KeptNumber {
  readonly text: string;
}

/** The one empty object that records built in code share; nothing may add to it. */
export const EMPTY_KEPT_OBJECT: KeptObject = new Map();

export class KeptJsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'KeptJsonSyntaxError';
  }
}

// Character codes the parser and writer test for.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/** Integers of up to this many digits are exact doubles whose text is their decimal form. */
const EXACT_DIGITS = 15;

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function hexValue(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** A recursive-descent reader of RFC 8259 JSON, the grammar `JSON.parse` accepts. */
class KeptJsonParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): KeptJson {
    const value = this.value();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new KeptJsonSyntaxError(message, this.pos);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < text.length && isWhitespace(text.charCodeAt(pos))) pos++;
    this.pos = pos;
  }

  /** The code at the next character that is not white space, which becomes the position. */
  private peek(): number {
    const code = this.text.charCodeAt(this.pos);
    if (code > 0x20) return code;
    this.skipWhitespace();
    return this.text.charCodeAt(this.pos);
  }

  private value(): KeptJson {
    const code = this.peek();
    if (code === QUOTE) return this.string();
    if (code === OPEN_BRACE) return this.object();
    if (code === OPEN_BRACKET) return this.array();
    if (code === MINUS || isDigit(code)) return this.number();
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail(this.pos >= this.text.length ? 'Unexpected end of JSON' : 'Unexpected character');
  }

  private object(): KeptObject {
    const map = new Map<string, KeptJson>();
    this.pos++;
    if (this.peek() === CLOSE_BRACE) {
      this.pos++;
      return map;
    }
    for (;;) {
      if (this.peek() !== QUOTE) this.fail('Expected a member name');
      const key = this.string();
      if (this.peek() !== COLON) this.fail('Expected ":"');
      this.pos++;
      // A repeated name keeps its first place and its last value.
      map.set(key, this.value());
      const code = this.peek();
      this.pos++;
      if (code === COMMA) continue;
      if (code === CLOSE_BRACE) return map;
      this.pos--;
      this.fail('Expected "," or "}"');
    }
  }

  private array(): KeptJson[] {
    const items: KeptJson[] = [];
    this.pos++;
    if (this.peek() === CLOSE_BRACKET) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value());
      const code = this.peek();
      this.pos++;
      if (code === COMMA) continue;
      if (code === CLOSE_BRACKET) return items;
      this.pos--;
      this.fail('Expected "," or "]"');
    }
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    for (let i = start; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (code === BACKSLASH) return this.escapedString(start, i);
      if (code < 0x20) {
        this.pos = i;
        this.fail('Control character in a string');
      }
    }
    this.pos = text.length;
    return this.fail('Unterminated string');
  }

  /** The rest of a string that holds an escape at `at`. */
  private escapedString(start: number, at: number): string {
    const text = this.text;
    let out = text.slice(start, at);
    let i = at;
    let run = at;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        this.pos = i + 1;
        return out + text.slice(run, i);
      }
      if (code < 0x20) {
        this.pos = i;
        this.fail('Control character in a string');
      }
      if (code !== BACKSLASH) {
        i++;
        continue;
      }
      out += text.slice(run, i);
      const escaped = text.charCodeAt(i + 1);
      i += 2;
      switch (escaped) {
        case QUOTE:
          out += '"';
          break;
        case BACKSLASH:
          out += '\\';
          break;
        case SLASH:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          let unit = 0;
          for (let k = 0; k < 4; k++) {
            const digit = hexValue(text.charCodeAt(i + k));
            if (digit < 0) {
              this.pos = i + k;
              this.fail('Bad \\u escape');
            }
            unit = unit * 16 + digit;
          }
          out += String.fromCharCode(unit);
          i += 4;
          break;
        }
        default:
          this.pos = i - 1;
          this.fail('Bad escape');
      }
      run = i;
    }
    this.pos = text.length;
    return this.fail('Unterminated string');
  }

  private number(): number | KeptNumber {
    const text = this.text;
    const start = this.pos;
    let i = start;
    const negative = text.charCodeAt(i) === MINUS;
    if (negative) i++;
    const firstDigit = i;
    let code = text.charCodeAt(i);
    // Short integers, nearly every number of a payload, are summed while scanned.
    let whole = 0;
    if (code === ZERO) {
      code = text.charCodeAt(++i);
    } else if (isDigit(code)) {
      do {
        whole = whole * 10 + (code - ZERO);
        code = text.charCodeAt(++i);
      } while (isDigit(code));
    } else {
      this.pos = i;
      this.fail('Expected a digit');
    }
    const integerDigits = i - firstDigit;
    if (code !== DOT && code !== LOWER_E && code !== UPPER_E) {
      this.pos = i;
      if (integerDigits <= EXACT_DIGITS && !(negative && whole === 0)) return negative ? -whole : whole;
      return this.keptNumber(start, i);
    }
    if (code === DOT) {
      code = text.charCodeAt(++i);
      if (!isDigit(code)) {
        this.pos = i;
        this.fail('Expected a digit after "."');
      }
      while (isDigit(code)) code = text.charCodeAt(++i);
    }
    if (code === LOWER_E || code === UPPER_E) {
      code = text.charCodeAt(++i);
      if (code === PLUS || code === MINUS) code = text.charCodeAt(++i);
      if (!isDigit(code)) {
        this.pos = i;
        this.fail('Expected a digit in the exponent');
      }
      while (isDigit(code)) code = text.charCodeAt(++i);
    }
    this.pos = i;
    return this.keptNumber(start, i);
  }

  /** A double when it writes back as the same text, else the text itself. */
  private keptNumber(start: number, end: number): number | KeptNumber {
    const lexeme = this.text.slice(start, end);
    const value = Number(lexeme);
    return String(value) === lexeme ? value : new JsonNumber(lexeme);
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what JSON must escape
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** Thrown inside `plainCopy` when a value needs the writer of its own. */
const NOT_PLAIN = Symbol('not plain');

/** Names a plain object would not keep in place: array indices move first, "__proto__" is no member. */
function isUnsafeMemberName(name: string): boolean {
  const first = name.charCodeAt(0);
  if (first >= ZERO && first <= NINE) return ARRAY_INDEX.test(name) && Number(name) < 4_294_967_295;
  return name === '__proto__';
}

const ARRAY_INDEX = /^(?:0|[1-9][0-9]{0,9})$/;

/**
 * The value as plain objects and arrays, which the engine's own `JSON.stringify` writes several times
 * faster than code can; throws `NOT_PLAIN` where that would lose an entry's place or a number's text.
 */
function plainCopy(value: KeptJson): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    value.forEach((member: KeptJson, name: string) => {
      if (isUnsafeMemberName(name)) throw NOT_PLAIN;
      copy[name] = typeof member === 'object' && member !== null ? plainCopy(member) : member;
    });
    return copy;
  }
  if (Array.isArray(value)) {
    const copy = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const element: KeptJson = value[i];
      copy[i] = typeof element === 'object' && element !== null ? plainCopy(element) : element;
    }
    return copy;
  }
  throw NOT_PLAIN;
}

let out = '';

function write(value: KeptJson | undefined): void {
  switch (typeof value) {
    case 'string':
      out += quoted(value);
      return;
    case 'number':
      out += Number.isFinite(value) ? String(value) : 'null';
      return;
    case 'boolean':
      out += value ? 'true' : 'false';
      return;
    case 'object':
      if (value === null) {
        out += 'null';
      } else if (value instanceof Map) {
        let first = true;
        out += '{';
        for (const [name, member] of value) {
          if (!first) out += ',';
          out += quoted(name);
          out += ':';
          write(member);
          first = false;
        }
        out += '}';
      } else if (Array.isArray(value)) {
        out += '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out += ',';
          write(value[i]);
        }
        out += ']';
      } else {
        const text = (value as KeptNumber).text;
        out += typeof text === 'string' ? text : 'null';
      }
      return;
    default:
      out += 'null';
  }
}

function written(value: KeptJson): string {
  try {
    return JSON.stringify(plainCopy(value));
  } catch (error) {
    if (error !== NOT_PLAIN) throw error;
  }
  out = '';
  try {
    write(value);
    return out;
  } finally {
    out = '';
  }
}

export const KeptJson = {
  /** Throws `KeptJsonSyntaxError` on text that is not JSON. */
  parse(text: string): KeptJson {
    return new KeptJsonParser(text).parseDocument();
  },

  /** Compact JSON text: no blanks, entries in their order, kept numbers with their own text. */
  stringify(value: KeptJson): string {
    return written(value);
  },

  /**
   * The kept form of a value built in code or read by `JSON.parse`: objects become Maps in their
   * key order, a bigint a number with its digits; `undefined` members are left out, as JSON leaves
   * them.
   */
  fromPlain(value: unknown): KeptJson {
    if (value === null || value === undefined) return null;
    switch (typeof value) {
      case 'string':
      case 'number':
      case 'boolean':
        return value;
      case 'bigint':
        return new JsonNumber(value.toString());
      case 'object':
        if (value instanceof Map || value instanceof JsonNumber) return value as KeptJson;
        if (Array.isArray(value)) return value.map(KeptJson.fromPlain);
        return new Map(
          Object.entries(value)
            .filter(([, member]) => member !== undefined)
            .map(([name, member]) => [name, KeptJson.fromPlain(member)]),
        );
      default:
        return null;
    }
  },

  isObject(value: unknown): value is KeptObject {
    return value instanceof Map;
  },

  /** A kept number: `JsonNumber` or its structured clone. */
  isNumber(value: unknown): value is KeptNumber {
    return (
      typeof value === 'object' &&
      value !== null &&
      !(value instanceof Map) &&
      !Array.isArray(value) &&
      typeof (value as KeptNumber).text === 'string'
    );
  },
} as const;
