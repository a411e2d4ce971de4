/*
 * Runtime checks that turn an unknown value into a typed one, or throw a TypeError that names the
 * value at fault. The small checks are the base of the larger ones: an object check tests chosen
 * fields as texts, and the session, programme and channel checks build on it. Session and channel
 * come back as new objects, while the lists, dates and programmes that pass are the very ones
 * received.
 */
import type { EpgProgram } from '../../src/core/content/epg_program.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { Session } from '../../src/core/providers/session.ts';

/** Checks of what a window sends a port: it comes from outside the host. */

export function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text`);
  return value;
}

/**
 * An empty list passes. The caller gets the same array, not a copy, so later changes to it show on
 * both sides.
 */
export function requireTextList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`${name} must be a list of texts`);
  }
  return value as string[];
}

export function requireBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${name} must be true or false`);
  return value;
}

/**
 * A table of old id → new id as a function (a function does not cross the bridge); ids the table
 * does not name stay as they are.
 */
export function idTranslator(table: unknown): (id: string) => string {
  // The two extra tests are needed because typeof also answers 'object' for null and for arrays.
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    throw new TypeError('The id table must be an object of texts');
  }
  // The table is read once, so later changes to it have no effect. Translation is a single step:
  // with {a: 'b', b: 'c'}, 'a' gives 'b', not 'c'.
  const translations = new Map<string, string>();
  for (const [from, to] of Object.entries(table))
    translations.set(from, requireText(to, `The new id of "${from}"`));
  return (id) => translations.get(id) ?? id;
}

/**
 * Only the keys in texts are checked; the rest of T is the caller's claim. A bad key shows in the
 * message, as in "The session.username must be a text".
 */
export function requireObject<T extends object>(
  value: unknown,
  name: string,
  texts: readonly (keyof T)[] = [],
): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} must be an object`);
  }
  for (const key of texts)
    requireText((value as Record<string, unknown>)[key as string], `${name}.${String(key)}`);
  return value as T;
}

/**
 * An invalid Date is still an instance of Date, so its time is tested for NaN too.
 */
export function requireDate(value: unknown, name: string): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime()))
    throw new TypeError(`${name} must be a date`);
  return value;
}

export function optionalDate(value: unknown, name: string): Date | undefined {
  return value === undefined || value === null ? undefined : requireDate(value, name);
}

/** A session as a window sends it, made again as the host's own (its password sealed). */
export function requireSession(value: unknown): Session {
  const session = requireObject<Session>(value, 'The session', ['serverUrl', 'username', 'password']);
  const optional = (text: unknown, name: string) =>
    text === undefined || text === null ? undefined : requireText(text, `The session's ${name}`);
  // The flag is true only for exactly true; any other value counts as false instead of throwing.
  return Session.create({
    serverUrl: session.serverUrl,
    username: session.username,
    password: session.password,
    playlistId: optional(session.playlistId, 'playlist id'),
    playlistName: optional(session.playlistName, 'playlist name'),
    hasSavedProviders: session.hasSavedProviders === true,
  });
}

export function requireProgram(value: unknown): EpgProgram {
  const program = requireObject<EpgProgram>(value, 'The programme', ['title', 'description', 'streamId']);
  requireDate(program.startTime, "The programme's startTime");
  requireDate(program.endTime, "The programme's endTime");
  // These calls matter only for their throw; the programme itself goes back as it came.
  for (const key of ['originalStart', 'originalEnd', 'serverWallStart'] as const) {
    optionalDate(program[key], `The programme's ${key}`);
  }
  return program;
}

/**
 * This one list drives both the check and the copy, and satisfies refuses a name that LiveStream
 * lacks.
 */
const LIVE_STREAM_TEXTS = [
  'num',
  'name',
  'streamType',
  'streamId',
  'streamIcon',
  'epgChannelId',
  'added',
  'categoryId',
  'customSid',
  'tvArchive',
  'directSource',
  'tvArchiveDuration',
] as const satisfies readonly (keyof LiveStream)[];

/** A channel with exactly its text fields. */
export function requireLiveStream(value: unknown): LiveStream {
  const channel = requireObject<LiveStream>(value, 'The channel', LIVE_STREAM_TEXTS);
  const copy = Object.fromEntries(LIVE_STREAM_TEXTS.map((key) => [key, channel[key]])) as Record<
    string,
    string
  >;
  const headers = channel.requestHeaders as unknown;
  const shift = channel.guideShiftHours as unknown;
  // A malformed optional field is left out rather than refused, so its key is absent. A shift of 0
  // stays; NaN is dropped.
  return {
    ...(copy as unknown as LiveStream),
    ...(typeof channel.catchupUrl === 'string' ? { catchupUrl: channel.catchupUrl } : {}),
    ...(isRequestHeaders(headers)
      ? { requestHeaders: { userAgent: headers.userAgent, referer: headers.referer } }
      : {}),
    ...(typeof shift === 'number' && Number.isFinite(shift) ? { guideShiftHours: shift } : {}),
  };
}

function isRequestHeaders(value: unknown): value is { userAgent: string; referer: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { userAgent, referer } = value as Record<string, unknown>;
  return typeof userAgent === 'string' && typeof referer === 'string';
}
