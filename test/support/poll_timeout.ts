/**
 * How long a poll in a test waits for an answer: seconds can pass while other suites run on the
 * machine, so a poll waits rather than giving up after the default second.
 */
export const POLL_TIMEOUT_MS = 10_000;
