import type { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import {
  type SourcedCatalogCategory,
  SourcedCatalogItem,
} from '../../core/content/multi_source_catalog_page.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { Session } from '../../core/providers/session.ts';
import type { SourceSelection } from '../../core/providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { log } from '../../core/shared/log.ts';
import { liveChannelUrl } from '../../core/shared/playback_url.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import type { DesktopLivePlaybackSession } from '../services/desktop_live_playback_session.ts';
import {
  type DesktopLiveTvController,
  liveStreamKey,
  zappingCategoryFor,
} from './desktop_live_tv_controller.ts';

const TAG = 'DesktopLiveTV';

/**
 * Everything the player page is opened with. The Live TV tab gives the merged rows for zapping over
 * several providers; other callers (the guide, the home screen, the recording launcher) only the
 * channel, its provider's session and perhaps their channel list.
 */
export interface DesktopLivePlayerRequest {
  readonly channel: LiveStream;
  readonly session: Session;
  /** The programme on air at opening, for the first play. */
  readonly program?: EpgProgram | undefined;
  /** A session the caller hands over (the guide's preview): played on, never disposed. */
  readonly playbackSession?: DesktopLivePlaybackSession | undefined;
  /** The guide pushed the player: its guide button returns there. */
  readonly openedFromGuide?: boolean | undefined;
  readonly recentAccountKey?: string | undefined;
  readonly sourcedChannel?: SourcedLiveStream | undefined;
  /** The zapping channels: the loaded channels of the same provider, in list order. */
  readonly channels?: readonly LiveStream[] | undefined;
  readonly sourceLabel?: string | undefined;
  readonly initialZappingCategoryId?: string | undefined;
  readonly selectedSourceIds?: SourceSelection;
  readonly sourcedZappingItems?: readonly SourcedLiveStream[] | undefined;
  readonly initialSourcedZappingItems?: readonly SourcedLiveStream[] | undefined;
  readonly sourcedCategories?: readonly SourcedCatalogCategory<LiveStreamCategory>[] | undefined;
  readonly favoriteRefs?: Iterable<CatalogItemRef> | undefined;
  readonly hiddenCategoryKeys?: ReadonlySet<string> | undefined;
  /** The player continues with a channel of another provider. */
  readonly onOpenSourcedChannel?:
    | ((item: SourcedLiveStream, categoryId: string, items: readonly SourcedLiveStream[]) => void)
    | undefined;
}

export type LiveTvMessage = 'sourceUnavailable' | 'liveRelayNotReady' | 'checkConnection';

/** The outside steps of opening a channel, each a narrow call. */
export interface LiveChannelOpeningPorts {
  /** The provider availability dialog; false ends the attempt. */
  confirmSource(source: CatalogSourceRef, availability: CatalogSourceAvailability): Promise<boolean>;
  /** The provider's login; fails when the provider is gone or its account details are missing. */
  resolve(sourceId: string): Promise<ProviderExecutionContext>;
  /** The stream usage guard against running recordings; false ends the attempt. */
  guard(session: Session, stream: LiveStream, goToRecording: () => void): Promise<boolean>;
  /** The recorder's local relay of a channel being recorded: none when not recorded, "" when not ready. */
  relayUrl(
    session: Session,
    stream: LiveStream,
  ): Promise<{ readonly recording: boolean; readonly url?: string }>;
  /** Opens the recorded channel the guard pointed at. */
  goToRecording(
    session: Session,
    knownStreams: readonly LiveStream[],
    currentStreamId: string | undefined,
  ): void;
  /** Pushes the player page; not awaited. */
  openPlayer(request: DesktopLivePlayerRequest): void;
  showMessage(message: LiveTvMessage): void;
  /** Whether the network allows provider traffic. */
  canUseProvider(): boolean;
  /** Whether a channel the user opens goes to the external player ("always open in external player"). */
  opensExternally(): Promise<boolean>;
  /** Hands a channel's address to the external player; shows its own failures. */
  playExternally(url: string, title: string): Promise<void>;
}

/**
 * Opening a channel of the Live TV tab in the player: provider availability, the stream usage
 * guard, the recording relay, then the player page, or with "always open in external player" on
 * the external player. A newer attempt supersedes an older one, so a double click pushes one
 * player; every failure is logged and nothing plays.
 */
export class DesktopLiveChannelOpener {
  private attempt = 0;
  private lastOpened: LiveStream | undefined;

  constructor(
    private readonly tab: DesktopLiveTvController,
    private readonly ports: LiveChannelOpeningPorts,
  ) {}

  /** A tile's tap, the shell's request, or a sheet's play-in-app entry. */
  async openChannel(stream: LiveStream): Promise<void> {
    const attempt = ++this.attempt;
    const current = () => attempt === this.attempt && !this.tab.isDisposed;
    try {
      if (!(await this.allowSource(stream)) || !current()) return;
      if (await this.ports.opensExternally()) {
        if (current())
          await this.handOverTo(stream, current, (url) => this.ports.playExternally(url, stream.name));
        return;
      }
      const allowed = await this.guardStream(stream, current);
      if (!allowed || !current()) return;
      const resolved = await this.resolvePlayback(stream, current);
      if (resolved === undefined || !current()) return;
      await this.openPlayer(resolved, undefined, [], current);
    } catch (error) {
      log(TAG, `Could not open the channel: ${redactError(error)}`);
    }
  }

  /** The address another app is given: the channel's own source (M3U, relay copy) or the live URL. */
  async streamUrl(stream: LiveStream): Promise<string | undefined> {
    if (stream.directSource !== '') return stream.directSource;
    let session: Session | undefined;
    try {
      session = await this.sessionFor(stream);
    } catch (error) {
      log(TAG, `Could not resolve the channel's provider: ${redactError(error)}`);
    }
    return session === undefined ? undefined : liveChannelUrl(session, stream);
  }

  /** Hands the channel to another app: the stream usage guard, the relay, then the address. */
  async handOff(stream: LiveStream, open: (url: string) => Promise<void>): Promise<void> {
    const attempt = ++this.attempt;
    const current = () => attempt === this.attempt && !this.tab.isDisposed;
    try {
      await this.handOverTo(stream, current, open);
    } catch (error) {
      log(TAG, `Could not hand the channel over: ${redactError(error)}`);
    }
  }

  /** The header's refresh: every provider again, then the first page. */
  async refresh(): Promise<void> {
    if (!this.ports.canUseProvider()) {
      this.ports.showMessage('checkConnection');
      return;
    }
    await this.tab.refresh();
  }

  private async handOverTo(
    stream: LiveStream,
    current: () => boolean,
    open: (url: string) => Promise<void>,
  ): Promise<void> {
    if (!(await this.guardStream(stream, current)) || !current()) return;
    const resolved = await this.resolvePlayback(stream, current);
    if (resolved === undefined || !current()) return;
    const url = await this.streamUrl(resolved);
    if (!current()) return;
    if (url === undefined) {
      this.ports.showMessage('sourceUnavailable');
      return;
    }
    await open(url);
  }

  private async allowSource(stream: LiveStream): Promise<boolean> {
    const row = this.tab.sourcedStream(stream);
    if (row === undefined) return true;
    return this.ports.confirmSource(row.source, this.tab.availabilityOf(row.source));
  }

  /** The channel's provider session; none for a channel of no known provider. */
  private async sessionFor(stream: LiveStream): Promise<Session | undefined> {
    const row = this.tab.sourcedStream(stream);
    if (row === undefined) return undefined;
    const { credentials, source } = await this.ports.resolve(row.source.id);
    return Session.forSource(source, credentials);
  }

  /** The session, or the "Source unavailable" notice when there is none or it cannot be made. */
  private async sessionOrNotice(stream: LiveStream, current: () => boolean): Promise<Session | undefined> {
    let session: Session | undefined;
    try {
      session = await this.sessionFor(stream);
    } catch (error) {
      log(TAG, `Could not resolve the channel's provider: ${redactError(error)}`);
    }
    if (!current()) return undefined;
    if (session === undefined) this.ports.showMessage('sourceUnavailable');
    return session;
  }

  private async guardStream(stream: LiveStream, current: () => boolean): Promise<boolean> {
    const session = await this.sessionOrNotice(stream, current);
    if (session === undefined) return false;
    return this.ports.guard(session, stream, () => this.goToRecording(session, stream));
  }

  private goToRecording(session: Session, stream: LiveStream): void {
    const row = this.tab.sourcedStream(stream);
    const known =
      row === undefined
        ? []
        : this.tab.state.channels
            .filter((other) => other.source.id === row.source.id)
            .map((other) => other.item);
    this.ports.goToRecording(session, known, this.lastOpened?.streamId);
  }

  /** The channel to play: itself, or for a channel being recorded its relay copy. */
  private async resolvePlayback(stream: LiveStream, current: () => boolean): Promise<LiveStream | undefined> {
    const session = await this.sessionOrNotice(stream, current);
    if (session === undefined) return undefined;
    const relay = await this.ports.relayUrl(session, stream);
    if (!current()) return undefined;
    if (!relay.recording) return stream;
    if (relay.url === undefined || relay.url === '') {
      this.ports.showMessage('liveRelayNotReady');
      return undefined;
    }
    const copy: LiveStream = { ...stream, directSource: relay.url };
    const row = this.tab.sourcedStream(stream);
    if (row !== undefined)
      this.tab.enterSourcedStream(copy, SourcedCatalogItem.create(row.ref, row.source, copy));
    return copy;
  }

  private async openPlayer(
    stream: LiveStream,
    zappingCategoryId: string | undefined,
    initialItems: readonly SourcedLiveStream[],
    current: () => boolean,
  ): Promise<void> {
    const session = await this.sessionOrNotice(stream, current);
    if (session === undefined || !current()) return;
    const row = this.tab.sourcedStream(stream);
    if (row === undefined) {
      this.ports.showMessage('sourceUnavailable');
      return;
    }
    const state = this.tab.state;
    this.ports.openPlayer({
      channel: stream,
      session,
      sourcedChannel: row,
      channels: state.channels
        .filter((other) => other.source.id === row.source.id)
        .map((other) => other.item),
      sourceLabel: state.sources.length >= 2 ? row.source.label : undefined,
      initialZappingCategoryId: zappingCategoryId ?? zappingCategoryFor(state.selectedCategoryKeys),
      selectedSourceIds: state.selectedSourceIds,
      sourcedZappingItems: state.channels,
      initialSourcedZappingItems: initialItems,
      sourcedCategories: state.sourcedCategories,
      favoriteRefs: state.favorites,
      hiddenCategoryKeys: new Set(state.hiddenCategoryKeys),
      onOpenSourcedChannel: (item, categoryId, items) => void this.continueWith(item, categoryId, items),
    });
    this.lastOpened = stream;
    this.tab.markOpened(liveStreamKey(row, stream));
  }

  /** The player hands over a channel of another provider: list it and open a player for it. */
  private async continueWith(
    item: SourcedLiveStream,
    categoryId: string,
    items: readonly SourcedLiveStream[],
  ): Promise<void> {
    if (this.tab.isDisposed) return;
    this.tab.appendSourcedStream(item);
    const attempt = ++this.attempt;
    try {
      await this.openPlayer(
        item.item,
        categoryId,
        items,
        () => attempt === this.attempt && !this.tab.isDisposed,
      );
    } catch (error) {
      log(TAG, `Could not open the channel: ${redactError(error)}`);
    }
  }
}
