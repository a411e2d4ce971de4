/*
 * Pins the verdicts, figures and texts derived from login replies, in tables of provider strings
 * and expected results. Small builders make a reply or a line result from just the fields a case
 * is about, and a fixed NOW is passed to the time-dependent rules, so no case reads the real
 * clock. The groups go from one reply to several lines, then to connection, trial and creation
 * facts, and last to the localized texts. The provider's fields are strings, so many rows cover
 * blanks, words and numbers out of range.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import type { AccountLineResult } from '../../core/providers/account_details_service.ts';
import type { User } from '../../core/providers/xtream/user.ts';
import { type AccountHealth, AccountHealthRules, AccountHealthTexts } from './account_health.ts';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');
const NOW = new Date('2026-03-05T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The provider's form of an expiry: seconds since the epoch as text, offset from NOW. Offsets must
 * be whole seconds, since a fraction would fail the whole-number pattern and read as no expiry.
 */
const seconds = (offsetMs: number) => String((NOW.getTime() + offsetMs) / 1000);

/**
 * The defaults describe an active line without expiry. Overrides are spread last, so a case names
 * only what it changes.
 */
function user(values: Partial<User> = {}): User {
  return {
    username: 'u',
    auth: 1,
    status: 'Active',
    expDate: '',
    isTrial: '',
    activeCons: '',
    createdAt: '',
    maxConnections: '',
    allowedOutputFormats: [],
    timezone: '',
    ...values,
  };
}

/**
 * Undefined and an empty object differ here: without values the user key is left out, which reads
 * as unreachable, while {} gives a default reply, which reads as active.
 */
const result = (values?: Partial<User>, id = 'l'): AccountLineResult => ({
  line: {
    label: '',
    credentials: { id, playlistId: 'p', serverUrl: 's', username: id, password: 'x', isMaster: false },
  },
  ...(values === undefined ? {} : { user: user(values) }),
});

describe('the health of one reply', () => {
  // Days are truncated, and more than 29 is active: 30 d 1 h gives 30 and stays active, 29 d 23 h
  // gives 29 and is expiring soon. The number beyond the date range becomes 9e15 ms, above the
  // limit of 8.64e15, and counts as no expiry. Expiry is checked before status, so a disabled line
  // with a past date is expired, not inactive.
  it.each<[string, Partial<User>, AccountHealth, number | undefined]>([
    ['empty expiry', { expDate: '' }, 'active', undefined],
    ['blank expiry', { expDate: '  ' }, 'active', undefined],
    ['"null"', { expDate: 'null' }, 'active', undefined],
    ['"0"', { expDate: '0' }, 'active', undefined],
    ['a written date', { expDate: '2026-04-01' }, 'active', undefined],
    ['beyond the date range', { expDate: '9000000000000' }, 'active', undefined],
    ['now', { expDate: seconds(0) }, 'expired', 0],
    ['a second ahead', { expDate: seconds(1000) }, 'expiringSoon', 0],
    ['36 h ahead', { expDate: seconds(36 * HOUR) }, 'expiringSoon', 1],
    ['30 d 1 h ahead', { expDate: seconds(30 * DAY + HOUR) }, 'active', 30],
    ['29 d 23 h ahead', { expDate: seconds(30 * DAY - HOUR) }, 'expiringSoon', 29],
    ['hours past', { expDate: seconds(-5 * HOUR) }, 'expired', 0],
    ['two days past', { expDate: seconds(-2 * DAY - HOUR) }, 'expired', -2],
    ['" Active " with blanks', { status: ' aCTive ', expDate: seconds(60 * DAY) }, 'active', 60],
    ['empty status', { status: '' }, 'active', undefined],
    ['Banned, future expiry', { status: 'Banned', expDate: seconds(60 * DAY) }, 'inactive', 60],
    ['Disabled, past expiry', { status: 'Disabled', expDate: seconds(-DAY) }, 'expired', -1],
  ])('%s', (_name, values, health, days) => {
    expect(AccountHealthRules.forUser(user(values), NOW)).toBe(health);
    // toBe tells -0 from 0. Five hours past truncates to -0, and the rule adds 0 to it so that
    // this comparison with 0 holds.
    expect(AccountHealthRules.daysLeft(user(values), NOW)).toBe(days);
  });

  it('no reply is unreachable', () => {
    expect(AccountHealthRules.forUser(undefined, NOW)).toBe('unreachable');
  });
});

