import { randomBytes } from 'node:crypto';
import { OneTimeSecrets, secretDigest } from './one_time_secrets.ts';

/** How long an issued code may wait for its window: a printed address is copied by hand. */
export const WINDOW_CODE_LIFETIME_MS = 5 * 60_000;
/** How long a session outlives the last bridge of its window: a reload connects again well within it. */
export const RELOAD_GRACE_MS = 30_000;

interface Session {
  readonly digest: string;
  bridges: number;
  idleSince: number;
}

/**
 * Who may use the bridge. A window is opened with a one-time code, which the page trades for a
 * session key kept in a cookie its scripts cannot read. A session belongs to the window that made
 * it: the newest window's session ends every earlier one, and a session ends once its window has
 * had no bridge open for a reload's while.
 */
export class WindowSessions {
  private readonly codes: OneTimeSecrets;
  private current: Session | undefined;

  constructor(private readonly now: () => number = Date.now) {
    this.codes = new OneTimeSecrets(WINDOW_CODE_LIFETIME_MS, now);
  }

  issueCode(): string {
    return this.codes.issue();
  }

  /** A new session's key for a code issued here, unused and in time; each code opens one session. */
  redeem(code: string): string | undefined {
    if (!this.codes.take(code)) return undefined;
    const key = randomBytes(32).toString('base64url');
    this.current = { digest: secretDigest(key), bridges: 0, idleSince: this.now() };
    return key;
  }

  isSession(key: string): boolean {
    return this.live(key) !== undefined;
  }

  /**
   * Keeps `key`'s session going while a bridge of its window is open, until the answered release is
   * called; undefined when `key` opens no session.
   */
  hold(key: string): (() => void) | undefined {
    const session = this.live(key);
    if (session === undefined) return undefined;
    session.bridges++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--session.bridges === 0) session.idleSince = this.now();
    };
  }

  private live(key: string): Session | undefined {
    const session = this.current;
    if (session === undefined || session.digest !== secretDigest(key)) return undefined;
    if (session.bridges === 0 && this.now() - session.idleSince >= RELOAD_GRACE_MS) {
      this.current = undefined;
      return undefined;
    }
    return session;
  }
}
