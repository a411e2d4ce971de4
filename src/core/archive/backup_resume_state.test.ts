/*
 * Checks how resume positions and recent channels pass through JSON, and which resume records get
 * a portable form for sync. The sync cases start from one record that qualifies and change a field
 * or two, against a fixed clock, so the limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupRecentChannel } from './backup_recent_channel.ts';
import { BackupResumeState } from './backup_resume_state.ts';

const kept = (plain: Record<string, unknown>) => KeptJson.fromPlain(plain) as KeptObject;

/**
 * Far enough from zero that a time 31 days earlier is still positive; a time of 0 or less would
 * skip the age check.
 */
const NOW = 10_000_000_000;
const DAY = 86_400_000;

/**
 * Qualifies for sync as it stands: a movie at 60 s, saved a day ago. An undefined result in a case
 * below thus comes from the changed fields. The empty key shows that the key is built anew.
 */
function record(fields: Partial<BackupResumeState> = {}): BackupResumeState {
  return BackupResumeState.create({
    key: '',
    accountKey: 'acct',
    mediaType: 'movies',
    itemId: '12',
    positionMs: 60_000,
    durationMs: 0,
    updatedAt: NOW - DAY,
    ...fields,
  });
}

describe('BackupResumeState', () => {
  it('round-trips its JSON form with unknown members first', () => {
    // Covers a number given as text, an id given as a number and a missing account key.
    const read = BackupResumeState.fromJson(kept({ later: 1, key: 'k', positionMs: '45999', itemId: 7 }));
    expect(read).toMatchObject({ key: 'k', positionMs: 45_999, itemId: '7', accountKey: '' });
    expect([...BackupResumeState.toJson(read).keys()][0]).toBe('later');
    expect(BackupResumeState.fromJson(BackupResumeState.toJson(read))).toEqual(read);
  });

  // Both limits are met from each side. 30,000 ms is refused and 30,001 passes; an age of exactly
  // 30 days, 2,592,000,000 ms, passes and one millisecond more does not.
  it.each([
    ['a movie under an older word', { mediaType: ' movie ', accountKey: ' acct ' }, 'acct|movies|12'],
    [
      'an item whose key form names its type',
      { mediaType: '', itemId: 'catchup_55:1:30' },
      'acct|catchup|55:1:30',
    ],
    ['a position of 30 s', { positionMs: 30_000 }, undefined],
    ['a position of 30,001 ms', { positionMs: 30_001 }, 'acct|movies|12'],
    ['a position saved exactly 30 days ago', { updatedAt: NOW - 30 * DAY }, 'acct|movies|12'],
    ['a position saved 30 days and 1 ms ago', { updatedAt: NOW - 30 * DAY - 1 }, undefined],
    ['an empty account key', { accountKey: ' ' }, undefined],
    ['an account key with "|"', { accountKey: 'a|b' }, undefined],
    ['the account key NULL', { accountKey: 'NULL' }, undefined],
    ['the account key True', { accountKey: 'True' }, undefined],
    ['an account key with a password', { accountKey: 'x?password=1' }, undefined],
    ['a recording', { itemId: 'recording_3' }, undefined],
    ['an untyped item', { mediaType: '', itemId: '12' }, undefined],
    ['an account key that is a URL', { accountKey: 'http://h' }, undefined],
    ['a position saved 31 days ago', { updatedAt: NOW - 31 * DAY }, undefined],
    ['a position without a time', { updatedAt: 0 }, 'acct|movies|12'],
  ])('normalises %s for sync', (_case, fields, key) => {
    // A refused record is undefined, and `?.` carries that through to the comparison.
    expect(BackupResumeState.normalizedForSync(record(fields), { nowMs: NOW })?.key).toBe(key);
  });

  it('keeps one record per key by the watch-state rule, sorted by key', () => {
    // The first two records come out under the same key and time, and the one at 32,000 ms stays.
    // The third has its negative time and duration raised to 0 and moves to the front by its key.
    const kept = BackupResumeState.normalizeAllForSync(
      [
        record({ key: 'x', mediaType: 'movie', itemId: '2', positionMs: 31_000 }),
        record({ key: 'acct|movies|2', itemId: '2', positionMs: 32_000 }),
        record({ key: 'acct|movies|1', itemId: '1', updatedAt: -4, durationMs: -1 }),
      ],
      NOW,
    );
    expect(kept.map((r) => [r.key, r.positionMs, r.updatedAt, r.durationMs])).toEqual([
      ['acct|movies|1', 60_000, 0, 0],
      ['acct|movies|2', 32_000, NOW - DAY, 0],
    ]);
  });
});

describe('BackupRecentChannel', () => {
  it('reads leniently and writes every member, unknown ones first', () => {
    // The text 'x' is no number, so `removedAt` falls back to 0.
    const read = BackupRecentChannel.fromJson(
      kept({ channelId: 5, watchedAt: '7', removedAt: 'x', extra: true }),
    );
    expect(read).toMatchObject({ channelId: '5', watchedAt: 7, removedAt: 0 });
    expect(KeptJson.stringify(BackupRecentChannel.toJson(read))).toBe(
      '{"extra":true,"channelId":"5","watchedAt":7,"removedAt":0}',
    );
  });
});
