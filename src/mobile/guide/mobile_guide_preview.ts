import type { LiveStream } from '../../core/content/live_stream.ts';
import type { MultiSourceEpgController } from '../../core/guide/multi_source_epg_controller.ts';
import type { Session } from '../../core/providers/session.ts';
import type { WatchedLivePlayer } from '../../core/recordings/watched_channel_recording.ts';
import { log } from '../../core/shared/log.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import type { MobileLivePlaybackController } from '../../widgets/services/mobile_live_playback_controller.ts';

const TAG = 'MobileDesktopEpgScreen';

export type GuidePreviewController = Pick<
  MultiSourceEpgController,
  'state' | 'sourcedPlayback' | 'contextFor' | 'sessionFrom'
>;

/** What the full-screen page plays on: the preview's provider and its loaded channels. */
export interface GuideFullscreenRequest {
  readonly session: Session;
  readonly sourceId: string;
  readonly streams: readonly LiveStream[];
}

/**
 * The phone guide's preview: plays a chosen guide row on the shell's live playback and remembers
 * the provider it came from, which the full-screen page and its zapping then stay within.
 */
export class MobileGuidePreview {
  private previewSession: Session | undefined;
  private previewSourceId: string | undefined;
  private previewChannels: readonly LiveStream[] = [];
  private disposed = false;

  constructor(
    private readonly playback: Pick<MobileLivePlaybackController, 'playStream' | 'letGo' | 'currentStream'>,
    private readonly options: {
      /** Shown when the row's provider cannot be reached for a login. */
      readonly showUnavailable: () => void;
      readonly onChanged?: () => void;
    },
  ) {}

  get session(): Session | undefined {
    return this.previewSession;
  }

  get sourceId(): string | undefined {
    return this.previewSourceId;
  }

  /** The provider's own records of every loaded guide channel of the preview's provider, in order. */
  zappingStreams(controller: GuidePreviewController): readonly LiveStream[] {
    const sourceId = this.previewSourceId;
    if (sourceId === undefined) return [];
    return controller.state.items.filter((item) => item.source.id === sourceId).map((item) => item.item);
  }

  /** Plays `resolved` for the guide row `tapped`; a header or unknown row plays nothing. */
  async play(controller: GuidePreviewController, tapped: LiveStream, resolved: LiveStream): Promise<void> {
    const sourced = controller.sourcedPlayback(tapped, resolved);
    if (sourced === undefined) return;
    let session: Session;
    try {
      session = controller.sessionFrom(await controller.contextFor(sourced.source.id));
    } catch (error) {
      log(TAG, `Preview provider not resolved: ${redactError(error)}`);
      if (!this.disposed) this.options.showUnavailable();
      return;
    }
    if (this.disposed) return;
    this.previewSession = session;
    this.previewSourceId = sourced.source.id;
    this.options.onChanged?.();
    await this.playOn(session, this.zappingStreams(controller), resolved);
  }

  /** What full screen opens on; undefined before anything was previewed here. */
  fullscreenRequest(controller: GuidePreviewController): GuideFullscreenRequest | undefined {
    const session = this.previewSession;
    const sourceId = this.previewSourceId;
    if (session === undefined || sourceId === undefined) return undefined;
    return { session, sourceId, streams: this.zappingStreams(controller) };
  }

  /** The channel playing, opened again on the preview's provider (Retry of a stream given up). */
  async replay(): Promise<void> {
    const session = this.previewSession;
    const stream = this.playback.currentStream;
    if (session === undefined || stream === undefined || this.disposed) return;
    await this.playOn(session, this.previewChannels, stream);
  }

  /** The preview's player, as a recording of the channel it shows takes the connection over. */
  readonly watchedPlayer: WatchedLivePlayer = {
    watching: () => {
      const stream = this.playback.currentStream;
      const login = this.previewSession;
      return stream === undefined || login === undefined ? undefined : { stream, login };
    },
    letGo: () => this.playback.letGo(),
    play: async (stream) => {
      const session = this.previewSession;
      if (session !== undefined && !this.disposed) await this.playOn(session, this.previewChannels, stream);
    },
  };

  /** A channel of the preview's provider, as the full-screen zapping plays it. */
  playOn(session: Session, channels: readonly LiveStream[], stream: LiveStream): Promise<void> {
    this.previewChannels = channels;
    return this.playback.playStream({
      stream,
      serverUrl: session.serverUrl,
      username: session.username,
      password: session.password,
      channels,
      notifyVideoPlaying: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
