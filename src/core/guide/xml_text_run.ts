/** The engine makes a slice shorter than this (a category, a language) as a copy already. */
const COPIED_SLICE = 13;

/**
 * `text` as a flat string of its own. A slice keeps all of the text it was cut from alive while it
 * is kept, and so does a join of slices; a handler keeps what it is given well past the piece it
 * was read from. `joined` says that `text` is made of several pieces, which its flattening copies.
 */
export function detachedText(text: string, joined = false): string {
  if (!joined) return detachedSlice(text, 0, text.length);
  // Reading a joined string flattens it into one copy, which lets go of the pieces.
  text.charCodeAt(0);
  return text;
}

/** `buf` from `start` to `end` as a flat string of its own, copied once rather than sliced and then copied. */
export function detachedSlice(buf: string, start: number, end: number): string {
  if (end - start < COPIED_SLICE) return buf.slice(start, end);
  return detachedText(buf.slice(start, start + 1) + buf.slice(start + 1, end), true);
}

/** One run of text gathered from pieces, handed on as a string that shares nothing with them. */
export class XmlTextRun {
  private pending = '';
  /** Whether `pending` was joined of more than one piece. */
  private joined = false;
  /**
   * A first piece still in the text it was read from (`from` to `to` of `source`): a run of one
   * piece, as nearly every run is, is then copied out at once without a slice of its own first.
   */
  private source = '';
  private from = 0;
  private to = 0;

  add(text: string): void {
    if (this.source !== '') this.settle();
    if (this.pending === '') this.pending = text;
    else {
      this.pending += text;
      this.joined = true;
    }
  }

  /** Adds `buf` from `start` to `end`, which must not be empty. */
  addRange(buf: string, start: number, end: number): void {
    if (this.source === '' && this.pending === '') {
      this.source = buf;
      this.from = start;
      this.to = end;
    } else this.add(buf.slice(start, end));
  }

  /** The run so far, or nothing for an empty one; the run starts again. */
  take(): string | undefined {
    if (this.source !== '') {
      const text = detachedSlice(this.source, this.from, this.to);
      this.source = '';
      return text;
    }
    if (this.pending === '') return undefined;
    const text = detachedText(this.pending, this.joined);
    this.pending = '';
    this.joined = false;
    return text;
  }

  /** The first piece made a string, for a run that goes on. */
  private settle(): void {
    this.pending = this.source.slice(this.from, this.to);
    this.source = '';
  }
}
