import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { AccountLineResult } from '../../core/providers/account_details_service.ts';
import type { User } from '../../core/providers/xtream/user.ts';

/** What one login reply says of a subscription; the order is the members' index order. */
export const ACCOUNT_HEALTHS = ['active', 'expiringSoon', 'expired', 'inactive', 'unreachable'] as const;
export type AccountHealth = (typeof ACCOUNT_HEALTHS)[number];

/** Which verdict of several lines wins: the higher rank. */
const RANK: Readonly<Record<AccountHealth, number>> = {
  expired: 4,
  inactive: 3,
  unreachable: 2,
  expiringSoon: 1,
  active: 0,
};

const DAY_MS = 86_400_000;
/** The range of a JavaScript date; a provider's number beyond it counts as no date. */
const MAX_DATE_MS = 8.64e15;
/** A line without expiry sorts after every dated one. */
const NO_EXPIRY_DAYS = 2 ** 30;
const DECIMAL = /^[+-]?\d+$/;

/** A provider's integer text, trimmed; undefined when it is not a whole decimal number. */
export function providerInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Seconds since the epoch as a date; none when out of the date range. */
function dateOfSeconds(seconds: number): Date | undefined {
  const ms = seconds * 1000;
  return Math.abs(ms) > MAX_DATE_MS ? undefined : new Date(ms);
}

/** The health verdicts of login replies, against the clock the caller passes. */
export const AccountHealthRules = {
  expiry(user: User): Date | undefined {
    const text = user.expDate.trim();
    if (text === '' || text === 'null' || text === '0') return undefined;
    const seconds = providerInteger(text);
    return seconds === undefined ? undefined : dateOfSeconds(seconds);
  },

  /** Whole days to the expiry, truncated toward zero; negative once it is more than a day past. */
  daysLeft(user: User, now: Date): number | undefined {
    const expiry = AccountHealthRules.expiry(user);
    if (expiry === undefined) return undefined;
    return Math.trunc((expiry.getTime() - now.getTime()) / DAY_MS) + 0;
  },

  forUser(user: User | undefined, now: Date): AccountHealth {
    if (user === undefined) return 'unreachable';
    const expiry = AccountHealthRules.expiry(user);
    if (expiry !== undefined && expiry.getTime() <= now.getTime()) return 'expired';
    const status = user.status.trim().toLowerCase();
    if (status !== '' && status !== 'active') return 'inactive';
    const days = AccountHealthRules.daysLeft(user, now);
    if (days === undefined || days > 29) return 'active';
    return 'expiringSoon';
  },

  forResults(results: readonly AccountLineResult[], now: Date): AccountHealth {
    let health: AccountHealth = 'active';
    for (const result of results) {
      const verdict = AccountHealthRules.forUser(result.user, now);
      if (RANK[verdict] > RANK[health]) health = verdict;
    }
    return health;
  },

  /** The user a provider's summary speaks of: for the good verdicts the one that runs out first. */
  mostUrgentUser(results: readonly AccountLineResult[], health: AccountHealth, now: Date): User | undefined {
    const matching = results.filter((result) => AccountHealthRules.forUser(result.user, now) === health);
    if (health === 'expiringSoon' || health === 'active') {
      const days = (result: AccountLineResult) =>
        result.user === undefined
          ? NO_EXPIRY_DAYS
          : (AccountHealthRules.daysLeft(result.user, now) ?? NO_EXPIRY_DAYS);
      matching.sort((a, b) => days(a) - days(b));
    }
    return matching[0]?.user;
  },

  created(user: User): Date | undefined {
    const seconds = providerInteger(user.createdAt);
    return seconds === undefined || seconds <= 0 ? undefined : dateOfSeconds(seconds);
  },

  isTrial(user: User): boolean {
    return user.isTrial === '1';
  },

  /** Active and allowed connections of a reply; undefined when it reports neither. */
  connections(user: User): { readonly active: number; readonly max: number | undefined } | undefined {
    if (user.maxConnections.trim() === '' && user.activeCons.trim() === '') return undefined;
    return { active: providerInteger(user.activeCons) ?? 0, max: providerInteger(user.maxConnections) };
  },

  /** The share of the gauge, 0..1; undefined when the reply allows no connection count to compare. */
  gauge(connections: { readonly active: number; readonly max: number | undefined }): number | undefined {
    if (connections.max === undefined || connections.max < 1) return undefined;
    return Math.min(1, Math.max(0, connections.active / connections.max));
  },

  /**
   * The connections of all lines together: only with two or more lines, each with a reply that
   * reports its maximum.
   */
  capacity(
    results: readonly (AccountLineResult | undefined)[],
  ): { readonly total: number; readonly inUse: number } | undefined {
    if (results.length < 2) return undefined;
    let total = 0;
    let inUse = 0;
    for (const result of results) {
      const max = result?.user === undefined ? undefined : providerInteger(result.user.maxConnections);
      if (max === undefined) return undefined;
      total += max;
      inUse += providerInteger(result!.user!.activeCons) ?? 0;
    }
    return { total, inUse };
  },
} as const;

/** The texts that stand for a verdict. */
export const AccountHealthTexts = {
  /** The date in the catalog's language, as "Mar 5, 2026" is in American English. */
  formatDate(date: Date, localeName: string | undefined): string {
    const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
    try {
      return new Intl.DateTimeFormat(localeName || 'en-US', options).format(date);
    } catch {
      return new Intl.DateTimeFormat('en-US', options).format(date);
    }
  },

  summary(l10n: AppLocalizations, health: AccountHealth, user: User | undefined, now: Date): string {
    switch (health) {
      case 'active': {
        const expiry = user === undefined ? undefined : AccountHealthRules.expiry(user);
        if (expiry === undefined) return l10n.accountStatusActive;
        const date = AccountHealthTexts.formatDate(expiry, l10n.localeName);
        return `${l10n.accountStatusActive} · ${l10n.accountExpiresOn(date)}`;
      }
      case 'expiringSoon':
        return l10n.accountExpiresInDays(
          user === undefined ? 0 : (AccountHealthRules.daysLeft(user, now) ?? 0),
        );
      case 'expired':
        return l10n.accountStatusExpired;
      case 'inactive': {
        const status = user?.status.trim() ?? '';
        return status === '' ? l10n.accountStatusInactive : status;
      }
      case 'unreachable':
        return l10n.accountStatusUnreachable;
    }
  },

  /** The chip says less than the summary for an active line: no date. */
  chip(l10n: AppLocalizations, health: AccountHealth, user: User | undefined, now: Date): string {
    return health === 'active'
      ? l10n.accountStatusActive
      : AccountHealthTexts.summary(l10n, health, user, now);
  },

  /** The expiry row's value. */
  expiry(l10n: AppLocalizations, user: User, now: Date): string {
    const expiry = AccountHealthRules.expiry(user);
    if (expiry === undefined) return l10n.accountNoExpiry;
    const date = AccountHealthTexts.formatDate(expiry, l10n.localeName);
    const days = AccountHealthRules.daysLeft(user, now)!;
    return days >= 0 ? `${date} · ${l10n.accountDaysLeft(days)}` : date;
  },
} as const;
