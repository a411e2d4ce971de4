/** A programme that waited for its end, with the end it got: the next programme's start. */
export interface EndedProgramme<T> {
  readonly item: T;
  readonly start: number;
  readonly stop: number;
}

/**
 * The end of guide programmes that come without a usable stop (none, one that cannot be read, or
 * one before the start): such a programme runs until the next programme of its channel begins, and
 * is given up when none follows. Programmes are fed in their channel's time order, as guides list
 * them, so at most one waits per channel. Times are milliseconds since the epoch.
 */
export class OpenEndedProgrammes<T> {
  private readonly waiting = new Map<string, { readonly start: number; readonly item: T }>();
  private givenUp = 0;

  /** The stop to keep: a readable one not before the start; undefined sends the programme to `wait`. */
  static usableStop(start: number, stop: number | undefined): number | undefined {
    return stop !== undefined && stop >= start ? stop : undefined;
  }

  /** A programme of `channel` begins at `start`: the one waiting on that channel that it ends, if any. */
  ended(channel: string, start: number): EndedProgramme<T> | undefined {
    if (this.waiting.size === 0) return undefined;
    const held = this.waiting.get(channel);
    if (held === undefined || start <= held.start) return undefined;
    this.waiting.delete(channel);
    return { item: held.item, start: held.start, stop: start };
  }

  /** A programme without a usable stop waits for the next one of its channel, giving up one that still waits there. */
  wait(channel: string, start: number, item: T): void {
    if (this.waiting.has(channel)) this.givenUp++;
    this.waiting.set(channel, { start, item });
  }

  /** At the guide's end: gives up every programme still waiting; how many were given up in all. */
  finish(): number {
    const count = this.givenUp + this.waiting.size;
    this.waiting.clear();
    this.givenUp = 0;
    return count;
  }
}
