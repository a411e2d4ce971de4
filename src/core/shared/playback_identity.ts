const USER_PASSWORD_PREFIX = /^[^:@/\s]+:[^@/\s]+@/;
/** Plain ids (most provider ids) cannot hold a location, a credential or a "|". */
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;
/** Every explicit key form's prefix ends in one of these. */
const PREFIX_ENDINGS = /[_:]/;

/** The kind of a playable item; each member is also its storage word. */
export type PlaybackMediaType = 'movies' | 'series' | 'catchup' | 'recording' | 'untyped' | 'unknown';

export const PLAYBACK_MEDIA_TYPES: readonly PlaybackMediaType[] = [
  'movies',
  'series',
  'catchup',
  'recording',
  'untyped',
  'unknown',
];

const MEDIA_TYPE_WORDS: Readonly<Record<string, PlaybackMediaType>> = {
  movie: 'movies',
  movies: 'movies',
  series: 'series',
  series_episode: 'series',
  catchup: 'catchup',
  recording: 'recording',
  untyped: 'untyped',
  legacy: 'untyped',
};

export const PlaybackMediaType = {
  /** The member a stored word names; older words are read too, anything else is `unknown`. */
  fromStorage(word: string | null | undefined): PlaybackMediaType {
    return MEDIA_TYPE_WORDS[(word ?? '').trim().toLowerCase()] ?? 'unknown';
  },
} as const;

/**
 * The typed key of one playable item. A typed identity always holds a portable id; one of type
 * `unknown` keeps the trimmed raw text, so nothing is ever stored under a location or a credential.
 */
export interface PlaybackIdentity {
  readonly type: PlaybackMediaType;
  readonly id: string;
}

/** Prefixes of every key form earlier versions stored, in the order they are tried. */
const EXPLICIT_FORMS: readonly (readonly [readonly string[], PlaybackMediaType])[] = [
  [['unknown_', 'unknown:', 'download_', 'download:', 'live-catchup:'], 'unknown'],
  [['untyped_'], 'untyped'],
  [['legacy_'], 'untyped'],
  [['movies_recording:', 'movies_recording_'], 'recording'],
  [['recording_', 'recording:'], 'recording'],
  [['series_', 'series:'], 'series'],
  [['movies_', 'movie_', 'movie:'], 'movies'],
  [['catchup_', 'catchup:'], 'catchup'],
];

const FURTHER_KEY_FORMS: Readonly<Record<Exclude<PlaybackMediaType, 'unknown'>, readonly string[]>> = {
  movies: ['movie_', 'movie:', ''],
  series: ['series:', ''],
  catchup: ['catchup:', ''],
  recording: ['recording:', 'movies_recording:', 'movies_recording_'],
  untyped: ['legacy_', ''],
};

const CLEANUP_PREFIXES = [
  '',
  'movies_',
  'movie_',
  'movie:',
  'series_',
  'series:',
  'catchup_',
  'catchup:',
  'recording_',
  'recording:',
  'movies_recording:',
  'movies_recording_',
  'untyped_',
  'legacy_',
  'unknown_',
  'unknown:',
];

function identity(type: PlaybackMediaType, id: string): PlaybackIdentity {
  return Object.freeze({ type, id });
}

