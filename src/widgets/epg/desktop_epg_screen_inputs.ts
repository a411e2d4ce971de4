import type { ReactNode } from 'react';
import type { CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import type { EpgCacheService } from '../../core/guide/epg_cache_service.ts';
import type { EpgController, StreamLogoSanitizer } from '../../core/guide/epg_controller.ts';
import type { EpgTimeShiftService } from '../../core/guide/epg_time_shift_service.ts';
import type { GuideChannelPager } from '../../core/guide/guide_channel_pager.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { Session } from '../../core/providers/session.ts';
import type { RecordingServiceClient } from '../../core/recordings/recording_service_client.ts';
import type { WatchedLivePlayer } from '../../core/recordings/watched_channel_recording.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import type { Clock } from '../../core/shared/clock.ts';
import type { DesktopLivePlaybackSession } from '../services/desktop_live_playback_session.ts';
import type { EpgBatchLoader, EpgBatchLoaderOptions, EpgBatchSourceResolver } from './epg_batch_loader.ts';
import type { EpgLayoutDensity } from './epg_layout_density.ts';

/** What a host hands the guide screen; a host changes one by rendering the screen with new values. */
export interface DesktopEpgScreenInputs {
  readonly streams: readonly LiveStream[];
  /** When given, the host plays a chosen channel instead of the screen's own preview. */
  readonly onPlayStream?: ((tapped: LiveStream, resolved: LiveStream) => Promise<void> | void) | undefined;
  readonly onOpenFullscreen?: (() => Promise<void>) | undefined;
  readonly onFastZap?: (() => void) | undefined;
  readonly onShowPlaybackInfo?: (() => void) | undefined;
  /** A host that plays the preview itself draws its surface; told whether full screen is open. */
  readonly buildPreviewSurface?: ((fullscreenOpen: boolean) => ReactNode) | undefined;
  readonly previewStream?: LiveStream | undefined;
  readonly previewProgram?: EpgProgram | undefined;
  /** The player of a host that plays the preview itself, which a recording may take over. */
  readonly watchedPlayer?: WatchedLivePlayer | undefined;
  readonly isActive: boolean;
  /** The host's session: used for the preview, never disposed by the screen. */
  readonly playbackSession?: PreviewPlaybackSession | undefined;
  readonly embeddedInPlayer?: boolean | undefined;
  readonly onClose?: (() => void) | undefined;
  readonly useMaterialChrome?: boolean | undefined;
  readonly useMaterialRoutes?: boolean | undefined;
  readonly loadVisibleRangeOnly?: boolean | undefined;
  readonly density: EpgLayoutDensity;
  readonly onLeaveTab?: (() => void) | undefined;
  readonly session?: Session | undefined;
  readonly sessionForStream?: ((stream: LiveStream) => Promise<Session | undefined>) | undefined;
  readonly allowSourceAction?: ((stream: LiveStream) => Promise<boolean>) | undefined;
  readonly originalStreamFor?: ((stream: LiveStream) => LiveStream | undefined) | undefined;
  readonly categoriesLoader?: (() => Promise<readonly LiveStreamCategory[]>) | undefined;
  readonly favoriteStreamIds?: ReadonlySet<string> | undefined;
  readonly favoriteStreamOrder?: readonly string[] | undefined;
  readonly favoriteSourceId?: string | undefined;
  readonly batchSourceFor?: EpgBatchSourceResolver | undefined;
  readonly headerStreamIds?: ReadonlySet<string> | undefined;
  readonly onHeaderTap?: ((stream: LiveStream) => void) | undefined;
  readonly sourceLabelFor?: ((stream: LiveStream) => string | undefined) | undefined;
  readonly loadMoreWhenNeeded?: ((first: number, last: number) => void) | undefined;
  readonly bare?: boolean | undefined;
  readonly channelPager?: Pick<GuideChannelPager, 'loadPage'> | undefined;
  readonly initialCategoryId?: string | undefined;
}

export interface DesktopEpgScreenProps extends DesktopEpgScreenInputs {
  /** Back with nothing of the screen's own to close, outside the player's panel and the phone. */
  readonly onBack?: (() => void) | undefined;
  /**
   * Given by a host that holds the route's Back for its tabs (the phone shell): the system's Back
   * then comes here as Escape does, and never leaves the route.
   */
  readonly registerBack?: ((handler: (() => boolean) | undefined) => void) | undefined;
}

/** What the screen reads of and does with a live playback session. */
export type PreviewPlaybackSession = Partial<Pick<DesktopLivePlaybackSession, 'serverUrl' | 'username'>> &
  Pick<
    DesktopLivePlaybackSession,
    | 'currentStream'
    | 'currentProgram'
    | 'videoController'
    | 'player'
    | 'isLoading'
    | 'hasError'
    | 'errorMessage'
    | 'playbackError'
    | 'recoveryState'
    | 'subscribe'
    | 'play'
    | 'letGo'
    | 'dispose'
  >;

/** The guide data loader as the screen drives it. */
export type GuideBatchLoader = Pick<
  EpgBatchLoader,
  | 'initialize'
  | 'loadAllEpg'
  | 'prepareForVisibleRangeLoading'
  | 'loadCacheForVisibleRange'
  | 'coversVisibleRange'
  | 'enrichVisibleChannels'
  | 'reloadAfterShiftChange'
  | 'resetInitialization'
  | 'dispose'
  | 'isInitialLoading'
  | 'programsByStreamId'
  | 'availableDates'
  | 'lastGlobalUpdate'
  | 'dataVersion'
>;

/** A stored value the screen reads now and follows: the favourites, their order. */
export interface FollowedValue<T> {
  /** Undefined while it has no value yet. */
  current(): T | undefined;
  /** The first value, awaited. */
  read(): Promise<T>;
  subscribe(listener: () => void): () => void;
}

/** Per provider id, the ordered stream ids of its favourites. */
export type FavoriteOrderMap = ReadonlyMap<string, readonly string[]>;

export type CatchupDownloads = {
  enqueueCatchup(stream: LiveStream, program: EpgProgram, session: Session): Promise<DownloadItem>;
};

export type GuideRecordings = Pick<
  RecordingServiceClient,
  | 'activeRecordingForLiveChannel'
  | 'relayUrlForLiveChannel'
  | 'isSupportedForChannel'
  | 'scheduleRecording'
  | 'startManual'
  | 'stopRecording'
>;

/** The screen's collaborators; the window builds them from its store, tests from fakes. */
export interface DesktopEpgScreenServices {
  readonly epgCache: Pick<EpgCacheService, 'availableEpgChannelsStream' | 'initialize'>;
  readonly settings: Pick<
    SettingsService,
    | 'getHiddenCategoriesForProfile'
    | 'getFavoritesFirstPreferences'
    | 'getSidebarWidthSync'
    | 'setSidebarWidth'
  >;
  /** An authenticated session's live categories from the catalog cache. */
  readonly liveCategories: (session: Session) => Promise<readonly LiveStreamCategory[]>;
  readonly createBatchLoader: (options: Omit<EpgBatchLoaderOptions, 'services'>) => GuideBatchLoader;
  /** Checks the listed channels' logos; without it they show unchecked. */
  readonly sanitizer?: StreamLogoSanitizer | undefined;
  /** Made over the guide controller's options; tests hand a clock in. */
  readonly createController?:
    | ((options: ConstructorParameters<typeof EpgController>[0]) => EpgController)
    | undefined;
  readonly shifts: Pick<EpgTimeShiftService, 'changes'>;
  readonly favorites: FollowedValue<RefSet<CatalogItemRef>>;
  readonly favoriteOrder: FollowedValue<FavoriteOrderMap>;
  readonly noEpgChannels: { resetMemory(): void };
  readonly recordings: () => GuideRecordings | undefined;
  readonly downloads: () => CatchupDownloads | undefined;
  readonly recordingPadding: (profileKey: string | null) => Promise<number>;
  /** Whether the recordings on the account let the channel play; may ask the user. */
  /** The stream usage guard; a live play unless told it is the archive's. */
  readonly allowedByRecordings: (
    session: Session,
    stream: LiveStream,
    kind?: 'live' | 'catchup',
    onAsked?: () => void,
  ) => Promise<boolean>;
  readonly createPlaybackSession: (session: Session) => PreviewPlaybackSession;
  /** The favourite order screen for one provider; true when an order was saved. */
  readonly openFavoriteOrder?: ((sourceId: string) => Promise<boolean>) | undefined;
  /** The guide settings dialog; resolves when it closed. */
  readonly showSettings?: (() => Promise<void>) | undefined;
  readonly showMessage: (text: string) => void;
  readonly l10n: () => AppLocalizations;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly clock?: Clock | undefined;
  readonly now?: (() => Date) | undefined;
  readonly diagnostics: (event: string, data: Record<string, unknown>) => void;
}

/** Where OK on a programme plays it, over the guide; each resolves once its player closed. */
export interface GuideProgramPlayers {
  live(channel: LiveStream, program: EpgProgram, session: Session): Promise<void>;
  catchup(channel: LiveStream, program: EpgProgram, session: Session): Promise<void>;
}
