import { useAtomValue } from 'jotai';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { isCacheOnlyProvider } from '../../core/providers/health/network_health_provider.ts';
import { tmdbImageRewrite } from '../../core/shared/provider_values.ts';
import type { DecodedImage, NetworkImageLoader } from '../../platform/browser/network_image_loader.ts';

/** The window's picture loader; without one every picture shows its error view. */
export const NetworkImageLoaderContext = createContext<NetworkImageLoader | null>(null);

/** A flag that holds picture loads back while a list scrolls fast. */
export interface LoadHold {
  readonly held: boolean;
  subscribe(listener: () => void): () => void;
}

const NEVER_HELD: LoadHold = { held: false, subscribe: () => () => {} };
export const LoadHoldContext = createContext<LoadHold>(NEVER_HELD);

export interface SafeNetworkImageProps {
  readonly imageUrl: string;
  /** Decode size in device-independent pixels. */
  readonly width: number;
  readonly height: number;
  readonly placeholder: ReactNode;
  readonly error: ReactNode;
  readonly testId?: string;
  /** How the picture fills its box; covering by default. */
  readonly fit?: 'cover' | 'contain';
}

const WEB_ADDRESS = /^https?:\/\//i;
/** One reason for every load a card drops: an abort without one builds an error and its stack each time. */
const UNMOUNTED = Object.freeze({ reason: 'The picture left the screen' });

/**
 * A network picture drawn covering its box: nothing loads for an empty or non-web address, TMDB
 * addresses are asked at w500, and while the providers cannot be reached only pictures the disk
 * cache holds show. Loads begin once mounted and not held, and stop when unmounted.
 */
export function SafeNetworkImage(props: SafeNetworkImageProps): ReactNode {
  const loader = useContext(NetworkImageLoaderContext);
  const cacheOnly = useAtomValue(isCacheOnlyProvider);
  const url = tmdbImageRewrite(props.imageUrl.trim());
  const usable = url !== '' && WEB_ADDRESS.test(url) && loader !== null;
  const request = { url, width: props.width, height: props.height, cacheOnly };
  const [image, setImage] = useState<DecodedImage | null | undefined>(() =>
    usable ? loader.peek(request) : null,
  );
  const hold = useContext(LoadHoldContext);
  const held = useSyncExternalStore(
    (listener) => (image === undefined ? hold.subscribe(listener) : () => {}),
    () => hold.held,
  );

  // Asked before the frame is painted, so the host is already busy with it meanwhile.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the request's fields are the reason to run
  useLayoutEffect(() => {
    if (!usable) {
      setImage(null);
      return;
    }
    const ready = loader.peek(request);
    if (ready) {
      setImage(ready);
      return;
    }
    setImage(undefined);
    if (held) return;
    const abort = new AbortController();
    void loader.request(request, abort.signal).then((answer) => {
      if (!abort.signal.aborted) setImage(answer);
    });
    return () => abort.abort(UNMOUNTED);
  }, [usable, url, props.width, props.height, cacheOnly, held, loader]);

  if (image === null) return props.error;
  if (image === undefined) return props.placeholder;
  return <BitmapCanvas image={image} testId={props.testId} url={url} fit={props.fit ?? 'cover'} />;
}

function BitmapCanvas(props: {
  readonly image: DecodedImage;
  readonly testId?: string | undefined;
  readonly url: string;
  readonly fit: 'cover' | 'contain';
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { bitmap } = props.image;
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    element.width = bitmap.width;
    element.height = bitmap.height;
    try {
      context.drawImage(bitmap, 0, 0);
    } catch {
      // A bitmap closed by an eviction meanwhile draws nothing; the next render asks again.
    }
  }, [bitmap]);
  return (
    <canvas
      ref={canvas}
      data-testid={props.testId}
      data-image-url={props.url}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: props.fit,
      }}
    />
  );
}
