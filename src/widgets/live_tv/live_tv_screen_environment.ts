import type { MultiSourceLiveCatalogController } from '../../core/catalog/multi_source_live_catalog_controller.ts';
import type { ChannelSortOption } from '../../core/content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { Session } from '../../core/providers/session.ts';
import { localizedRecordingError } from '../../core/recordings/recording_error_messages.ts';
import { RecordingErrorTexts, RecordingException } from '../../core/recordings/recording_exceptions.ts';
import type { RecordingServiceClient } from '../../core/recordings/recording_service_client.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import type { Clock } from '../../core/shared/clock.ts';
import type { MobileLivePlaybackController } from '../services/mobile_live_playback_controller.ts';
import type { LiveItem, LiveTvZappingFeed, LiveTvZappingHost } from './live_tv_zapping_feed.ts';

export type LiveTvScreenTexts = Pick<
  AppLocalizations,
  | 'checkConnection'
  | 'sourceUnavailable'
  | 'liveRelayNotReady'
  | 'recordingStopped'
  | 'recordingUnsupportedMessage'
  | 'recordingM3uUnsupported'
  | 'recordingStartedForChannel'
  | 'recordingStartFailed'
  | 'recordingStreamLimitReachedError'
  | 'recordingChannelNotAvailable'
>;

export type LiveRecordingService = Pick<
  RecordingServiceClient,
  | 'activeRecordingForLiveChannel'
  | 'relayUrlForLiveChannel'
  | 'isSupportedForChannel'
  | 'startManual'
  | 'stopRecording'
>;

/** The parameters the home shell, or a recordings page, gives the screen. */
export interface LiveTvScreenParams {
  readonly onVideoPlayingChanged?: ((playing: boolean) => void) | undefined;
  readonly categorySettingsRevision: number;
  readonly initialStream?: LiveItem | undefined;
  readonly playRequestId: number;
  readonly isActive: boolean;
  /** A controller the caller owns; without one the screen makes and disposes of its own. */
  readonly playbackController?: MobileLivePlaybackController | undefined;
}

/** What the screen reaches beyond its catalog and player; each is a thin seam to a real service. */
export interface LiveTvScreenEnvironment
  extends Pick<LiveTvZappingHost, 'reader' | 'repository' | 'afterNextFrame' | 'zappingList'> {
  readonly clock?: Clock | undefined;
  texts(): LiveTvScreenTexts;
  showMessage(text: string): void;
  createPlaybackController(): MobileLivePlaybackController;
  /** True at once for a usable source, else the user's answer. */
  confirmSource(
    availability: CatalogSourceAvailability,
    source: CatalogSourceRef,
    retry: () => Promise<void>,
  ): Promise<boolean>;
  resolveContext(sourceId: string): Promise<ProviderExecutionContext>;
  /** The stream usage guard for one live channel of the session. */
  allowPlayback(session: Session, streamId: string, goToRecording: () => unknown): Promise<boolean>;
  /** The guard's go-to-recording answer: the recorded channel, played here. */
  openActiveRecording(
    session: Session,
    knownStreams: readonly LiveStream[],
    currentStreamId: string | undefined,
    playHere: (item: LiveItem) => void,
  ): Promise<void>;
  recordings(): LiveRecordingService | undefined;
  setFullscreenSystemUi(enabled: boolean): Promise<void>;
  /** Only the two landscape orientations, or all four. */
  allowOrientations(landscapeOnly: boolean): void;
  disableWakeLock(): Promise<void>;
  canUseIptvProvider(): boolean;
  opensFavoritesFirst(): Promise<boolean>;
  blocksAutomaticPlayback(reason: string): boolean;
  /** The channel grid back at its start. */
  jumpToTop(): void;
  /** Hands a URL to another app, or to mpv; the hand-off shows its own messages. */
  launchExternalPlayer(url: string, title: string, useMpv: boolean): Promise<void>;
}

/** Where the playback options send a channel outside the app. */
export type ExternalLiveTarget = 'androidApp' | 'mpv';

export interface LiveTvScreenSnapshot {
  readonly catalog: MultiSourceLiveCatalogController | undefined;
  readonly catalogState: MultiSourceLiveCatalogController['state'] | undefined;
  readonly selectedCategoryId: string | undefined;
  readonly searchQuery: string;
  readonly sortOption: ChannelSortOption;
  readonly showChannelList: boolean;
  readonly isRefreshing: boolean;
  readonly currentItem: LiveItem | undefined;
  readonly playback: MobileLivePlaybackController;
  readonly zapping: LiveTvZappingFeed['controller']['state'];
  readonly isFullscreen: boolean;
}

/** The session of a channel's provider, as the guard, the recorder and the relay lookup need it. */
export function sessionOfContext(context: ProviderExecutionContext): Session {
  return Session.create({
    serverUrl: context.credentials.serverUrl,
    username: context.credentials.username,
    password: context.credentials.password,
    playlistId: context.source.id,
    playlistName: context.source.label,
    hasSavedProviders: true,
  });
}

const RECORDER_TEXTS: readonly string[] = Object.values(RecordingErrorTexts);

/** The recorder's own reasons are shown; any other failure only as the source being unavailable. */
export function recordingFailureReason(texts: LiveTvScreenTexts, error: unknown): string {
  const reason = localizedRecordingError(texts as AppLocalizations, error);
  if (error instanceof RecordingException || reason === texts.recordingStreamLimitReachedError) return reason;
  if (RECORDER_TEXTS.some((text) => reason.includes(text))) return reason;
  return texts.sourceUnavailable;
}
