import { asObject } from '../../shared/provider_values.ts';
import { millisOf, parseDecimalInteger, readLineDate, storedText } from '../account_json_values.ts';

/** A secondary login on the same server as its account. Its password lives in the secure store. */
export interface XtreamLine {
  readonly id: string;
  /** The owning account's id. */
  readonly playlistId: string;
  readonly username: string;
  /** May be empty. */
  readonly label: string;
  /** Live channels the line carried at its last check; 0 before the first. */
  readonly streamCount: number;
  /** Stored lines are never the master; the master line has no record of its own. */
  readonly isMaster: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export interface XtreamLineJson {
  id: string;
  playlistId: string;
  username: string;
  label: string;
  streamCount: number;
  isMaster: boolean;
  createdAt: number;
  updatedAt: number;
}

export const XtreamLine = {
  create(fields: XtreamLine): XtreamLine {
    return Object.freeze({ ...fields });
  },

  copyWith(
    line: XtreamLine,
    changes: { readonly playlistId?: string; readonly streamCount?: number; readonly updatedAt?: Date },
  ): XtreamLine {
    return XtreamLine.create({
      ...line,
      playlistId: changes.playlistId ?? line.playlistId,
      streamCount: changes.streamCount ?? line.streamCount,
      updatedAt: changes.updatedAt ?? line.updatedAt,
    });
  },

  equals(a: XtreamLine, b: XtreamLine): boolean {
    return (
      a.id === b.id &&
      a.playlistId === b.playlistId &&
      a.username === b.username &&
      a.label === b.label &&
      a.streamCount === b.streamCount &&
      a.isMaster === b.isMaster &&
      a.createdAt.getTime() === b.createdAt.getTime() &&
      a.updatedAt.getTime() === b.updatedAt.getTime()
    );
  },

  hashCode(line: XtreamLine): number {
    let hash = 17;
    const parts = [
      line.id,
      line.playlistId,
      line.username,
      line.label,
      String(line.streamCount),
      String(line.isMaster),
      String(line.createdAt.getTime()),
      String(line.updatedAt.getTime()),
    ];
    for (const part of parts) {
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  },

  toJson(line: XtreamLine): XtreamLineJson {
    return {
      id: line.id,
      playlistId: line.playlistId,
      username: line.username,
      label: line.label,
      streamCount: line.streamCount,
      isMaster: line.isMaster,
      createdAt: millisOf(line.createdAt),
      updatedAt: millisOf(line.updatedAt),
    };
  },

  /** Tolerant: missing keys take defaults; dates that cannot be read are the time of reading. */
  fromJson(value: unknown, now: () => Date = () => new Date()): XtreamLine {
    const json = asObject(value) ?? {};
    return XtreamLine.create({
      id: storedText(json.id),
      playlistId: storedText(json.playlistId),
      username: storedText(json.username),
      label: storedText(json.label),
      streamCount: parseDecimalInteger(storedText(json.streamCount)) ?? 0,
      isMaster: json.isMaster === true,
      createdAt: readLineDate(json.createdAt, now),
      updatedAt: readLineDate(json.updatedAt, now),
    });
  },
} as const;
