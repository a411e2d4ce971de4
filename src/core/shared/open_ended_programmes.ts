/** How long a channel's last programme runs when it has no usable stop and no programme follows it. */
export const LAST_PROGRAMME_DEFAULT_MS = 3_600_000;

/** A programme that was held back, with the end it got. */
export interface EndedProgramme<T> {
  readonly item: T;
  readonly start: number;
  readonly stop: number;
}

interface Held<T> {
  readonly start: number;
  /** Undefined for a programme without a usable stop; its own (equal to the start) for one of zero length. */
  readonly stop: number | undefined;
  readonly item: T;
}

/**
 * Guide programmes without a length of their own: no usable stop (none, one that cannot be read,
 * or one before the start), or a stop equal to the start. Such a programme is held until the next
 * programme of its channel begins. One that begins at the same time takes its place, so a
 * placeholder beside the real programme never hides it; a later one ends a programme without a
 * stop at its own start, and lets one of zero length go as it was. At the guide's end a programme
 * still without a stop runs `LAST_PROGRAMME_DEFAULT_MS`. Programmes are fed in their channel's
 * time order, as guides list them, so at most one is held per channel. Times are milliseconds
 * since the epoch.
 */
export class OpenEndedProgrammes<T> {
  private readonly held = new Map<string, Held<T>>();
  private givenUp = 0;

  /** The stop to keep: a readable one not before the start; undefined for a programme without one. */
  static usableStop(start: number, stop: number | undefined): number | undefined {
    return stop !== undefined && stop >= start ? stop : undefined;
  }

  /** Whether a programme with this start and usable stop runs for a while of its own. */
  static hasLength(start: number, stop: number | undefined): boolean {
    return stop !== undefined && stop > start;
  }

  /**
   * A programme of `channel` begins at `start`: the held one it ends, if any. A held one of the
   * same start gives way to it and is dropped.
   */
  ended(channel: string, start: number): EndedProgramme<T> | undefined {
    if (this.held.size === 0) return undefined;
    const held = this.held.get(channel);
    if (held === undefined || start < held.start) return undefined;
    this.held.delete(channel);
    if (start === held.start) return undefined;
    return { item: held.item, start: held.start, stop: held.stop ?? start };
  }

  /**
   * Holds a programme without a length of its own (`stop` its usable stop, if any) until the next
   * of its channel; one still held there (a later start, out of order) is given up.
   */
  hold(channel: string, start: number, stop: number | undefined, item: T): void {
    if (this.held.has(channel)) this.givenUp++;
    this.held.set(channel, { start, stop, item });
  }

  /**
   * At the guide's end: every programme still held, with its end, and the count of those given up
   * out of order since the last call.
   */
  finish(): { readonly ended: EndedProgramme<T>[]; readonly givenUp: number } {
    const ended: EndedProgramme<T>[] = [];
    for (const held of this.held.values()) {
      ended.push({
        item: held.item,
        start: held.start,
        stop: held.stop ?? held.start + LAST_PROGRAMME_DEFAULT_MS,
      });
    }
    const givenUp = this.givenUp;
    this.held.clear();
    this.givenUp = 0;
    return { ended, givenUp };
  }
}
