import { createHash, randomBytes } from 'node:crypto';

/** A secret as it is kept: what it opens can be looked up without the secret itself. */
export function secretDigest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Random secrets good once each, for a while. They are held as digests, so a lookup's timing tells
 * nothing of the secret.
 */
export class OneTimeSecrets {
  private readonly issued = new Map<string, number>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    this.forgetExpired();
    const secret = randomBytes(24).toString('base64url');
    this.issued.set(secretDigest(secret), this.now() + this.lifetimeMs);
    return secret;
  }

  /** Whether `secret` was issued here, unused and in time; it is spent by the asking. */
  take(secret: string): boolean {
    this.forgetExpired();
    return this.issued.delete(secretDigest(secret));
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [key, expires] of this.issued) if (expires <= now) this.issued.delete(key);
  }
}
