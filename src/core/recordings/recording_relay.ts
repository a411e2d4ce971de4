/**
 * Where a running recording's bytes go for the app's own players: a loopback server that serves
 * each recording to the players that ask, starting with a few megabytes of recent history. The
 * recorder pushes and never waits; the relay copes with slow readers itself.
 */
export interface RecordingRelay {
  /** Begins serving the recording of this row; its URL is valid until the feed closes. */
  open(rowId: number): RecordingRelayFeed;
  /** The URL players read the running recording from; binds the server on first use. */
  urlFor(rowId: number): Promise<string | undefined>;
}

export interface RecordingRelayFeed {
  /** Hands over a chunk; the relay keeps it, so the caller must not change it afterwards. */
  push(chunk: Uint8Array): void;
  /** The recording ended: readers get what they have queued, then the end. Once. */
  close(): void;
}

/** Serves nothing: recordings made where no relay runs. */
export const NO_RECORDING_RELAY: RecordingRelay = {
  open: () => ({ push: () => {}, close: () => {} }),
  urlFor: async () => undefined,
};
