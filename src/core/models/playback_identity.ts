const USER_PASSWORD_PREFIX = /^[^:@/\s]+:[^@/\s]+@/;

/**
 * Which playback item a stored id names. Only the id checks live here so far: they guard every id
 * that a provider sends from carrying a location or a credential into keys and URL paths.
 */
export const PlaybackIdentity = {
  /** An id that can travel between devices and stand in a key or a path segment. Colons are allowed. */
  isPortableOpaqueId(text: string): boolean {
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
} as const;
