import { describe, expect, it } from 'vitest';
import { WINDOW_CODE_LIFETIME_MS, WindowSessions } from './window_sessions.ts';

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

    now += WINDOW_CODE_LIFETIME_MS - 1;
    expect(sessions.redeem(inTime)).toBeDefined();
    now += 1;
    expect(sessions.redeem(late)).toBeUndefined();
    expect(sessions.redeem('never-issued')).toBeUndefined();
    // A code is no session key, nor a key a code.
    expect(sessions.isSession(late)).toBe(false);
    expect(sessions.redeem(session!)).toBeUndefined();
    expect(sessions.isSession(session!)).toBe(true);
  });

  it('keeps every session open while codes come and go', () => {
    const sessions = new WindowSessions();
    const keys = [sessions.redeem(sessions.issueCode())!, sessions.redeem(sessions.issueCode())!];
    expect(new Set(keys).size).toBe(2);
    expect(keys.map((key) => sessions.isSession(key))).toEqual([true, true]);
  });
});
