import { holdsAt, isAsciiNameChar } from './xml_characters.ts';

const KNOWN_NAMES = 256;
/** The names kept that start alike ("lang" and "language"). */
const NAME_WAYS = 2;

/**
 * The element and attribute names a document has used lately, each handed out again as the same
 * string rather than built anew: a small table of slots found by a name's first two characters.
 */
export class XmlNameTable {
  private readonly slots: (string | undefined)[] = new Array(KNOWN_NAMES).fill(undefined);

  /**
   * The ASCII name at `start` when it is one met before, found by its first two characters and
   * compared once, its end never looked for: it must be followed by an ASCII character that ends
   * a name. Undefined otherwise.
   */
  known(buf: string, start: number): string | undefined {
    const slot = this.slotOf(buf, start);
    const names = this.slots;
    for (let k = slot; k < slot + NAME_WAYS; k++) {
      const known = names[k];
      if (known === undefined) return undefined;
      if (holdsAt(buf, start, known)) {
        const after = buf.charCodeAt(start + known.length);
        if (after < 0x80 && !isAsciiNameChar(after)) return known;
      }
    }
    return undefined;
  }

  /** The name `buf` holds from `start` to `end`, the same string each time it recurs. */
  intern(buf: string, start: number, end: number): string {
    const length = end - start;
    const slot = this.slotOf(buf, start);
    const names = this.slots;
    for (let k = slot; k < slot + NAME_WAYS; k++) {
      const known = names[k];
      if (known !== undefined && known.length === length && holdsAt(buf, start, known)) return known;
    }
    // The newest name takes the first way; the oldest of the slot is forgotten. Made a property key,
    // the name is the engine's one copy of it: the very string of the literals a handler compares
    // it with and of the keys it stores under, so those compare and store at once.
    const name = Object.keys({ [buf.slice(start, end)]: 0 })[0] as string;
    for (let k = slot + NAME_WAYS - 1; k > slot; k--) names[k] = names[k - 1];
    names[slot] = name;
    return name;
  }

  /** The first way of the names that start with the two characters at `start`. */
  private slotOf(buf: string, start: number): number {
    return (
      ((buf.charCodeAt(start) * 31 + buf.charCodeAt(start + 1)) & (KNOWN_NAMES / NAME_WAYS - 1)) * NAME_WAYS
    );
  }
}
