import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A starter asks here whether the host that answers is the one its record names. */
export const INSTANCE_PATH = '/instance';
/** A starter that has shown it holds the record's key asks here for a window of its own. */
export const WINDOW_CODE_PATH = '/window-code';
/** How long a host's challenge waits for the starter's answer. */
export const CHALLENGE_LIFETIME_MS = 30_000;

/** What a proof is for, so that no answer of one kind passes for another. */
export type ProofPurpose = 'host' | 'starter' | 'window';

/**
 * Shows that its maker holds the instance key, for `parts` alone, without giving the key away: the
 * key stays in the record only the user can read, and neither side sends it.
 */
export function instanceProof(key: string, purpose: ProofPurpose, ...parts: readonly string[]): string {
  return createHmac('sha256', key)
    .update(JSON.stringify([purpose, ...parts]))
    .digest('base64url');
}

export function newChallenge(): string {
  return randomBytes(24).toString('base64url');
}

export function isChallenge(value: unknown): value is string {
  return typeof value === 'string' && /^[\w-]{16,128}$/.test(value);
}

export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
