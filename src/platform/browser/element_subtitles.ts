import { sameMediaLanguage } from '../../core/playback/tracks/media_language.ts';
import { AUTO_TRACK_ID, type MediaTrack, NO_TRACK_ID } from '../media_engine_port.ts';
import type { MediaProxyFileSubtitle, MediaProxyPort, MediaProxySubtitle } from '../media_proxy_port.ts';

interface FileTrack {
  readonly info: MediaProxyFileSubtitle;
  /** The page's own text track holding its cues; none for a picture track. */
  readonly cues: TextTrack | undefined;
}

/**
 * The subtitles of what a video element plays, beside what its pipeline lists (HLS text tracks):
 * a downloaded file's WebVTT files, or the tracks and cues the proxy read from a remote file's
 * bytes as the element fetched them, whose cues go into text tracks of the page's own. A chosen
 * track is kept hidden: the app draws the cue text itself, as plain text.
 */
export class ElementSubtitles {
  private fileTracks: FileTrack[] | undefined;
  /**
   * The page's own text tracks. An element never lets go of one, so they serve the next file too
   * (emptied and disabled between); a track element would drop added cues when it loads.
   */
  private readonly own: TextTrack[] = [];
  private ownInUse = 0;
  private stopFollowing: (() => Promise<void>) | undefined;
  private text = '';
  private readonly detach: () => void;

  constructor(
    private readonly video: HTMLVideoElement,
    /** The text due now changed. */
    private readonly onText: (text: string) => void,
    /** The list of tracks changed. */
    private readonly onTracks: () => void,
  ) {
    this.detach = this.follow();
  }

  get cueText(): string {
    return this.text;
  }

  /** A remote file's subtitles as the proxy finds them in the element's reads of `leaseId`. */
  async followFile(proxy: MediaProxyPort, leaseId: string, current: () => boolean): Promise<void> {
    const stop = await proxy
      .followSubtitles(leaseId, (event) => {
        if (!current()) return;
        if (event.kind === 'tracks') {
          this.fileTracks = event.tracks.map((info) => ({
            info,
            cues: info.text ? this.ownTrack() : undefined,
          }));
          this.onTracks();
          return;
        }
        const cues = this.fileTracks?.[event.index]?.cues;
        if (!cues) return;
        for (const cue of event.cues)
          cues.addCue(new VTTCue(cue.start, Math.max(cue.end, cue.start + 0.1), cue.text));
        this.readText();
      })
      .catch(() => undefined);
    if (stop === undefined) return;
    if (current()) this.stopFollowing = stop;
    else void stop().catch(() => {});
  }

  /** A downloaded file's text subtitles, made into WebVTT files that the host serves. */
  addLocalFiles(subtitles: readonly MediaProxySubtitle[]): void {
    for (const subtitle of subtitles) {
      const track = this.video.ownerDocument.createElement('track');
      track.kind = 'subtitles';
      track.src = subtitle.url;
      track.srclang = subtitle.language ?? '';
      track.label = subtitle.title ?? '';
      this.video.append(track);
    }
  }

  /**
   * The subtitle tracks: a remote file's as the proxy read them (pictures as tracks only an
   * external player shows), else the element's own; undefined when there are none of either.
   */
  tracks(): MediaTrack[] {
    if (this.fileTracks !== undefined) {
      return this.fileTracks.map(({ info }) => ({
        id: String(info.index + 1),
        title: info.title || undefined,
        language: info.language || undefined,
        codec: info.codec,
        isDefault: info.isDefault,
        ...(info.forced ? { forced: true } : {}),
        ...(info.text ? {} : { needsExternalPlayer: true }),
      }));
    }
    return this.elementTracks().map(
      (track, index): MediaTrack => ({
        id: String(index + 1),
        title: track.label || undefined,
        language: track.language || undefined,
      }),
    );
  }

