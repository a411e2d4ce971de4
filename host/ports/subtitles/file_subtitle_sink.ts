import type {
  MediaProxyFileSubtitle,
  MediaProxySubtitleCue,
} from '../../../src/platform/media_proxy_port.ts';

/** What a container's reader finds. */
export interface FileSubtitleSink {
  track(track: MediaProxyFileSubtitle): void;
  /** Every subtitle track was told. */
  listed(): void;
  cue(index: number, cue: MediaProxySubtitleCue): void;
}
