import { createHash, randomBytes } from 'node:crypto';

/** How long an issued code may wait for its window: a printed address is copied by hand. */
export const WINDOW_CODE_LIFETIME_MS = 5 * 60_000;

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Who may use the bridge. What opens a window (a browser's command line, the printed address) is
 * readable by other local users for as long as that browser runs, so it carries only a one-time
 * code; the page trades it for a session key kept in a cookie its scripts cannot read. Both are
 * held as digests, so a lookup's timing tells nothing of the secret.
 */
export class WindowSessions {
  private readonly codes = new Map<string, number>();
  private readonly sessions = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  issueCode(): string {
    this.forgetExpired();
    const code = randomBytes(24).toString('base64url');
    this.codes.set(digest(code), this.now() + WINDOW_CODE_LIFETIME_MS);
    return code;
  }

  /** A new session's key for a code issued here, unused and in time: each code opens one session. */
  redeem(code: string): string | undefined {
    this.forgetExpired();
    const key = digest(code);
    if (!this.codes.delete(key)) return undefined;
    const session = randomBytes(32).toString('base64url');
    this.sessions.add(digest(session));
    return session;
  }

  isSession(key: string): boolean {
    return this.sessions.has(digest(key));
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [key, expires] of this.codes) if (expires <= now) this.codes.delete(key);
  }
}
