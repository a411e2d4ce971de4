import { Button } from '@fluentui/react-components';
import { Dismiss24Regular } from '@fluentui/react-icons';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { LiveStream } from '../../../core/models/live_stream.ts';
import type { Session } from '../../../core/models/session.ts';
import type { GuideChannelPager } from '../../../core/services/guide_channel_pager.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { MediaVideoView } from '../../../widgets/player/media_video_view.tsx';
import type { LivePlayerSession } from './desktop_live_player_params.ts';

/** What the live player hands the guide it embeds. */
export interface EmbeddedLiveGuideProps {
  readonly channels: readonly LiveStream[];
  /** True: the guide pages the provider's channels with `channelPager`, from `initialCategoryId`. */
  readonly pagesChannels: boolean;
  readonly channelPager: GuideChannelPager | undefined;
  readonly initialCategoryId: string | undefined;
  /** The player's session: the preview shows the same playback, no new play. */
  readonly playbackSession: LivePlayerSession;
  /** Leaves the guide (also the preview's full-screen request): the video shows again. */
  readonly onClose: () => void;
  readonly density: 'regular';
  readonly session: Session;
  readonly providerId: string | undefined;
}

const SHOWN_CHANNELS = 50;

/**
 * The guide inside the live player until the large-screen guide screen takes its place: the
 * channels it would list, the preview of the playing session, and the close action.
 */
export function EmbeddedGuideStandIn(props: EmbeddedLiveGuideProps): ReactNode {
  const l10n = useAppLocalizations();
  const session = props.playbackSession;
  const output = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.videoController,
  );
  return (
    <div
      data-testid="desktop-live-embedded-guide"
      data-pages-channels={props.pagesChannels ? 'true' : 'false'}
      data-category={props.initialCategoryId ?? ''}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Button
          data-testid="desktop-live-guide-close"
          appearance="subtle"
          icon={<Dismiss24Regular />}
          aria-label={l10n.close}
          onClick={props.onClose}
        />
        <span style={{ fontSize: 20, fontWeight: 600 }}>{l10n.epgGuide}</span>
      </div>
      <div style={{ display: 'flex', gap: 16, flex: 1, minHeight: 0 }}>
        <ol
          data-testid="desktop-live-guide-channels"
          data-count={props.channels.length}
          style={{ flex: 1, overflowY: 'auto', margin: 0, paddingInlineStart: 24 }}
        >
          {props.channels.slice(0, SHOWN_CHANNELS).map((channel) => (
            <li key={channel.streamId} dir="auto" style={{ padding: '6px 0' }}>
              {channel.name}
            </li>
          ))}
        </ol>
        <div
          data-testid="desktop-live-guide-preview"
          style={{
            position: 'relative',
            width: 'min(50%, 560px)',
            aspectRatio: '16 / 9',
            alignSelf: 'flex-start',
          }}
        >
          {output !== undefined && (
            <MediaVideoView output={output} testId="desktop-live-guide-preview-video" />
          )}
        </div>
      </div>
    </div>
  );
}