describe('several lines', () => {
  const soon = { expDate: seconds(3 * DAY) };
  const later = { expDate: seconds(10 * DAY) };
  // The order of rank is expired, inactive, unreachable, expiring soon, active. An empty list
  // keeps the starting verdict, active.
  it.each<[string, (Partial<User> | undefined)[], AccountHealth]>([
    ['active, unreachable, expiring soon', [{}, undefined, soon], 'unreachable'],
    ['inactive, expired', [{ status: 'Banned' }, { expDate: seconds(-DAY) }], 'expired'],
    ['none', [], 'active'],
    ['unreachable and expired', [undefined, { expDate: seconds(-DAY) }], 'expired'],
  ])('ranks %s', (_name, replies, health) => {
    expect(
      AccountHealthRules.forResults(
        replies.map((reply) => result(reply)),
        NOW,
      ),
    ).toBe(health);
  });

  it('summarises the line that runs out first, a line without expiry last', () => {
    // Line a is active and is filtered out before sorting; of the other two, 3 days comes before
    // 10 although it is listed later.
    const results = [result({}, 'a'), result(later, 'b'), result(soon, 'c')];
    expect(AccountHealthRules.mostUrgentUser(results, 'expiringSoon', NOW)?.expDate).toBe(soon.expDate);
    // A missing expiry counts as 2 ** 30 days, so the line with 90 days left wins over the undated
    // one listed first.
    const active = [result({}, 'a'), result({ expDate: seconds(90 * DAY) }, 'b')];
    expect(AccountHealthRules.mostUrgentUser(active, 'active', NOW)?.expDate).toBe(seconds(90 * DAY));
    // The line does match the verdict, but it carries no user to return.
    expect(AccountHealthRules.mostUrgentUser([result(undefined)], 'unreachable', NOW)).toBeUndefined();
    // Expired lines are not sorted: the first in list order is returned, here one day past rather
    // than five.
    const expired = [result({ expDate: seconds(-DAY) }, 'a'), result({ expDate: seconds(-5 * DAY) }, 'b')];
    expect(AccountHealthRules.mostUrgentUser(expired, 'expired', NOW)?.expDate).toBe(seconds(-DAY));
  });

  // The total is 2 + 3 = 5, and the empty active count adds 0 to the 1 in use. One line without a
  // readable maximum voids the whole sum, as a partial total would mislead.
  it.each<[string, (Partial<User> | undefined)[], { total: number; inUse: number } | undefined]>([
    [
      'maxima 2 and 3, active 1 and empty',
      [{ maxConnections: '2', activeCons: '1' }, { maxConnections: ' 3 ' }],
      { total: 5, inUse: 1 },
    ],
    ['one unreachable', [{ maxConnections: '2' }, undefined], undefined],
    ['one without maximum', [{ maxConnections: '2' }, { maxConnections: 'lots' }], undefined],
    ['a single line', [{ maxConnections: '2' }], undefined],
  ])('capacity: %s', (_name, replies, capacity) => {
    expect(AccountHealthRules.capacity(replies.map((reply) => result(reply)))).toEqual(capacity);
  });
});

describe('the line facts', () => {
  // A maximum below 1 gives no gauge, which avoids dividing by zero; 3 of 2 is 1.5 and is capped
  // at 1. An unreadable active count becomes 0, but an unreadable maximum stays undefined.
  it.each<[Partial<User>, { active: number; max: number | undefined } | undefined, number | undefined]>([
    [{ maxConnections: '0', activeCons: '1' }, { active: 1, max: 0 }, undefined],
    [{ maxConnections: 'x', activeCons: '1' }, { active: 1, max: undefined }, undefined],
    [{ maxConnections: '', activeCons: ' ' }, undefined, undefined],
    [{ maxConnections: '2', activeCons: '3' }, { active: 3, max: 2 }, 1],
    [{ maxConnections: '4', activeCons: 'none' }, { active: 0, max: 4 }, 0],
  ])('connections of %o', (values, connections, gauge) => {
    expect(AccountHealthRules.connections(user(values))).toEqual(connections);
    // The row with both fields blank yields no connections, so there is nothing to pass to the
    // gauge.
    if (connections) expect(AccountHealthRules.gauge(connections)).toBe(gauge);
  });

  // The flag is compared exactly and, unlike the numeric fields, is not trimmed.
  it.each([
    ['1', true],
    [' 1', false],
    ['true', false],
  ])('trial %j: %s', (isTrial, trial) => {
    expect(AccountHealthRules.isTrial(user({ isTrial }))).toBe(trial);
  });

  // Zero and negative seconds count as not reported, and the last value exceeds the date range
  // once turned into milliseconds.
  it.each([
    ['1600000000', true],
    ['0', false],
    ['', false],
    ['-5', false],
    ['99999999999999', false],
  ])('created %j shows: %s', (createdAt, shown) => {
    expect(AccountHealthRules.created(user({ createdAt })) !== undefined).toBe(shown);
  });
});

