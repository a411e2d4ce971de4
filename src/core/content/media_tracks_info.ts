/*
 * Turns loosely typed track and video facts into typed records and back. Input comes either from a
 * provider's stream description or from the stored JSON form; both readers run each field through
 * small converters and give undefined for a record they cannot use. A stored record can then be
 * laid over the provider's, which fills some of its gaps. Equality goes by value through video,
 * tracks, source and capture time.
 */
import { JsonNumber, type JsonObject, type JsonValue } from '../shared/json/provider_json.ts';
import { asObject, cleanText, parseWholeInteger } from '../shared/provider_values.ts';

export type MediaTrackKind = 'audio' | 'subtitle';
export type MediaTracksSource = 'provider' | 'playback' | 'probe';

/**
 * Typed as plain strings so that `includes` accepts any stored text. The list must hold the same
 * words as the union type: `fromJson` casts after checking against it, and a kind missing here
 * would have its stored entries dropped.
 */
const TRACK_KINDS: readonly string[] = ['audio', 'subtitle'];
const SOURCES: readonly string[] = ['provider', 'playback', 'probe'];

export interface MediaTrackEntry {
  readonly kind: MediaTrackKind;
  readonly language: string;
  readonly title: string;
  readonly codec: string;
  readonly channels?: number | undefined;
  readonly isDefault: boolean;
  readonly isForced: boolean;
}

export interface MediaVideoSummary {
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly codec: string;
  readonly hdr: boolean;
  /** Kilobits per second, as the provider gives it. */
  readonly bitrate?: number | undefined;
}

/** The audio, subtitle and video facts of a movie or episode, from one source. */
export interface MediaTracksInfo {
  readonly video?: MediaVideoSummary | undefined;
  readonly audio: readonly MediaTrackEntry[];
  readonly subtitles: readonly MediaTrackEntry[];
  readonly source: MediaTracksSource;
  readonly capturedAt?: Date | undefined;
}

/** An integer as it is, a real rounded half away from zero, else parsed from its safe text. */
function intOf(value: unknown): number | undefined {
  if (value instanceof JsonNumber) {
    if (value.isInteger) return value.value;
    const real = value.value;
    // `Math.round` alone takes -2.5 to -2, so the absolute value is rounded and the sign put back:
    // -2.5 gives -3 and 2.5 gives 3. NaN and the infinities give undefined.
    return Number.isFinite(real) ? Math.sign(real) * Math.round(Math.abs(real)) : undefined;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.sign(value) * Math.round(Math.abs(value)) : undefined;
  }
  const parsed = parseWholeInteger(cleanText(value));
  return parsed === undefined ? undefined : Number(parsed);
}

/**
 * True for the boolean, for the number 1 in either number form, and for text that cleans to "1".
 * Other numbers do not count: a `JsonNumber` of 2 is false.
 */
function flagOf(value: unknown): boolean {
  if (value === true) return true;
  if (value instanceof JsonNumber) return value.value === 1;
  if (value === 1) return true;
  return cleanText(value) === '1';
}

/**
 * Accepts a lone object or an array of them and gives a list either way. Empty objects are dropped
 * in both shapes, so `{}` and `[{}]` both give an empty list, and callers can take a blob's
 * presence to mean it has at least one key.
 */
function blobsOf(value: unknown): JsonObject[] {
  const single = asObject(value);
  if (single) return Object.keys(single).length > 0 ? [single] : [];
  if (!Array.isArray(value)) return [];
  return value
    .map(asObject)
    .filter((blob): blob is JsonObject => blob !== undefined && Object.keys(blob).length > 0);
}

/**
 * Sizes and bitrates count only above 0, so a width of 0 says as little as an absent one. The
 * readers and `isEmpty` share this test, which keeps their idea of "no video" the same.
 */
function videoSaysSomething(video: MediaVideoSummary): boolean {
  return (
    (video.width ?? 0) > 0 ||
    (video.height ?? 0) > 0 ||
    video.codec !== '' ||
    video.hdr ||
    (video.bitrate ?? 0) > 0
  );
}

/**
 * One sign is enough: the PQ transfer (smpte2084), the HLG transfer (arib-std-b67), or bt2020
 * primaries even when no transfer is given.
 */
function isHdrBlob(blob: JsonObject): boolean {
  const transfer = cleanText(blob.color_transfer).toLowerCase();
  const primaries = cleanText(blob.color_primaries).toLowerCase();
  return transfer === 'smpte2084' || transfer === 'arib-std-b67' || primaries === 'bt2020';
}

/**
 * Values nested under `tags` win over those on the blob itself. The fallback uses `||` because an
 * empty text must also fall through; `??` would keep it.
 */
