import type { CatalogProviderType } from '../content/catalog_provider_type.ts';
import { CatalogProviderType as ProviderType } from '../content/catalog_provider_type.ts';
import { asObject } from '../shared/provider_values.ts';
import { millisOf, readAccountDate, storedText } from './account_json_values.ts';
import { XtreamLine, type XtreamLineJson } from './lines/xtream_line.ts';

/**
 * One saved provider account, an Xtream-style login or an M3U playlist. Passwords are never part
 * of it: they live in the secure store. Compared by identity; code that compares accounts
 * compares their `id`.
 */
export interface XtreamPlaylist {
  /** For Xtream accounts the profile key of server URL and user name. */
  readonly id: string;
  readonly name: string;
  /** As entered (trimmed); "m3u://" and the source id for an M3U playlist. */
  readonly serverUrl: string;
  /** The master line's login; "m3u" for an M3U playlist. */
  readonly username: string;
  readonly secondaryLines: readonly XtreamLine[];
  readonly sourceType: CatalogProviderType;
  /** The store's sort key. */
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** Creation, or the last sign-in that saved the account. */
  readonly lastUsedAt: Date;
}

export interface XtreamPlaylistJson {
  id: string;
  name: string;
  serverUrl: string;
  username: string;
  createdAt: number;
  updatedAt: number;
  lastUsedAt: number;
  sourceType?: 'm3u';
  secondaryLines?: XtreamLineJson[];
}

const EPOCH = () => new Date(0);

export const XtreamPlaylist = {
  create(
    fields: Omit<XtreamPlaylist, 'secondaryLines' | 'sourceType'> & {
      readonly secondaryLines?: readonly XtreamLine[];
      readonly sourceType?: CatalogProviderType;
    },
  ): XtreamPlaylist {
    return Object.freeze({
      id: fields.id,
      name: fields.name,
      serverUrl: fields.serverUrl,
      username: fields.username,
      secondaryLines: Object.freeze([...(fields.secondaryLines ?? [])]),
      sourceType: fields.sourceType ?? 'xtream',
      createdAt: fields.createdAt,
      updatedAt: fields.updatedAt,
      lastUsedAt: fields.lastUsedAt,
    });
  },

  /** Server URL, source type, creation and last-use times always carry over. */
  copyWith(
    playlist: XtreamPlaylist,
    changes: {
      readonly id?: string;
      readonly name?: string;
      readonly secondaryLines?: readonly XtreamLine[];
      readonly updatedAt?: Date;
      readonly username?: string;
    },
  ): XtreamPlaylist {
    return XtreamPlaylist.create({
      ...playlist,
      id: changes.id ?? playlist.id,
      name: changes.name ?? playlist.name,
      secondaryLines: changes.secondaryLines ?? playlist.secondaryLines,
      updatedAt: changes.updatedAt ?? playlist.updatedAt,
      username: changes.username ?? playlist.username,
    });
  },

  toJson(playlist: XtreamPlaylist): XtreamPlaylistJson {
    const json: XtreamPlaylistJson = {
      id: playlist.id,
      name: playlist.name,
      serverUrl: playlist.serverUrl,
      username: playlist.username,
      createdAt: millisOf(playlist.createdAt),
      updatedAt: millisOf(playlist.updatedAt),
      lastUsedAt: millisOf(playlist.lastUsedAt),
    };
    if (playlist.sourceType !== 'xtream') json.sourceType = playlist.sourceType;
    if (playlist.secondaryLines.length > 0)
      json.secondaryLines = playlist.secondaryLines.map(XtreamLine.toJson);
    return json;
  },

  /**
   * Tolerant: missing keys give empty texts, unreadable or out-of-range dates the epoch; elements
   * of "secondaryLines" that are not objects are skipped. `now` dates lines without their own.
   */
  fromJson(value: unknown, now: () => Date = () => new Date()): XtreamPlaylist {
    const json = asObject(value) ?? {};
    const lines = Array.isArray(json.secondaryLines)
      ? json.secondaryLines
          .filter((line) => asObject(line) !== undefined)
          .map((line) => XtreamLine.fromJson(line, now))
      : [];
    return XtreamPlaylist.create({
      id: storedText(json.id),
      name: storedText(json.name),
      serverUrl: storedText(json.serverUrl),
      username: storedText(json.username),
      secondaryLines: lines,
      sourceType: ProviderType.fromJson(json.sourceType),
      createdAt: readAccountDate(json.createdAt, EPOCH),
      updatedAt: readAccountDate(json.updatedAt, EPOCH),
      lastUsedAt: readAccountDate(json.lastUsedAt, EPOCH),
    });
  },
} as const;