  /** Shows the cues of the track `id` ("no" for none). */
  select(id: string): void {
    const chosen =
      this.fileTracks === undefined
        ? this.elementTracks()[Number(id) - 1]
        : this.fileTracks[Number(id) - 1]?.cues;
    for (const track of Array.from(this.video.textTracks ?? [])) {
      track.mode = track === chosen ? 'hidden' : 'disabled';
    }
    this.readText();
  }

  /** Lets go of the current media's tracks and of the proxy's reading. */
  reset(): void {
    for (const track of Array.from(this.video.querySelectorAll('track'))) track.remove();
    for (const track of this.own.slice(0, this.ownInUse)) {
      track.mode = 'disabled';
      for (const cue of Array.from(track.cues ?? [])) track.removeCue(cue);
    }
    this.ownInUse = 0;
    this.fileTracks = undefined;
    const stop = this.stopFollowing;
    this.stopFollowing = undefined;
    void stop?.().catch(() => {});
    this.readText();
  }

  dispose(): void {
    this.reset();
    this.detach();
  }

  /** The element's text tracks that are not the page's own. */
  private elementTracks(): TextTrack[] {
    return Array.from(this.video.textTracks ?? []).filter((track) => !this.own.includes(track));
  }

  private ownTrack(): TextTrack {
    const track = this.own[this.ownInUse] ?? this.video.addTextTrack('subtitles');
    if (this.ownInUse === this.own.length) this.own.push(track);
    this.ownInUse++;
    track.mode = 'disabled';
    return track;
  }

  /** Keeps the element from drawing any cue, and follows the cues due. */
  private follow(): () => void {
    const texts = this.video.textTracks;
    if (!texts) return () => {};
    const cueChanged = () => this.readText();
    const follow = () => {
      for (let i = 0; i < texts.length; i++) {
        const track = texts[i]!;
        if (track.mode === 'showing') track.mode = 'hidden';
        track.removeEventListener('cuechange', cueChanged);
        track.addEventListener('cuechange', cueChanged);
      }
      cueChanged();
    };
    const listed = () => this.onTracks();
    texts.addEventListener('addtrack', follow);
    texts.addEventListener('addtrack', listed);
    texts.addEventListener('change', follow);
    return () => {
      texts.removeEventListener('addtrack', follow);
      texts.removeEventListener('addtrack', listed);
      texts.removeEventListener('change', follow);
      for (let i = 0; i < texts.length; i++) texts[i]!.removeEventListener('cuechange', cueChanged);
    };
  }

  /** The lines of the cues due now, as plain text: markup is dropped, never interpreted. */
  private readText(): void {
    const lines: string[] = [];
    const texts = this.video.textTracks;
    for (let i = 0; i < (texts?.length ?? 0); i++) {
      const track = texts![i]!;
      if (track.mode === 'disabled') continue;
      for (const cue of Array.from(track.activeCues ?? [])) {
        const text = (cue as { text?: unknown }).text;
        if (typeof text === 'string') lines.push(...text.replace(/<[^>]*>/g, '').split('\n'));
      }
    }
    const next = lines.join('\n');
    if (next === this.text) return;
    this.text = next;
    this.onText(next);
  }
}

/**
 * The subtitle a player starts with on its own ("auto"): the first that the page can draw in one
 * of the wanted languages, else one the media marks as default or forced; none otherwise.
 */
export function automaticSubtitle(
  tracks: readonly MediaTrack[],
  languages: readonly string[],
): MediaTrack | undefined {
  const drawable = tracks.filter(
    (track) => track.id !== AUTO_TRACK_ID && track.id !== NO_TRACK_ID && !track.needsExternalPlayer,
  );
  for (const language of languages) {
    const match = drawable.find(
      (track) => track.language !== undefined && sameMediaLanguage(track.language, language),
    );
    if (match) return match;
  }
  return drawable.find((track) => track.isDefault === true || track.forced === true);
}