describe('the texts', () => {
  // Months count from 0 in Date.UTC, so 2 is March. Dates are formatted in the machine's zone, and
  // noon UTC falls on the same day from UTC-12 to UTC+11.
  const dated = user({ expDate: String(Date.UTC(2026, 2, 20, 12) / 1000) });
  it('the active chip has no date, the summary has', () => {
    expect(AccountHealthTexts.chip(en, 'active', dated, NOW)).toBe('Active');
    expect(AccountHealthTexts.summary(en, 'active', dated, NOW)).toBe('Active · Expires Mar 20, 2026');
    expect(AccountHealthTexts.summary(en, 'active', undefined, NOW)).toBe('Active');
  });

  // The verdict is passed in rather than derived, so pairs that forUser would not produce, such as
  // inactive with an empty status, can test the fallback text. Chip and summary must agree here;
  // they differ only for an active line.
  it.each<[AccountHealth, Partial<User> | undefined, string]>([
    ['expiringSoon', { expDate: seconds(30 * DAY - HOUR) }, 'Expires in 29 days'],
    ['expiringSoon', { expDate: seconds(36 * HOUR) }, 'Expires tomorrow'],
    ['expiringSoon', { expDate: seconds(HOUR) }, 'Expires today'],
    ['expired', {}, 'Expired'],
    ['inactive', { status: ' Banned ' }, 'Banned'],
    ['inactive', { status: '' }, 'Inactive'],
    ['unreachable', undefined, "Couldn't load account info"],
  ])('%s summary', (health, values, text) => {
    const reply = values === undefined ? undefined : user(values);
    expect(AccountHealthTexts.summary(en, health, reply, NOW)).toBe(text);
    expect(AccountHealthTexts.chip(en, health, reply, NOW)).toBe(text);
  });

  it('the expiry row: date and days left, the zero text just past, the date alone later', () => {
    // From noon on March 5 to noon on March 20 is exactly 15 days. Five hours past still counts as
    // day 0 and keeps the days text; at -2 only the date remains.
    expect(AccountHealthTexts.expiry(en, dated, NOW)).toBe('Mar 20, 2026 · 15 days left');
    expect(AccountHealthTexts.expiry(en, user({ expDate: seconds(-5 * HOUR) }), NOW)).toBe(
      'Mar 5, 2026 · expires today',
    );
    expect(AccountHealthTexts.expiry(en, user({ expDate: seconds(-2 * DAY - HOUR) }), NOW)).toBe(
      'Mar 3, 2026',
    );
    expect(AccountHealthTexts.expiry(en, user(), NOW)).toBe('No expiry date');
  });

  it('dates in the catalog language, American English for an unknown one', () => {
    const march = new Date(Date.UTC(2026, 2, 5, 12));
    expect(AccountHealthTexts.formatDate(march, 'en')).toBe('Mar 5, 2026');
    // The Arabic text is built with the same Intl options, because its exact form depends on the
    // runtime's locale data; the next check pins just the month name.
    expect(AccountHealthTexts.formatDate(march, 'ar')).toBe(
      new Intl.DateTimeFormat('ar', { year: 'numeric', month: 'short', day: 'numeric' }).format(march),
    );
    expect(AccountHealthTexts.formatDate(march, 'ar')).toMatch(/مارس/);
    // Intl throws a RangeError for a malformed language tag, and formatDate then falls back to
    // en-US.
    expect(AccountHealthTexts.formatDate(march, 'not a locale!')).toBe('Mar 5, 2026');
    expect(AccountHealthTexts.summary(ar, 'expired', undefined, NOW)).toBe(ar.accountStatusExpired);
  });
});
