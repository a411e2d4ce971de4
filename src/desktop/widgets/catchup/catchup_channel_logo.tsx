import { TvRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import { SafeNetworkImage } from '../../../widgets/network_image/safe_network_image.tsx';

/** The channel's logo fitted in its box; a TV icon without one, while it loads and when it fails. */
export function CatchupChannelLogo(props: { readonly channel: LiveStream }): ReactNode {
  const fallback = <TvRegular style={{ fontSize: 20, opacity: 60 / 255 }} />;
  if (props.channel.streamIcon === '') return fallback;
  return (
    <span
      style={{ position: 'relative', display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}
    >
      <SafeNetworkImage
        imageUrl={props.channel.streamIcon}
        width={96}
        height={96}
        fit="contain"
        placeholder={fallback}
        error={fallback}
      />
    </span>
  );
}
