/** The engine makes a slice shorter than this (a category, a language) as a copy already. */
const COPIED_SLICE = 13;

/**
 * `text` as a flat string of its own. A slice keeps all of the text it was cut from alive while it
 * is kept, and so does a join of slices; a handler keeps what it is given well past the piece it
 * was read from. `joined` says that `text` is made of several pieces, which its flattening copies.
 */
export function detachedText(text: string, joined = false): string {
  if (!joined && text.length < COPIED_SLICE) return text;
  const own = joined ? text : text.slice(0, 1) + text.slice(1);
  // Reading a joined string flattens it into one copy, which lets go of the pieces.
  own.charCodeAt(0);
  return own;
}

/** One run of text gathered from pieces, handed on as a string that shares nothing with them. */
export class XmlTextRun {
  private pending = '';
  /** Whether `pending` was joined of more than one piece. */
  private joined = false;

  add(text: string): void {
    if (this.pending === '') this.pending = text;
    else {
      this.pending += text;
      this.joined = true;
    }
  }

  /** The run so far, or nothing for an empty one; the run starts again. */
  take(): string | undefined {
    if (this.pending === '') return undefined;
    const text = detachedText(this.pending, this.joined);
    this.pending = '';
    this.joined = false;
    return text;
  }
}
