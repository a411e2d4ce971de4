import {
  AUTO_TRACK_ID,
  type MediaTrack,
  type MediaTrackList,
  NO_TRACK_ID,
} from '../../../platform/media_engine_port.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.generated.ts';
import type { SubtitleColor, SubtitleSize } from '../../settings/subtitle_preferences.ts';
import { trackLabel } from './track_language.ts';

export function selectablePlayerAudioTracks(tracks: MediaTrackList): MediaTrack[] {
  return tracks.audio.filter((track) => track.id !== AUTO_TRACK_ID && track.id !== NO_TRACK_ID);
}

export function selectablePlayerSubtitleTracks(tracks: MediaTrackList): MediaTrack[] {
  return tracks.subtitle.filter((track) => track.id !== AUTO_TRACK_ID && track.id !== NO_TRACK_ID);
}

export function isPlayerSubtitleEnabled(selectedSubtitleId: string | undefined): boolean {
  return selectedSubtitleId !== NO_TRACK_ID;
}

/** A track's menu text: its title, else its language's own name, else "Track" and its id. */
export function playerTrackLabel(
  l10n: AppLocalizations,
  track: Pick<MediaTrack, 'id' | 'title' | 'language'>,
): string {
  return trackLabel(track.id, track.language, track.title, (id) => l10n.mediaTrackFallback(id));
}

export type PlayerTrackKind = 'audio' | 'subtitle';

export const AUTOMATIC_ENTRY = '_auto';
export const OFF_ENTRY = '_off';

export interface PlayerTrackMenuEntry {
  readonly value: string;
  readonly label: string;
  readonly current: boolean;
  /** A track this engine cannot show: choosing it hands the media to an external player. */
  readonly external?: boolean;
}

/** "Automatic", for subtitles "Off", then the tracks in the engine's order. */
export function playerTrackMenuEntries(
  l10n: AppLocalizations,
  kind: PlayerTrackKind,
  tracks: readonly MediaTrack[],
  selectedId: string | undefined,
  label: (track: MediaTrack) => string = (track) => playerTrackLabel(l10n, track),
): PlayerTrackMenuEntry[] {
  const entries: PlayerTrackMenuEntry[] = [
    { value: AUTOMATIC_ENTRY, label: l10n.automatic, current: selectedId === AUTO_TRACK_ID },
  ];
  if (kind === 'subtitle') {
    entries.push({ value: OFF_ENTRY, label: l10n.subtitleOff, current: selectedId === NO_TRACK_ID });
  }
  for (const track of tracks) {
    entries.push({
      value: track.id,
      label: label(track),
      current: track.id === selectedId,
      ...(track.needsExternalPlayer ? { external: true } : {}),
    });
  }
  return entries;
}

/**
 * The engine id a menu choice selects. A track that left the list since the menu opened falls back
 * to the automatic audio track, or to no subtitles.
 */
export function playerTrackChoiceId(
  kind: PlayerTrackKind,
  value: string,
  tracks: readonly MediaTrack[],
): string {
  if (value === AUTOMATIC_ENTRY) return AUTO_TRACK_ID;
  if (value === OFF_ENTRY) return NO_TRACK_ID;
  if (tracks.some((track) => track.id === value)) return value;
  return kind === 'audio' ? AUTO_TRACK_ID : NO_TRACK_ID;
}

/** The engine's subtitle lines trimmed, the blank ones dropped. */
export function subtitleCueText(lines: readonly string[] | string | undefined): string {
  const list = typeof lines === 'string' ? lines.split('\n') : (lines ?? []);
  return list
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

const RTL_LETTERS = /[\u0590-\u05FF\u0600-\u06FF\u0750-\u077F]/;

/** Right to left as soon as the text holds a Hebrew or Arabic letter. */
export function subtitleCueDirection(text: string): 'rtl' | 'ltr' {
  return RTL_LETTERS.test(text) ? 'rtl' : 'ltr';
}

export const SUBTITLE_FONT_SIZES: Readonly<Record<SubtitleSize, number>> = {
  small: 18,
  medium: 24,
  large: 30,
};

export const SUBTITLE_COLORS_CSS: Readonly<Record<SubtitleColor, string>> = {
  white: '#ffffff',
  yellow: '#ffff00',
  cyan: '#00ffff',
};
