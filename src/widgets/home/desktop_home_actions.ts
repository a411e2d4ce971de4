import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { Series } from '../../core/content/series.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { RecentLiveChannel } from '../../core/history/recent_live_channel.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { Session } from '../../core/providers/session.ts';
import { AndroidAccountKey } from '../../core/shared/android_account_key.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { log } from '../../core/shared/log.ts';
import { StateError } from '../../core/shared/state_error.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import type { DesktopLivePlayerRequest } from '../live_tv/desktop_live_channel_opener.ts';
import type {
  DesktopHomeController,
  SourcedContinueWatching,
  SourcedRecentChannel,
} from './desktop_home_controller.ts';

const TAG = 'DesktopHome';

export type HomeActionMessage = 'downloadSourceGone' | 'recentlyWatchedChannelsCleared';

/** What Home's actions do outside the page: dialogs, lookups and the routes they push. */
export interface DesktopHomeActionPorts {
  /** The phone shell: its own pages, and channels play in its Live TV tab. */
  readonly compact: boolean;
  /** The refresh coordinator's availability of the source, else the stored one. */
  availabilityOf(source: CatalogSourceRef): CatalogSourceAvailability;
  /** True at once for a usable source, else the user's answer in the availability dialog. */
  confirmSource(source: CatalogSourceRef, availability: CatalogSourceAvailability): Promise<boolean>;
  resolve(sourceId: string): Promise<ProviderExecutionContext>;
  /** Each settles when its page is closed. */
  openMovie(item: SourcedCatalogItem<VodStream>, context: ProviderExecutionContext): Promise<unknown>;
  openSeries(item: SourcedCatalogItem<Series>, context: ProviderExecutionContext): Promise<unknown>;
  /** The phone shell's hand-over of a channel to its Live TV tab. */
  readonly playInLiveTab?: ((item: SourcedLiveStream) => void) | undefined;
  /** The stream-limit check against running recordings; `goToRecording` opens the recorded channel. */
  allowedByRecordings(session: Session, streamId: string, goToRecording: () => void): Promise<boolean>;
  goToRecording(session: Session): void;
  relayUrl(channel: LiveStream, session: Session): Promise<string | undefined>;
  openLivePlayer(request: DesktopLivePlayerRequest): void;
  /** The catalog's channel of the id, which a recent channel's row stands for. */
  findChannel(session: Session, streamId: string): Promise<LiveStream | undefined>;
  findMovie(session: Session, itemId: string): Promise<VodStream | undefined>;
  findSeries(session: Session, groupId: string): Promise<Series | undefined>;
  confirmClearRecent(): Promise<boolean>;
  showMessage(message: HomeActionMessage): void;
}

/**
 * What the user does with an entry of Home: each open asks the availability guard of the entry's
 * source first, and a movie or series page that closes reloads Home.
 */
export class DesktopHomeActions {
  constructor(
    private readonly home: DesktopHomeController,
    private readonly ports: DesktopHomeActionPorts,
  ) {}

  async allowSourceAction(source: CatalogSourceRef): Promise<boolean> {
    if (!this.home.isMounted) return false;
    return this.ports.confirmSource(source, this.ports.availabilityOf(source));
  }

  async sessionForSource(sourceId: string): Promise<Session> {
    if (!this.home.isMounted) throw new StateError('Cannot resolve source while unmounted');
    const { credentials, source } = await this.ports.resolve(sourceId);
    return Session.create({
      serverUrl: credentials.serverUrl,
      username: credentials.username,
      password: credentials.password,
      playlistId: source.id,
      playlistName: source.label,
      hasSavedProviders: true,
    });
  }

  openSourcedMovie(item: SourcedCatalogItem<VodStream>, skipSourceGuard = false): Promise<void> {
    return this.openDetail(item, skipSourceGuard, (context) => this.ports.openMovie(item, context));
  }

  openSourcedSeries(item: SourcedCatalogItem<Series>, skipSourceGuard = false): Promise<void> {
    return this.openDetail(item, skipSourceGuard, (context) => this.ports.openSeries(item, context));
  }

