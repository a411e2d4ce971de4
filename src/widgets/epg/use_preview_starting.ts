import { useEffect, useRef, useState } from 'react';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { PreviewPlaybackSession } from './desktop_epg_screen_inputs.ts';
import { CHOICE_HOLD_MS } from './epg_hold.ts';

/**
 * Whether the preview's channel is still on its way to its first frame: true from the choice
 * (of the channel already shown too, which loads again) until the video has data, the session
 * fails or a second has passed; `onStarted` hears the end.
 */
export function usePreviewStarting(
  session: PreviewPlaybackSession | undefined,
  stream: LiveStream | undefined,
  choices: number,
  onStarted: () => void,
): boolean {
  const [started, setStarted] = useState<string | undefined>();
  const surface = session?.videoController?.surface;
  const video = surface instanceof HTMLVideoElement ? surface : undefined;
  const start = stream === undefined ? undefined : `${choices}:${stream.streamId}`;
  useEffect(() => {
    if (start === undefined) return;
    const done = () => setStarted(start);
    const timer = setTimeout(done, CHOICE_HOLD_MS);
    video?.addEventListener('loadeddata', done);
    return () => {
      clearTimeout(timer);
      video?.removeEventListener('loadeddata', done);
    };
  }, [start, video]);
  const starting = start !== undefined && started !== start && session?.hasError !== true;
  const wasStarting = useRef(false);
  useEffect(() => {
    if (starting) wasStarting.current = true;
    else if (wasStarting.current) {
      wasStarting.current = false;
      onStarted();
    }
  }, [starting, onStarted]);
  return starting;
}
