/*
 * Turns unknown values into the typed arguments of download calls and throws at the first one that
 * does not fit. Sessions, rows and programmes first pass the shared object check, then their own.
 * Sessions and rows are rebuilt through their models, while programmes, numbers and placements are
 * returned as they came.
 */
import {
  DOWNLOAD_QUEUE_PLACEMENTS,
  type DownloadQueuePlacement,
} from '../../src/core/models/download_action_result.ts';
import { DownloadItem } from '../../src/core/models/download_item.ts';
import type { EpgProgram } from '../../src/core/models/epg_program.ts';
import { Session } from '../../src/core/models/session.ts';
import { requireText } from './port_arguments.ts';

/** Checks of what a window sends the download queue: it comes from outside the host. */

export function requireObject<T extends object>(
  value: unknown,
  name: string,
  texts: readonly (keyof T)[] = [],
): T {
  // typeof gives "object" for null and arrays too, so both are refused by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} must be an object`);
  }
  for (const key of texts)
    requireText((value as Record<string, unknown>)[key as string], `${name}.${String(key)}`);
  // The cast proves only the fields listed in texts; a caller must check any other field of T it
  // relies on.
  return value as T;
}

export function requireSession(value: unknown): Session {
  const session = requireObject<Session>(value, 'The session', ['serverUrl', 'username', 'password']);
  // Null and undefined both mean absent; any other value has to pass the text check.
  const optional = (text: unknown, name: string) =>
    text === undefined || text === null ? undefined : requireText(text, `The session's ${name}`);
  // Copies named fields only, so extra properties sent along are dropped. For hasSavedProviders
  // anything but true itself, even "true" or 1, becomes false.
  return Session.create({
    serverUrl: session.serverUrl,
    username: session.username,
    password: session.password,
    playlistId: optional(session.playlistId, 'playlist id'),
    playlistName: optional(session.playlistName, 'playlist name'),
    hasSavedProviders: session.hasSavedProviders === true,
  });
}

/** A row in map form; the map's own checks refuse a wrong column type. */
export function requireItem(value: unknown): DownloadItem {
  return DownloadItem.fromMap(requireObject<Record<string, unknown>>(value, 'The download'));
}

export function requireWholeNumber(value: unknown, name: string): number {
  // Refuses NaN, Infinity, 1.5 and 2 ** 53, but lets zero and negative numbers through; a range is
  // the caller's to check.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`${name} must be a whole number`);
  return value;
}

export function requirePlacement(value: unknown): DownloadQueuePlacement {
  if (!DOWNLOAD_QUEUE_PLACEMENTS.includes(value as DownloadQueuePlacement)) {
    throw new TypeError('The placement must be startNow, next or end');
  }
  return value as DownloadQueuePlacement;
}

export function requireProgram(value: unknown): EpgProgram {
  const program = requireObject<EpgProgram>(value, 'The programme', ['title', 'description', 'streamId']);
  for (const key of ['startTime', 'endTime'] as const) {
    if (!(program[key] instanceof Date)) throw new TypeError(`The programme's ${key} must be a date`);
  }
  // These dates may be absent, as undefined or null, and a null stays null in the returned object.
  for (const key of ['originalStart', 'originalEnd', 'serverWallStart'] as const) {
    const date = program[key];
    if (date !== undefined && date !== null && !(date instanceof Date)) {
      throw new TypeError(`The programme's ${key} must be a date`);
    }
  }
  return program;
}
