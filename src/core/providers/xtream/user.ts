/*
 * Builds a flat account record from the two parts of a sign-in answer and decides whether the
 * account was let in. Most fields are kept as text through textForm, but auth becomes a number
 * because isAuthorized compares it with 1. The interface and the constant share one name, so a
 * single import serves as both type and reader.
 */
import { isJsonObject, JsonNumber, type JsonObject } from '../../shared/json/provider_json.ts';
import { parseWholeInteger, textForm } from '../../shared/provider_values.ts';

/** The account and server facts of a successful sign-in. */
export interface User {
  readonly username: string;
  readonly auth: number;
  readonly status: string;
  readonly expDate: string;
  readonly isTrial: string;
  readonly activeCons: string;
  readonly createdAt: string;
  readonly maxConnections: string;
  readonly allowedOutputFormats: readonly string[];
  readonly timezone: string;
}

/** Integers as they are, reals truncated, true 1, false 0, texts parsed; 0 for anything else. */
function authOf(value: unknown): number {
  if (value instanceof JsonNumber) {
    // The literal's own text is parsed, not its floating value; text that cannot be read as a
    // whole number gives 0.
    if (value.isInteger) return Number(parseWholeInteger(value.text) ?? 0n);
    // Truncation makes 1.9 count as 1, and the fallback turns NaN into 0.
    return Math.trunc(value.value) || 0;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === true) return 1;
  if (value === false) return 0;
  const parsed = parseWholeInteger(textForm(value));
  return parsed === undefined ? 0 : Number(parsed);
}

/**
 * An empty string or empty array is not missing, so in fromJson it blocks the fallback to the
 * server's value.
 */
function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

function formatsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Nulls go before the conversion so that they leave no entry in the list.
  return value.filter((item) => item !== null).map((item) => textForm(item));
}

export const User = {
  /** Reads a sign-in answer; "user_info" or "server_info" that is not an object counts as empty. */
  fromJson(json: JsonObject): User {
    const user = isJsonObject(json.user_info) ? json.user_info : {};
    const server = isJsonObject(json.server_info) ? json.server_info : {};
    return {
      username: textForm(user.username),
      auth: authOf(user.auth),
      status: textForm(user.status),
      expDate: textForm(user.exp_date),
      isTrial: textForm(user.is_trial),
      activeCons: textForm(user.active_cons),
      createdAt: textForm(user.created_at),
      maxConnections: textForm(user.max_connections),
      allowedOutputFormats: formatsOf(
        missing(user.allowed_output_formats) ? server.allowed_output_formats : user.allowed_output_formats,
      ),
      timezone: textForm(missing(server.timezone) ? server.server_timezone : server.timezone),
    };
  },

  /** Whether the provider let the account in. */
  isAuthorized(user: User): boolean {
    return user.auth === 1;
  },
} as const;