function entryFromBlob(blob: JsonObject, kind: MediaTrackKind): MediaTrackEntry {
  const tags = asObject(blob.tags) ?? {};
  const disposition = asObject(blob.disposition) ?? {};
  const language = cleanText(tags.language) || cleanText(blob.language);
  return {
    kind,
    language,
    title: cleanText(tags.title) || cleanText(blob.title),
    codec: cleanText(blob.codec_name) || cleanText(blob.codec),
    channels: intOf(blob.channels),
    isDefault: flagOf(disposition.default),
    isForced: flagOf(disposition.forced),
  };
}

/**
 * Two absent values are equal, and one absent value differs from any present one. `same` runs only
 * when both are there.
 */
const sameOptional = <T>(a: T | undefined, b: T | undefined, same: (x: T, y: T) => boolean): boolean =>
  a === undefined || b === undefined ? a === b : same(a, b);

/**
 * The length check comes first so that `b[i]` is in range, which the cast relies on. Order counts:
 * the same tracks in another order are not equal.
 */
const sameList = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean =>
  a.length === b.length && a.every((entry, i) => same(entry, b[i] as T));

/**
 * Shares its name with the interface. Types and values have separate namespaces in TypeScript, so
 * one import gives both the shape and its functions.
 */
export const MediaTrackEntry = {
  toJson(entry: MediaTrackEntry): JsonObject {
    return {
      kind: entry.kind,
      language: entry.language,
      title: entry.title,
      codec: entry.codec,
      channels: entry.channels ?? null,
      default: entry.isDefault,
      forced: entry.isForced,
    };
  },

  /** Undefined unless an object whose "kind" names a track kind; only a stored true sets a flag. */
  fromJson(value: unknown): MediaTrackEntry | undefined {
    const json = asObject(value);
    // The match is exact, so "Audio" rejects the entry. This check is what makes the cast of
    // `kind` below hold.
    if (!json || typeof json.kind !== 'string' || !TRACK_KINDS.includes(json.kind)) return undefined;
    return {
      kind: json.kind as MediaTrackKind,
      language: cleanText(json.language),
      title: cleanText(json.title),
      codec: cleanText(json.codec),
      channels: intOf(json.channels),
      isDefault: json.default === true,
      isForced: json.forced === true,
    };
  },

  equals(a: MediaTrackEntry, b: MediaTrackEntry): boolean {
    return (
      a.kind === b.kind &&
      a.language === b.language &&
      a.title === b.title &&
      a.codec === b.codec &&
      a.channels === b.channels &&
      a.isDefault === b.isDefault &&
      a.isForced === b.isForced
    );
  },
} as const;

export const MediaVideoSummary = {
  /** Whether the summary tells anything: a size, a codec, HDR or a bitrate. */
  saysSomething: videoSaysSomething,

  toJson(video: MediaVideoSummary): JsonObject {
    return {
      width: video.width ?? null,
      height: video.height ?? null,
      codec: video.codec,
      hdr: video.hdr,
      bitrate: video.bitrate ?? null,
    };
  },

  fromJson(value: unknown): MediaVideoSummary | undefined {
    const json = asObject(value);
    if (!json) return undefined;
    const video: MediaVideoSummary = {
      width: intOf(json.width),
      height: intOf(json.height),
      codec: cleanText(json.codec),
      hdr: json.hdr === true,
      bitrate: intOf(json.bitrate),
    };
    // An object whose facts all come out as nothing reads as no video, so a summary returned from
    // here has something to tell.
    return videoSaysSomething(video) ? video : undefined;
  },

  /** This summary's facts, with the other's where this one has none; HDR when either has it. */
  mergedWith(video: MediaVideoSummary, other: MediaVideoSummary | undefined): MediaVideoSummary {
    if (!other) return video;
    // An own number wins only from 1 up. A width of 0 against the other's 1920 gives 1920, while
    // 1280 against 1920 stays 1280. If the other has none either, a 0 becomes undefined.
    const positive = (mine: number | undefined, theirs: number | undefined) =>
      mine !== undefined && mine >= 1 ? mine : theirs;
    return {
      width: positive(video.width, other.width),
      height: positive(video.height, other.height),
      codec: video.codec !== '' ? video.codec : other.codec,
      hdr: video.hdr || other.hdr,
      bitrate: positive(video.bitrate, other.bitrate),
    };
  },

  equals(a: MediaVideoSummary, b: MediaVideoSummary): boolean {
    return (
      a.width === b.width &&
      a.height === b.height &&
      a.codec === b.codec &&
      a.hdr === b.hdr &&
      a.bitrate === b.bitrate
    );
  },
} as const;

/**
 * Drops entries that `fromJson` rejects and those whose own kind differs from the wanted one: a
 * subtitle stored in the audio list is left out, not moved.
 */