export const PlaybackIdentity = {
  /** An id that can travel between devices and stand in a key or a path segment. Colons are allowed. */
  isPortableOpaqueId(text: string): boolean {
    if (PLAIN_ID.test(text)) {
      return !(text.length <= 5 && /^(?:null|true|false)$/i.test(text));
    }
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const lower = trimmed.toLowerCase();
    if (lower === 'null' || lower === 'true' || lower === 'false') return false;
    if (trimmed.includes('|')) return false;
    return !PlaybackIdentity.looksLikePlaybackLocation(trimmed);
  },

  looksLikePlaybackLocation(text: string): boolean {
    const trimmed = text.trim();
    const lower = trimmed.toLowerCase();
    return (
      lower.includes('://') ||
      lower.startsWith('file:') ||
      lower.includes('username=') ||
      lower.includes('password=') ||
      lower.includes('token=') ||
      USER_PASSWORD_PREFIX.test(trimmed) ||
      trimmed.includes('/') ||
      trimmed.includes('\\')
    );
  },

  typed(type: PlaybackMediaType, id: string): PlaybackIdentity {
    const trimmed = id.trim();
    if (type === 'unknown' || !PlaybackIdentity.isPortableOpaqueId(trimmed))
      return identity('unknown', trimmed);
    return identity(type, trimmed);
  },

  movie: (id: string) => PlaybackIdentity.typed('movies', id),
  series: (id: string) => PlaybackIdentity.typed('series', id),
  recording: (id: string) => PlaybackIdentity.typed('recording', id),
  untyped: (id: string) => PlaybackIdentity.typed('untyped', id),

  unknown(raw = ''): PlaybackIdentity {
    return identity('unknown', raw.trim());
  },

  /** A catch-up programme: the stream id, the start in ms and the minutes (at least 1), colon-joined. */
  catchup(streamId: string, durationMinutes: number, start: Date): PlaybackIdentity {
    const trimmed = streamId.trim();
    if (!PlaybackIdentity.isPortableOpaqueId(trimmed)) return identity('unknown', trimmed);
    const minutes = durationMinutes <= 0 ? 1 : durationMinutes;
    return PlaybackIdentity.typed('catchup', `${trimmed}:${start.getTime()}:${minutes}`);
  },

  /** The identity of a key written in one of the known forms, or undefined when none matches. */
  tryParseExplicit(text: string): PlaybackIdentity | undefined {
    if (!PREFIX_ENDINGS.test(text)) return undefined;
    for (const [prefixes, type] of EXPLICIT_FORMS) {
      const prefix = prefixes.find((p) => text.startsWith(p));
      if (prefix === undefined) continue;
      if (type === 'unknown') return identity('unknown', text.trim());
      return PlaybackIdentity.typed(type, text.slice(prefix.length));
    }
    return undefined;
  },

  /** A stored key; a bare id is untyped (or unknown when it is not portable). */
  parse(key: string): PlaybackIdentity {
    const trimmed = key.trim();
    if (trimmed === '') return identity('unknown', '');
    return PlaybackIdentity.tryParseExplicit(trimmed) ?? PlaybackIdentity.typed('untyped', trimmed);
  },

  /** An id under a media-type word; an explicit key form in the id wins only for its own type or a recording. */
  fromMediaType(itemId: string, mediaTypeWord: string): PlaybackIdentity {
    const type = PlaybackMediaType.fromStorage(mediaTypeWord);
    const id = itemId.trim();
    if (type === 'unknown') return identity('unknown', id);
    const explicit = PlaybackIdentity.tryParseExplicit(id);
    if (explicit === undefined) return PlaybackIdentity.typed(type, id);
    if (explicit.type === type || explicit.type === 'recording') return explicit;
    return identity('unknown', id);
  },

  /** The identity a movie or episode player saves and looks up progress under. */
  resolve(
    isSeries: boolean,
    storedPlaybackKey: string | null | undefined,
    streamId: string,
    contextItemId?: string | null,
    contextMediaType?: string | null,
  ): PlaybackIdentity {
    const stored = (storedPlaybackKey ?? '').trim();
    const contextId = (contextItemId ?? '').trim();
    const stream = streamId.trim();
    if (stored !== '') {
      const parsed = PlaybackIdentity.parse(stored);
      if (parsed.type !== 'untyped') return parsed;
      if (contextId !== '' && contextId === parsed.id) {
        const fromContext = PlaybackIdentity.fromMediaType(contextId, contextMediaType ?? '');
        if (PlaybackIdentity.isValid(fromContext)) return fromContext;
      }
      if (stream !== parsed.id) return parsed;
    } else if (contextId !== '') {
      return PlaybackIdentity.fromMediaType(contextId, contextMediaType ?? '');
    } else if (stream === '') {
      return identity('unknown', '');
    }
    return PlaybackIdentity.typed(isSeries ? 'series' : 'movies', stream);
  },

  isValid(value: PlaybackIdentity): boolean {
    return value.type !== 'unknown' && value.id !== '';
  },

  isPortable(value: PlaybackIdentity): boolean {
    return PlaybackIdentity.isValid(value) && PlaybackIdentity.isPortableOpaqueId(value.id);
  },

  canSyncResume(value: PlaybackIdentity): boolean {
    return (
      (value.type === 'movies' || value.type === 'series' || value.type === 'catchup') &&
      PlaybackIdentity.isPortable(value)
    );
  },

  canMigrateToWatchHistory(value: PlaybackIdentity): boolean {
    return (value.type === 'movies' || value.type === 'series') && PlaybackIdentity.isPortable(value);
  },

  /** "movies_123"; empty for an identity that is not valid. Also the text form of an identity. */
  canonicalKey(value: PlaybackIdentity): string {
    return PlaybackIdentity.isValid(value) ? `${value.type}_${value.id}` : '';
  },

  equals(a: PlaybackIdentity, b: PlaybackIdentity): boolean {
    return a.type === b.type && a.id === b.id;
  },

  /** Every key form this item may be stored under, canonical first. */
  storageKeyCandidates(value: PlaybackIdentity): string[] {
    if (!PlaybackIdentity.isValid(value)) return [];
    const forms = [PlaybackIdentity.canonicalKey(value)];
    for (const prefix of FURTHER_KEY_FORMS[value.type as Exclude<PlaybackMediaType, 'unknown'>]) {
      forms.push(prefix + value.id);
    }
    return [...new Set(forms)];
  },

  /** The key forms to delete for this identity, also for an unknown one that holds raw text. */
  cleanupKeyCandidates(value: PlaybackIdentity): string[] {
    if (value.id === '') return [];
    if (value.type !== 'unknown') return PlaybackIdentity.storageKeyCandidates(value);
    return CLEANUP_PREFIXES.map((prefix) => prefix + value.id);
  },
} as const;
