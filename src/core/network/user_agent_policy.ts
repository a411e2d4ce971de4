import { FormatException } from '../shared/format_exception.ts';

export const UserAgentPreset = {
  defaultValue: { index: 0, userAgent: undefined },
  legacyIptv: { index: 1, userAgent: 'IPTV/1.0' },
  vlc: { index: 2, userAgent: 'VLC/3.0.23 LibVLC/3.0.23' },
  exoPlayer: { index: 3, userAgent: 'ExoPlayerLib/2.19.1' },
  webBrowser: {
    index: 4,
    userAgent:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/153.0.0.0 Safari/537.36',
  },
  /** The text the user typed. */
  custom: { index: 5, userAgent: undefined },
} as const;

export type UserAgentPreset = keyof typeof UserAgentPreset;

export const USER_AGENT_PRESETS: readonly UserAgentPreset[] = [
  'defaultValue',
  'legacyIptv',
  'vlc',
  'exoPlayer',
  'webBrowser',
  'custom',
];

/** What the sign-in and the reachability probe send when the user set no agent. */
export const LEGACY_IPTV_USER_AGENT = UserAgentPreset.legacyIptv.userAgent;

const MAX_LENGTH = 512;

let customUserAgent: string | undefined;

/** The rules around the custom User-Agent; the current value is set by `AppHttpOverrides`. */
export const UserAgentPolicy = {
  /** The trimmed agent, undefined for none or blank; fails for over 512 or non-printable characters. */
  normalize(value: string | null | undefined): string | undefined {
    const trimmed = (value ?? '').trim();
    if (trimmed === '') return undefined;
    if (trimmed.length > MAX_LENGTH) throw new FormatException('User-Agent must be 512 characters or less.');
    for (let i = 0; i < trimmed.length; i++) {
      const code = trimmed.charCodeAt(i);
      if (code < 32 || code > 126) {
        throw new FormatException('User-Agent must contain printable ASCII characters only.');
      }
    }
    return trimmed;
  },

  presetForValue(value: string | null | undefined): UserAgentPreset {
    if (value === undefined || value === null || value === '') return 'defaultValue';
    for (const preset of ['legacyIptv', 'vlc', 'exoPlayer', 'webBrowser'] as const) {
      if (UserAgentPreset[preset].userAgent === value) return preset;
    }
    return 'custom';
  },

  /** The media engine's and downloads' headers; undefined (not an empty map) without a custom agent. */
  mediaHeaders(): Readonly<Record<string, string>> | undefined {
    return customUserAgent === undefined ? undefined : { 'User-Agent': customUserAgent };
  },

  withFallback(fallback: string): string {
    return customUserAgent ?? fallback;
  },

  get customUserAgent(): string | undefined {
    return customUserAgent;
  },
} as const;

/** Only `AppHttpOverrides.updateCustomUserAgent` changes the process-wide agent. */
export function setPolicyUserAgent(value: string | undefined): void {
  customUserAgent = value;
}
