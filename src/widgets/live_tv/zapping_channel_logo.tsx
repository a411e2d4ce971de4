import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import PlayCircleRounded from '@mui/icons-material/PlayArrowRounded';
import type { ReactNode } from 'react';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';

/** A zapping row's channel logo; the playing channel gets a play badge at its bottom-end corner. */
export function ZappingChannelLogo(props: {
  readonly logoUrl: string;
  readonly selected: boolean;
  readonly accentColor: string;
  readonly size: number;
}): ReactNode {
  const { size, selected, accentColor } = props;
  const url = props.logoUrl.trim();
  const fallback = selected ? (
    <PlayCircleRounded
      data-testid="zapping-logo-fallback"
      style={{ fontSize: 0.75 * size, color: accentColor }}
    />
  ) : (
    <LiveTvOutlined
      data-testid="zapping-logo-fallback"
      style={{ fontSize: 0.75 * size, color: 'rgba(255,255,255,0.54)' }}
    />
  );
  const centred = (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>{fallback}</div>
  );
  const decode = Math.round(size * (globalThis.devicePixelRatio ?? 1));
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none', overflow: 'visible' }}>
      {url === '' ? (
        centred
      ) : (
        <div data-testid={`zapping-logo-${url}`} style={{ position: 'absolute', inset: 0 }}>
          <SafeNetworkImage
            imageUrl={url}
            width={decode}
            height={decode}
            fit="contain"
            placeholder={centred}
            error={centred}
          />
        </div>
      )}
      {selected && url !== '' && (
        <div
          data-testid="zapping-playing-badge"
          style={{
            position: 'absolute',
            insetInlineEnd: -4,
            bottom: -4,
            width: 0.5 * size,
            height: 0.5 * size,
            boxSizing: 'border-box',
            borderRadius: '50%',
            backgroundColor: accentColor,
            border: '1.5px solid rgba(0,0,0,0.54)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PlayCircleRounded style={{ fontSize: 0.4 * size, color: '#fff' }} />
        </div>
      )}
    </div>
  );
}
