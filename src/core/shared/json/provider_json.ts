import { parse, stringify } from 'lossless-json';

/**
 * A number read from provider JSON, kept as the text the JSON spelled: providers send ids above
 * 2^53 and reals such as 1.0 whose text form matters to the records built from them.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** The nearest double; exact for the integers and short reals providers usually send. */
  get value(): number {
    return Number(this.text);
  }

  /** True for a lexeme without fraction or exponent. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.text);
  }

  toString(): string {
    return this.text;
  }
}

/** What a provider JSON document decodes to: plain JSON with numbers as `JsonNumber` (or numbers). */
export type JsonValue = string | number | JsonNumber | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

const toJsonNumber = (text: string) => new JsonNumber(text);
const lastKeyWins = ({ newValue }: { newValue: unknown }) => newValue;

/**
 * Parses provider JSON keeping every number's text. A repeated key keeps its last value, as
 * `JSON.parse` does. Throws a SyntaxError on text that is not JSON.
 */
export function parseProviderJson(text: string): JsonValue {
  return parse(text, null, { parseNumber: toJsonNumber, onDuplicateKey: lastKeyWins }) as JsonValue;
}

const numberStringifiers = [
  {
    test: (value: unknown) => value instanceof JsonNumber || typeof value === 'bigint',
    stringify: (value: unknown) => String(value instanceof JsonNumber ? value.text : value),
  },
];

/** JSON text of a value that may hold `JsonNumber`s or bigints, each written with its own digits. */
export function stringifyProviderJson(value: unknown): string {
  return stringify(value, undefined, undefined, numberStringifiers) ?? 'null';
}