function entriesOf(value: unknown, kind: MediaTrackKind): MediaTrackEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(MediaTrackEntry.fromJson)
    .filter((entry): entry is MediaTrackEntry => entry?.kind === kind);
}

export const MediaTracksInfo = {
  // Only tracks and video facts count. A record with just a source and a capture time is empty,
  // and so is one whose video says nothing.
  isEmpty(info: MediaTracksInfo): boolean {
    return (
      (!info.video || !videoSaysSomething(info.video)) &&
      info.audio.length === 0 &&
      info.subtitles.length === 0
    );
  },

  /** The provider's own stream description of a movie or episode ("video", "audio", "subtitle(s)"). */
  fromProviderInfo(value: unknown): MediaTracksInfo | undefined {
    const info = asObject(value);
    if (!info) return undefined;
    // Only the first non-empty video blob is used. For `[{}, { width: 1920 }]` that is the second
    // element, since empty ones are already gone.
    const blob = blobsOf(info.video)[0];
    const bitrate = intOf(info.bitrate);
    let video: MediaVideoSummary | undefined;
    // The bitrate sits beside the streams, not inside the video blob, so it can make a summary
    // alone: 4500 without a blob gives an empty codec, no HDR and a bitrate of 4500.
    if (blob || (bitrate ?? 0) >= 1) {
      const summary: MediaVideoSummary = {
        width: blob ? intOf(blob.width) : undefined,
        height: blob ? intOf(blob.height) : undefined,
        codec: blob ? cleanText(blob.codec_name) : '',
        hdr: blob ? isHdrBlob(blob) : false,
        bitrate: bitrate !== undefined && bitrate >= 1 ? bitrate : undefined,
      };
      video = videoSaysSomething(summary) ? summary : undefined;
    }
    const record: MediaTracksInfo = {
      video,
      audio: blobsOf(info.audio).map((b) => entryFromBlob(b, 'audio')),
      subtitles: [...blobsOf(info.subtitle), ...blobsOf(info.subtitles)].map((b) =>
        entryFromBlob(b, 'subtitle'),
      ),
      source: 'provider',
    };
    return MediaTracksInfo.isEmpty(record) ? undefined : record;
  },

  toJson(info: MediaTracksInfo): JsonObject {
    return {
      video: info.video ? MediaVideoSummary.toJson(info.video) : null,
      audio: info.audio.map(MediaTrackEntry.toJson),
      subtitles: info.subtitles.map(MediaTrackEntry.toJson),
      source: info.source,
      capturedAt: info.capturedAt ? info.capturedAt.getTime() : null,
    };
  },

  /** The stored form; undefined unless it is an object whose "source" names a known source. */
  fromJson(value: JsonValue | undefined): MediaTracksInfo | undefined {
    const json = asObject(value);
    if (!json || typeof json.source !== 'string' || !SOURCES.includes(json.source)) return undefined;
    // Epoch milliseconds, as `toJson` writes them. Unlike the provider reader, this one keeps a
    // record without tracks or video; a bad entry is dropped without failing the whole.
    const capturedAt = intOf(json.capturedAt);
    return {
      video: MediaVideoSummary.fromJson(json.video),
      audio: entriesOf(json.audio, 'audio'),
      subtitles: entriesOf(json.subtitles, 'subtitle'),
      source: json.source as MediaTracksSource,
      capturedAt: capturedAt === undefined ? undefined : new Date(capturedAt),
    };
  },

  /**
   * A cached playback or probe record shown over the provider's: the provider fills in video facts
   * and, when the record found none, the audio; subtitles are only ever the record's own.
   */
  mergedWithProvider(info: MediaTracksInfo, provider: MediaTracksInfo | undefined): MediaTracksInfo {
    // Gives back the same object, not a copy.
    if (!provider) return info;
    // Audio is all or nothing: one track of its own keeps the provider's whole list out. Source
    // and capture time stay the record's even where the provider's facts were filled in.
    return {
      video: info.video ? MediaVideoSummary.mergedWith(info.video, provider.video) : provider.video,
      audio: info.audio.length > 0 ? info.audio : provider.audio,
      subtitles: info.subtitles,
      source: info.source,
      capturedAt: info.capturedAt,
    };
  },

  // Dates are compared by their time because `===` on two Date objects compares identity. Two
  // absent times are equal.
  equals(a: MediaTracksInfo, b: MediaTracksInfo): boolean {
    return (
      sameOptional(a.video, b.video, MediaVideoSummary.equals) &&
      sameList(a.audio, b.audio, MediaTrackEntry.equals) &&
      sameList(a.subtitles, b.subtitles, MediaTrackEntry.equals) &&
      a.source === b.source &&
      a.capturedAt?.getTime() === b.capturedAt?.getTime()
    );
  },
} as const;
