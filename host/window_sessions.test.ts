/*
 * Follows window sessions from the issued code through its trade for a key to the end of the
 * session. Tests of time pass in a clock reading the local `now`, so adding to `now` ages codes
 * and sessions without waiting. The limits are tried one millisecond before and exactly on them.
 */
import { describe, expect, it } from 'vitest';
import { RELOAD_GRACE_MS, WINDOW_CODE_LIFETIME_MS, WindowSessions } from './window_sessions.ts';

describe('WindowSessions', () => {
  it('opens one session per code, and none for a code used, expired or never issued', () => {
    let now = 1_000;
    const sessions = new WindowSessions(() => now);
    const used = sessions.issueCode();
    const late = sessions.issueCode();
    const inTime = sessions.issueCode();

    const session = sessions.redeem(used);
    expect(session).toBeDefined();
    expect(sessions.isSession(session!)).toBe(true);
    expect(sessions.redeem(used)).toBeUndefined();

    // The codes were issued at 1,000, so at 300,999 they are 299,999 ms old and still good; one
    // more millisecond makes them 300,000 ms old and refused.
    now += WINDOW_CODE_LIFETIME_MS - 1;
    const next = sessions.redeem(inTime);
    expect(next).toBeDefined();
    now += 1;
    expect(sessions.redeem(late)).toBeUndefined();
    expect(sessions.redeem('never-issued')).toBeUndefined();
    // A code is no session key, nor a key a code.
    expect(sessions.isSession(late)).toBe(false);
    expect(sessions.redeem(next!)).toBeUndefined();
  });

  it("ends every earlier window's session when a newer window trades its code", () => {
    const sessions = new WindowSessions();
    const first = sessions.redeem(sessions.issueCode())!;
    const release = sessions.hold(first)!;
    const waiting = sessions.issueCode();
    const second = sessions.redeem(sessions.issueCode())!;
    expect([sessions.isSession(first), sessions.isSession(second)]).toEqual([false, true]);
    expect(sessions.hold(first)).toBeUndefined();
    // The ended window's bridge closing later leaves the newer session be.
    release();
    expect(sessions.isSession(second)).toBe(true);
    // Codes not yet traded stay good.
    expect(sessions.redeem(waiting)).toBeDefined();
  });

  it('keeps a session while a bridge of its window is open, and a reload long after it closed', () => {
    let now = 0;
    const sessions = new WindowSessions(() => now);
    const key = sessions.redeem(sessions.issueCode())!;
    const first = sessions.hold(key)!;
    const second = sessions.hold(key)!;
    now += RELOAD_GRACE_MS * 10;
    first();
    // Calling one release twice must count once; otherwise the count would fall from 2 to 0 while
    // the second bridge is still open.
    first();
    expect(sessions.isSession(key)).toBe(true);
    now += RELOAD_GRACE_MS * 10;
    second();
    // The window reloads: its next bridge opens on the same session.
    now += RELOAD_GRACE_MS - 1;
    // After 29,999 ms without a bridge the session can still be held, which raises its count to 1
    // again.
    const reloaded = sessions.hold(key)!;
    expect(reloaded).toBeDefined();
    reloaded();
    // The last release restarted the idle time, and at exactly 30,000 ms the session is over.
    now += RELOAD_GRACE_MS;
    expect(sessions.isSession(key)).toBe(false);
    expect(sessions.hold(key)).toBeUndefined();
  });

  it('ends a session whose window never opened a bridge', () => {
    let now = 0;
    const sessions = new WindowSessions(() => now);
    const key = sessions.redeem(sessions.issueCode())!;
    // Idle time runs from the trade of the code, so a window that never connects gets the same
    // 30,000 ms.
    now += RELOAD_GRACE_MS;
    expect(sessions.isSession(key)).toBe(false);
  });
});
