import { JsonNumber } from '../utils/provider_json.ts';
import { parseWholeInteger, textForm } from './provider_values.ts';

/**
 * Lenient readers of the members of stored and exchanged records (watch history, backup and sync
 * records): they never fail, a missing or malformed member gives the default.
 */
export type JsonMembers = Record<string, unknown>;

/** Null and missing give `fallback`; any other value its text form (5 gives "5", true "true"). */
export function jsonText(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/**
 * An integer as it is, another number truncated toward zero, a text only when it is a whole
 * 64-bit integer literal ("45000.7" gives `fallback`, not 45000); anything else `fallback`.
 */
export function jsonIntegerOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonNumber) {
    const number = value.value;
    return Number.isFinite(number) ? Math.trunc(number) : fallback;
  }
  if (typeof value !== 'string') return fallback;
  const parsed = parseWholeInteger(value);
  return parsed === undefined ? fallback : Number(parsed);
}
