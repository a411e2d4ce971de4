import { RecordingItem, type RecordingStatus } from '../../core/content/recording_item.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import type { MoviePlayerInputs } from '../../core/playback/movie_player_controller.ts';
import { PlaybackIdentity } from '../../core/shared/playback_identity.ts';

/** The recordings screen's tabs, in their order. */
export type RecordingsTab = 'recorded' | 'schedule' | 'active';

export const RECORDINGS_TABS: readonly RecordingsTab[] = ['recorded', 'schedule', 'active'];

const UPCOMING: ReadonlySet<RecordingStatus> = new Set(['scheduled', 'blocked', 'waitingForConnection']);

/** Whether the row is waiting for its start (and may be canceled). */
export function isUpcomingRecording(item: RecordingItem): boolean {
  return UPCOMING.has(item.status);
}

const FINISHED: ReadonlySet<RecordingStatus> = new Set(['completed', 'interrupted']);

/** A finished recording whose file is not on this device (restored from a backup of another). */
export function isMissingRecording(item: RecordingItem): boolean {
  return FINISHED.has(item.status) && !RecordingItem.hasRecordedOutput(item);
}

/**
 * Whether a tab lists the row: finished ones under Recorded (playable, or missing their file),
 * waiting rows under Schedule, those and running ones under Active. Failed, canceled and missed
 * rows are in none.
 */
export function isInRecordingsTab(item: RecordingItem, tab: RecordingsTab): boolean {
  switch (tab) {
    case 'recorded':
      return RecordingItem.isPlayable(item) || isMissingRecording(item);
    case 'schedule':
      return isUpcomingRecording(item);
    case 'active':
      return item.status === 'recording' || isUpcomingRecording(item);
  }
}

/** The tab's rows in the list's order. */
export function recordingsOfTab(items: readonly RecordingItem[], tab: RecordingsTab): RecordingItem[] {
  return items.filter((item) => isInRecordingsTab(item, tab));
}

/** What a card's action row holds. */
export interface RecordingCardActions {
  /** 'active' plays the file still being written. */
  readonly play: 'recorded' | 'active' | null;
  readonly stop: boolean;
  readonly cancel: boolean;
}

export function recordingCardActions(item: RecordingItem): RecordingCardActions {
  const running = item.status === 'recording';
  return {
    play: RecordingItem.isPlayable(item)
      ? running
        ? 'active'
        : 'recorded'
      : running && item.bytesWritten > 0
        ? 'active'
        : null,
    stop: running,
    cancel: isUpcomingRecording(item) && RecordingItem.isOwnJob(item),
  };
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count in B, KB, MB or GB: whole bytes, else one decimal ("1.5 KB", "2048.0 GB"). */
export function formatRecordingBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}

const dateFormats = new Map<
  string,
  { readonly date: Intl.DateTimeFormat; readonly time: Intl.DateTimeFormat }
>();

/** The locale's short date, ", " and its time of day in hours and minutes, in local time. */
export function formatRecordingDateTime(value: Date, locale: string): string {
  let formats = dateFormats.get(locale);
  if (formats === undefined) {
    formats = {
      date: new Intl.DateTimeFormat(locale, { dateStyle: 'short' }),
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }),
    };
    dateFormats.set(locale, formats);
  }
  return `${formats.date.format(value)}, ${formats.time.format(value)}`;
}

/** The resume key a recording is played and cleared under. */
export function recordingPlaybackKey(item: RecordingItem): string {
  const id = item.id === null ? '' : String(item.id);
  const identity = id === '' ? PlaybackIdentity.unknown() : PlaybackIdentity.recording(id);
  return identity.type !== 'unknown' && identity.id !== ''
    ? PlaybackIdentity.canonicalKey(identity)
    : 'unknown:recording';
}

/**
 * What the movie player is given for a recording: the file by the row's id (the host finds the
 * final file, or the partial one while it is being written), its resume key and its provider.
 */
export function recordingPlayerInputs(item: RecordingItem): MoviePlayerInputs {
  const stream: VodStream = {
    num: '',
    name: RecordingItem.displayTitle(item),
    streamType: 'recording',
    streamId: item.channelStreamId,
    streamIcon: item.channelIcon,
    rating: '',
    rating5based: '',
    added: '',
    categoryId: '',
    containerExtension: 'ts',
    customSid: '',
    directSource: '',
  };
  return {
    stream,
    serverUrl: '',
    username: '',
    password: '',
    isSeries: false,
    localFile: { kind: 'recording', id: String(item.id ?? '') },
    playbackKey: recordingPlaybackKey(item),
    showResumePrompt: true,
    providerKey: item.providerKey,
  };
}

/** Below this width (times the layout scale) a card stacks its parts. */
export const RECORDING_CARD_STACK_WIDTH = 560;

export function isStackedRecordingCard(width: number, layoutScale: number): boolean {
  return width < RECORDING_CARD_STACK_WIDTH * layoutScale;
}
