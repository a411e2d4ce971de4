import type { SvgIconComponent } from '@mui/icons-material';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { styled } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';

/** Only web addresses are fetched; anything else is a broken picture without a request. */
export function isFetchableImageUrl(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

const PlaceholderTile = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: '#1e1e1e',
  color: 'rgba(255,255,255,0.38)',
});

/** A dark tile with a dimmed icon, shown while a picture loads and when it fails. */
export function ImagePlaceholder(props: {
  readonly icon: SvgIconComponent;
  readonly testId?: string;
}): ReactNode {
  const Icon = props.icon;
  return (
    <PlaceholderTile data-testid={props.testId}>
      <Icon fontSize="large" />
    </PlaceholderTile>
  );
}

/**
 * A lazily loaded cover-fit picture over its placeholder; no referrer is sent, and a failure shows
 * the broken placeholder (or `errorIcon`).
 */
export function NetworkPosterImage(props: {
  readonly url: string;
  readonly placeholderIcon: SvgIconComponent;
  readonly errorIcon?: SvgIconComponent;
  readonly decodeWidth: number;
  readonly testId?: string;
}): ReactNode {
  const fetchable = isFetchableImageUrl(props.url);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(fetchable ? 'loading' : 'failed');
  const [shownUrl, setShownUrl] = useState(props.url);
  if (shownUrl !== props.url) {
    setShownUrl(props.url);
    setState(fetchable ? 'loading' : 'failed');
  }
  return (
    <>
      {state !== 'loaded' && (
        <ImagePlaceholder
          icon={state === 'failed' ? (props.errorIcon ?? BrokenImage) : props.placeholderIcon}
          testId={state === 'failed' ? 'image-broken' : 'image-loading'}
        />
      )}
      {fetchable && state !== 'failed' && (
        <img
          key={props.url}
          src={props.url.trim()}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          data-testid={props.testId}
          sizes={`${props.decodeWidth}px`}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </>
  );
}
