import type { ServerResponse } from 'node:http';

/** How long a released answer's socket stays open and silent before it is reset. */
export const RELEASED_LINGER_MS = 10_000;

/** What a capability lets go of when it is released. */
export interface Releasable {
  release(): void;
}

/**
 * One answer of the media proxy in flight. When its capability is let go, its source stops at once
 * (a provider may allow one connection, and the next stream is waiting for it), but the page's
 * socket is left open and silent for a while: the player reading it may be a demuxer worker being
 * torn down, where a reset mid-read surfaces as an error nothing can catch. The page closes it
 * when it is done; the linger ends it otherwise.
 */
export class InFlightAnswer implements Releasable {
  private released = false;
  private closed = false;
  private linger: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly answers: Set<Releasable>,
    private readonly response: ServerResponse,
    private readonly stopSource: () => void,
  ) {
    answers.add(this);
    response.once('close', this.onClose);
  }

  private readonly onClose = () => this.close();

  /** Whether bytes may still be sent: neither released nor closed. */
  get open(): boolean {
    return !this.released && !this.closed;
  }

  release(): void {
    if (!this.open) return;
    this.released = true;
    this.answers.delete(this);
    this.stopSource();
    this.linger = setTimeout(() => this.close(), RELEASED_LINGER_MS);
    this.linger.unref?.();
  }

  /** The source or the page went away: both sides go now. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.linger);
    this.answers.delete(this);
    this.stopSource();
    if (!this.response.writableEnded) this.response.destroy();
  }

  /** Another owner takes the page's socket and the source over: this answer does nothing more. */
  handOver(): void {
    if (this.closed) return;
    this.closed = true;
    this.answers.delete(this);
    this.response.off('close', this.onClose);
  }

  /** The body was sent whole; a released answer is left to its linger instead. */
  end(): void {
    if (!this.open) return;
    this.answers.delete(this);
    this.response.end();
  }
}
