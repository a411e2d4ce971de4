import type { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import type { LiveZappingState } from '../../core/content/live_zapping.ts';
import type { SourcedCatalogCategory } from '../../core/content/multi_source_catalog_page.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { PipService } from '../../core/playback/pip_service.ts';
import type { LiveZappingCatalogReader } from '../../core/providers/cache/catalog_cache_readers.ts';
import type { Session } from '../../core/providers/session.ts';
import type { SourceSelection } from '../../core/providers/source_selection.ts';
import type { Clock } from '../../core/shared/clock.ts';
import type { LiveRecordingService, LiveTvScreenTexts } from '../live_tv/live_tv_screen_controller.ts';
import type { LiveItem } from '../live_tv/live_tv_zapping_feed.ts';
import type { DesktopLivePlaybackSession } from '../services/desktop_live_playback_session.ts';
import type { ZappingPointerKind } from './live_player_input.ts';

/** What the player reads and drives of its playback session. */
export type LivePlayerSession = Pick<
  DesktopLivePlaybackSession,
  | 'currentStream'
  | 'currentProgram'
  | 'isLoading'
  | 'hasError'
  | 'errorMessage'
  | 'playbackError'
  | 'recoveryState'
  | 'volume'
  | 'player'
  | 'videoController'
  | 'play'
  | 'letGo'
  | 'retry'
  | 'setVolume'
  | 'toggleMute'
  | 'subscribe'
  | 'dispose'
>;

/** What a caller opens the player with; fixed for the life of the route. */
export interface DesktopLivePlayerParams {
  readonly channel: LiveStream;
  readonly program?: EpgProgram | undefined;
  /** The login of the channel's own provider. */
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  /** The caller's channels, for the guide; the channel alone without them. */
  readonly channels?: readonly LiveStream[] | undefined;
  /** A session the caller hands over (the guide's preview): never disposed here. */
  readonly playbackSession?: LivePlayerSession | undefined;
  readonly openedFromGuide?: boolean | undefined;
  readonly recentAccountKey?: string | undefined;
  readonly sourceLabel?: string | undefined;
  readonly initialZappingCategoryId?: string | undefined;
  readonly selectedSourceIds?: SourceSelection;
  readonly sourcedChannel?: LiveItem | undefined;
  /** Present: the overlay zaps over the channels of several providers. */
  readonly sourcedZappingItems?: readonly LiveItem[] | undefined;
  readonly initialSourcedZappingItems?: readonly LiveItem[] | undefined;
  readonly sourcedCategories?: readonly SourcedCatalogCategory<LiveStreamCategory>[] | undefined;
  readonly favoriteRefs?: Iterable<CatalogItemRef> | undefined;
  readonly hiddenCategoryKeys?: ReadonlySet<string> | undefined;
  readonly onOpenSourcedChannel?:
    | ((item: LiveItem, categoryId: string, items: readonly LiveItem[]) => void)
    | undefined;
}

export type DesktopLivePlayerTexts = LiveTvScreenTexts &
  Pick<AppLocalizations, 'allCategories' | 'favorites'>;

export interface ZappingListPort {
  readonly viewportHeight: number;
  readonly maxOffset: number;
  scrollTo(offset: number, animated: boolean): void;
}

/** What the player reaches beyond its session; each a narrow seam to a real service. */
export interface DesktopLivePlayerEnvironment {
  readonly clock?: Clock | undefined;
  readonly reader: LiveZappingCatalogReader;
  createSession(): LivePlayerSession;
  /** The provider's cached live categories. */
  loadCategories(): Promise<readonly LiveStreamCategory[]>;
  /** The hidden live category ids of a profile key. */
  loadHiddenCategoryIds(profileKey: string): Promise<readonly string[]>;
  /** The favourite channels of a profile key in favourite order, hidden categories left out. */
  loadFavoriteStreams(profileKey: string): Promise<readonly LiveStream[]>;
  /** Favourites of several providers as rows of the merged catalog. */
  resolveLiveItems(refs: readonly CatalogItemRef[]): Promise<readonly LiveItem[]>;
  /** Every channel of one category of one source, in playlist order. */
  readWholeCategory(sourceId: string, categoryId: string): Promise<readonly LiveItem[]>;
  /** The availability question for another provider; false keeps the channel. */
  allowSource(source: CatalogSourceRef): Promise<boolean>;
  /** The session of another provider's source. */
  sessionForSource(source: CatalogSourceRef): Promise<Session>;
  /** The stream usage guard against running recordings. */
  guard(session: Session, streamId: string, goToRecording: () => void): Promise<boolean>;
  goToRecording(
    session: Session,
    knownStreams: readonly LiveStream[],
    currentStreamId: string | undefined,
  ): void;
  recordings(): LiveRecordingService | undefined;
  texts(): DesktopLivePlayerTexts;
  showMessage(text: string): void;
  setFullscreenSystemUi(enabled: boolean): Promise<void>;
  readonly pip: Pick<PipService, 'setModeChangedHandler' | 'clearModeChangedHandler' | 'enterPip'>;
  /** Leaves the player's route. */
  pop(): void;
  afterNextFrame(callback: () => void): void;
  /** The overlay's shown list, while it is on screen. */
  zappingList(panel: 'channels' | 'categories'): ZappingListPort | undefined;
}

export interface DesktopLivePlayerSnapshot {
  readonly controlsVisible: boolean;
  readonly isFullscreen: boolean;
  readonly showGuide: boolean;
  readonly fillScreen: boolean;
  readonly highlightedCategoryIndex: number;
  readonly zapping: LiveZappingState;
  /** Why nothing could start at opening (the relay not ready), shown as the error view. */
  readonly openError: string | undefined;
  readonly currentSourcedItem: LiveItem | undefined;
  readonly recordingToggleRunning: boolean;
}

export interface ZappingPointer {
  readonly pointerId: number;
  readonly kind: ZappingPointerKind;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, the event's own time stamp. */
  readonly timeStamp: number;
}
