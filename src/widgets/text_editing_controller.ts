/**
 * The text of one editable field, kept outside the component so it outlives a rebuild of the form.
 * The field reports the user's edits through `edit`; code that sets the text (a prefill, a reset)
 * assigns `text`, which also raises `revision`, so an uncontrolled field knows to take the new text.
 */
export class TextEditingController {
  private value: string;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
    this.changes += 1;
    this.notify();
  }

  /** Counts the times code set the text (edits through the field do not count). */
  get revision(): number {
    return this.changes;
  }

  /** The user typed: the field already shows `text`. */
  edit(text: string): void {
    if (text === this.value) return;
    this.value = text;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops the text and the listeners. */
  dispose(): void {
    this.value = '';
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