  private async openDetail(
    item: SourcedCatalogItem<unknown>,
    skipSourceGuard: boolean,
    open: (context: ProviderExecutionContext) => Promise<unknown>,
  ): Promise<void> {
    await this.guarded(async () => {
      if (!skipSourceGuard && !(await this.allowSourceAction(item.source))) return;
      if (!this.home.isMounted) return;
      await open(await this.ports.resolve(item.source.id));
      if (this.home.isMounted) await this.home.loadCombinedHome();
    });
  }

  async openSourcedLive(item: SourcedLiveStream): Promise<void> {
    await this.guarded(async () => {
      if (!(await this.allowSourceAction(item.source)) || !this.home.isMounted) return;
      if (this.ports.compact) {
        this.ports.playInLiveTab?.(item);
        return;
      }
      const session = await this.sessionForSource(item.source.id);
      const allowed = await this.ports.allowedByRecordings(session, item.item.streamId, () =>
        this.ports.goToRecording(session),
      );
      if (!allowed || !this.home.isMounted) return;
      const relay = await this.ports.relayUrl(item.item, session);
      if (!this.home.isMounted) return;
      const channel =
        relay !== undefined && relay !== ''
          ? LiveStream.copyWith(item.item, { directSource: relay })
          : item.item;
      const multiple = this.home.state.catalogSources.length >= 2;
      this.ports.openLivePlayer({
        channel,
        session,
        recentAccountKey: AndroidAccountKey.stableCacheKey(session.serverUrl, session.username),
        sourceLabel: multiple ? item.source.label : undefined,
        sourcedChannel: item,
      });
    });
  }

  /** A movie opens its page, a series its own; the availability guard is asked once for both steps. */
  async openSourcedContinueWatching(entry: SourcedContinueWatching): Promise<void> {
    await this.guarded(async () => {
      const { source } = entry;
      if (!(await this.allowSourceAction(source))) return;
      const session = await this.sessionForSource(source.id);
      const state = entry.item.state;
      if (state.mediaType === 'movies') {
        const movie = await this.ports.findMovie(session, state.itemId);
        if (movie !== undefined) {
          const ref = CatalogItemRef.create(source.id, 'movie', movie.streamId);
          return this.openSourcedMovie(SourcedCatalogItem.create(ref, source, movie), true);
        }
      } else {
        const series = await this.ports.findSeries(session, state.groupId);
        if (series !== undefined) {
          const ref = CatalogItemRef.create(source.id, 'series', series.seriesId);
          return this.openSourcedSeries(SourcedCatalogItem.create(ref, source, series), true);
        }
      }
      if (this.home.isMounted) this.ports.showMessage('downloadSourceGone');
    });
  }

  /**
   * A recent channel plays as its catalog has it now: the row keeps what the list shows, not what
   * a stream may need besides (a playlist channel's own request headers). Without it, the row.
   */
  async openSourcedRecent(entry: SourcedRecentChannel): Promise<void> {
    const stored = RecentLiveChannel.toLiveStream(entry.channel);
    let stream = stored;
    try {
      const session = await this.sessionForSource(entry.source.id);
      stream = (await this.ports.findChannel(session, stored.streamId)) ?? stored;
    } catch (error) {
      log(TAG, `Recent channel lookup failed: ${redactError(error)}`);
    }
    const ref = CatalogItemRef.create(entry.source.id, 'live', stream.streamId);
    return this.openSourcedLive(SourcedCatalogItem.create(ref, entry.source, stream));
  }

  /** Asks first; then clears the accounts of the channels the row shows and reloads. */
  async confirmClearSourcedRecent(): Promise<void> {
    await this.guarded(async () => {
      if (!(await this.ports.confirmClearRecent()) || !this.home.isMounted) return;
      await this.home.clearShownRecentChannels();
      if (this.home.isMounted) this.ports.showMessage('recentlyWatchedChannelsCleared');
    });
  }

  private async guarded(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      log(TAG, `Home action failed: ${redactError(error)}`);
    }
  }
}
