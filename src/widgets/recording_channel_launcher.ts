import { multiSourceCatalogRepositoryProvider } from '../core/catalog/catalog_source_providers.ts';
import type { MultiSourceCatalogRepository } from '../core/catalog/multi_source_catalog_repository.ts';
import { CatalogItemRef } from '../core/content/catalog_item_ref.ts';
import { LiveStream } from '../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../core/content/multi_source_catalog_page.ts';
import type { AppLocalizations } from '../core/l10n/app_localizations.generated.ts';
import type { Session } from '../core/providers/session.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import { recordingServiceProvider } from '../core/recordings/recording_providers.ts';
import { StateError } from '../core/shared/state_error.ts';

export type RecordedChannel = SourcedCatalogItem<LiveStream>;

/** Where the launcher can take the user; each presentation gives its own pages. */
export interface RecordingChannelNavigation {
  /** Asks the home shell to show the channel in its Live TV tab; false when no shell took it. */
  openInLiveTvTab(item: RecordedChannel): boolean;
  /** The large-screen live player on the channel, its direct source the recording's relay. */
  pushLargeScreenLivePlayer(page: {
    readonly channel: LiveStream;
    readonly session: Session;
    readonly zappingList: readonly LiveStream[];
  }): void;
  /** The phone Live TV screen opened on the channel, as the visible Live TV screen. */
  pushPhoneLiveTv(item: RecordedChannel): void;
}

/** What the launcher needs of the screen that calls it. */
export interface RecordingChannelLauncherScreen {
  /** Whether the screen is still shown; the launcher ends quietly once it is not. */
  isMounted(): boolean;
  /** Shows a short message; absent where the screen has no message host. */
  readonly showMessage?: ((text: string) => void) | undefined;
  readonly l10n: Pick<AppLocalizations, 'recordingChannelNotAvailable' | 'liveRelayNotReady'>;
  /** The screen lies inside the large-screen application. */
  readonly largeScreen: boolean;
  readonly navigation: RecordingChannelNavigation;
}

export interface OpenActiveRecordingChannelOptions {
  /** The channel the screen plays now. */
  readonly currentStreamId?: string | undefined;
  /** The screen's channels, a large-screen player's zapping list. */
  readonly knownStreams?: readonly LiveStream[] | undefined;
  /** Plays the channel in the calling screen itself. */
  readonly onPlaySourcedStream?: ((item: RecordedChannel) => void) | undefined;
}

/** False when the screen already plays the recorded channel. */
export function shouldOpenActiveRecordingChannel(
  currentStreamId: string | undefined,
  recordingStreamId: string,
): boolean {
  return currentStreamId === undefined || currentStreamId !== recordingStreamId;
}

export function isInLargeScreenApp(screen: Pick<RecordingChannelLauncherScreen, 'largeScreen'>): boolean {
  return screen.largeScreen;
}

/** The catalog's live item of the provider's channel; null when the store lacks it or a read fails. */
export async function findRecordingChannel(
  repository: Pick<MultiSourceCatalogRepository, 'loadSources' | 'resolveLiveItems'>,
  providerKey: string,
  channelStreamId: string,
): Promise<RecordedChannel | null> {
  try {
    const source = (await repository.loadSources()).find(
      (candidate) => candidate.providerKey === providerKey,
    );
    if (source === undefined) return null;
    const [item] = await repository.resolveLiveItems([
      CatalogItemRef.create(source.id, 'live', channelStreamId),
    ]);
    return item ?? null;
  } catch {
    return null;
  }
}

/**
 * Takes the user from a screen that may not open another stream (a running recording holds the
 * provider's last one) to the channel being recorded, played from the recorder's relay: in the
 * calling screen when it can play it, else in the home shell's Live TV tab, else on a page of its
 * own. Errors of the recording service reach the caller; a channel gone from the catalog and a
 * relay not running yet end in a short message.
 */
export async function openActiveRecordingChannel(
  screen: RecordingChannelLauncherScreen,
  store: AppStore,
  session: Session,
  options: OpenActiveRecordingChannelOptions = {},
): Promise<void> {
  const recordings = store.get(recordingServiceProvider);
  if (recordings === undefined) throw new StateError('The recording service is not set up');
  const [recording] = await recordings.activeRecordingsForSession(session);
  if (!screen.isMounted() || recording === undefined) return;
  if (!shouldOpenActiveRecordingChannel(options.currentStreamId, recording.channelStreamId)) return;
  const item = await findRecordingChannel(
    store.get(multiSourceCatalogRepositoryProvider),
    recording.providerKey,
    recording.channelStreamId,
  );
  if (!screen.isMounted()) return;
  if (item === null) {
    screen.showMessage?.(screen.l10n.recordingChannelNotAvailable);
    return;
  }
  const relay = await recordings.relayUrlForLiveChannel(item.item, session);
  if (!screen.isMounted()) return;
  if (relay === undefined || relay === '') {
    screen.showMessage?.(screen.l10n.liveRelayNotReady);
    return;
  }
  if (options.onPlaySourcedStream) {
    options.onPlaySourcedStream(item);
    return;
  }
  const { navigation } = screen;
  if (navigation.openInLiveTvTab(item)) return;
  if (isInLargeScreenApp(screen)) {
    navigation.pushLargeScreenLivePlayer({
      channel: LiveStream.copyWith(item.item, { directSource: relay }),
      session,
      zappingList: options.knownStreams ?? [],
    });
  } else {
    navigation.pushPhoneLiveTv(item);
  }
}
