import { PACE_EVERY, TurnBudget } from '../../../platform/next_turn.ts';

/** Characters gathered before they become one piece. */
const PIECE_CHARS = 64 * 1024;
/** Arrays of only primitives up to this length are written in one go. */
const FLAT_ARRAY_ITEMS = 4096;

const isPlainObject = (value: object) => {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

const isPrimitive = (value: unknown) =>
  value === null || (typeof value !== 'object' && typeof value !== 'function');

/** A value `JSON.stringify` writes as a whole: anything but a plain array or object. */
const isLeaf = (value: unknown) =>
  isPrimitive(value) ||
  typeof value === 'function' ||
  typeof (value as { toJSON?: unknown }).toJSON === 'function' ||
  (!Array.isArray(value) && !isPlainObject(value as object));

/**
 * `JSON.stringify(value)` in pieces of text, written over tasks of about the budget each: a
 * record of tens of thousands of rows is otherwise one long task. Only plain arrays and objects are
 * walked; every other value is written by `JSON.stringify` itself, so the text is the same.
 */
export async function jsonTextPieces(
  value: object,
  budget: TurnBudget = new TurnBudget(),
): Promise<string[]> {
  const pieces: string[] = [];
  let gathered: string[] = [];
  let size = 0;
  let count = 0;
  const put = (text: string) => {
    gathered.push(text);
    size += text.length;
    if (size < PIECE_CHARS) return;
    pieces.push(gathered.join(''));
    gathered = [];
    size = 0;
  };
  const write = async (item: object): Promise<void> => {
    if (++count % PACE_EVERY === 0) await budget.pace();
    if (Array.isArray(item)) {
      if (item.length <= FLAT_ARRAY_ITEMS && item.every(isPrimitive)) {
        put(JSON.stringify(item));
        return;
      }
      put('[');
      for (let i = 0; i < item.length; i++) {
        if (i > 0) put(',');
        const element: unknown = item[i];
        if (isLeaf(element)) put(JSON.stringify(element) ?? 'null');
        else await write(element as object);
      }
      put(']');
      return;
    }
    put('{');
    let separator = '';
    for (const key of Object.keys(item)) {
      const member: unknown = (item as Record<string, unknown>)[key];
      if (isLeaf(member)) {
        // Left out where JSON.stringify leaves it out: undefined, a function, a symbol.
        const text = JSON.stringify(member);
        if (text === undefined) continue;
        put(`${separator}${JSON.stringify(key)}:${text}`);
      } else {
        put(`${separator}${JSON.stringify(key)}:`);
        await write(member as object);
      }
      separator = ',';
    }
    put('}');
  };
  if (isLeaf(value)) put(JSON.stringify(value));
  else await write(value);
  if (gathered.length > 0) pieces.push(gathered.join(''));
  return pieces;
}

/** The UTF-8 bytes of the pieces joined, encoded a piece at a time. */
export async function utf8OfPieces(
  pieces: readonly string[],
  budget: TurnBudget = new TurnBudget(),
): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const encoded: Uint8Array[] = [];
  let length = 0;
  for (const piece of pieces) {
    const bytes = encoder.encode(piece);
    encoded.push(bytes);
    length += bytes.byteLength;
    await budget.pace();
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const bytes of encoded) {
    out.set(bytes, offset);
    offset += bytes.byteLength;
  }
  return out;
}
