import {
  HtmlVideoMediaEngine,
  type HtmlVideoPlayer,
} from '../../src/platform/browser/html_video_media_engine.ts';
import {
  httpHeaderFields,
  type MediaPlayerEvent,
  type MediaPropertyValue,
} from '../../src/platform/media_engine_port.ts';
import { MEDIA_PROXY_PORT, type MediaProxyPort } from '../../src/platform/media_proxy_port.ts';
import { heardTone, listenToTone } from './audio_tone.ts';

/**
 * The in-page media engine over the window's bridge, with its events recorded, for the browser
 * tests and the zap benchmark. Bundled into an IIFE that sets `mediaEngineBench`.
 */
type Bridge = { port<T>(name: string): T };

interface Recorded {
  readonly at: number;
  readonly event: MediaPlayerEvent;
}

let engine: HtmlVideoMediaEngine | undefined;
let player: HtmlVideoPlayer | undefined;
let events: Recorded[] = [];
let loadStarted = 0;
let subtitleLines: string[] = [];

function ensurePlayer(): HtmlVideoPlayer {
  if (player) return player;
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  engine ??= new HtmlVideoMediaEngine({ proxy: bridge.port<MediaProxyPort>(MEDIA_PROXY_PORT) });
  const created = engine.createPlayer();
  created.observeProperty('sub-text', (value) => {
    if (typeof value === 'string' && value !== '') subtitleLines.push(value);
  });
  created.subscribe((event) => {
    if (event.type !== 'position') events.push({ at: performance.now(), event });
  });
  const video = created.video!.surface;
  video.style.width = '320px';
  video.style.height = '180px';
  document.body.append(video);
  player = created;
  return created;
}

export const mediaEngineBench = {
  /** Opens the URL in the page's one player; resolves when the load command does. */
  async load(url: string, headers?: Record<string, string>): Promise<void> {
    const current = ensurePlayer();
    events = [];
    subtitleLines = [];
    await current.setProperty('http-header-fields', httpHeaderFields(headers));
    loadStarted = performance.now();
    await current.command(['loadfile', url, 'replace']);
  },

  /** Opens the URL ahead of a load, as a player does while its start goes on. */
  async preload(url: string, headers?: Record<string, string>): Promise<void> {
    const current = ensurePlayer();
    events = [];
    await current.setProperty('http-header-fields', httpHeaderFields(headers));
    await current.command(['preload', url]);
  },

  /** Milliseconds from the load to the first presented frame, once there was one. */
  firstFrameMs(): number | undefined {
    const first = events.find((e) => e.event.type === 'firstFrame');
    return first && first.at - loadStarted;
  },

  state() {
    const video = player?.video?.surface as
      | (HTMLVideoElement & { audioTracks?: ArrayLike<{ enabled: boolean; language: string }> })
      | undefined;
    return {
      currentTime: video?.currentTime ?? 0,
      frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      errors: events.flatMap((e) => (e.event.type === 'error' ? [e.event.error] : [])),
      tracks: player?.trackList,
      subtitleLines,
      textTrackModes: Array.from(video?.textTracks ?? [], (track) => track.mode),
      audio: Array.from(video?.audioTracks ?? [], (track) => ({
        enabled: track.enabled,
        language: track.language,
      })),
    };
  },

  /** Which of the clip's two tones the player sounds now. */
  tone(): ReturnType<typeof heardTone> {
    const video = ensurePlayer().video!.surface;
    listenToTone(video);
    return heardTone(video);
  },

  /**
   * Milliseconds from `start` until the player sounds `tone` (checked every few milliseconds), and
   * until its first frame after `start` where there was one; undefined parts when it took too long.
   */
  async timeTone(
    tone: 'first' | 'second',
    start: { readonly load: string } | { readonly aid: string },
    timeoutMs = 10_000,
  ): Promise<{ readonly heardMs?: number; readonly firstFrameMs?: number }> {
    const video = ensurePlayer().video!.surface;
    listenToTone(video);
    const began = performance.now();
    if ('load' in start) await mediaEngineBench.load(start.load);
    else await ensurePlayer().setProperty('aid', start.aid);
    const heardAt = await new Promise<number | undefined>((resolve) => {
      const check = () => {
        const now = performance.now();
        if (heardTone(video) === tone) resolve(now);
        else if (now - began > timeoutMs) resolve(undefined);
        else setTimeout(check, 4);
      };
      check();
    });
    const frame = events.find((e) => e.event.type === 'firstFrame' && e.at >= began);
    return {
      ...(heardAt === undefined ? {} : { heardMs: heardAt - began }),
      ...(frame === undefined ? {} : { firstFrameMs: frame.at - began }),
    };
  },

  async property(name: string): Promise<MediaPropertyValue | undefined> {
    return ensurePlayer().getProperty(name);
  },

  async setProperty(name: string, value: MediaPropertyValue): Promise<void> {
    await ensurePlayer().setProperty(name, value);
  },

  async dispose(): Promise<void> {
    await player?.dispose();
    player = undefined;
  },

  /**
   * Disposes as a busy window does: once the player's teardown has reached the host, the window's
   * thread is held for `ms`, so the player's workers hear from the host before the window is back.
   */
  async disposeWhileBusy(ms: number): Promise<void> {
    const disposing = mediaEngineBench.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // The player's workers and the host go on meanwhile.
    }
    await disposing;
  },
};

(globalThis as unknown as { mediaEngineBench: typeof mediaEngineBench }).mediaEngineBench = mediaEngineBench;
