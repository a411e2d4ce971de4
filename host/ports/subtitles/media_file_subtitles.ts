import { log } from '../../../src/core/shared/log.ts';
import type {
  MediaProxyFileSubtitle,
  MediaProxySubtitleCue,
  MediaProxySubtitleEvent,
} from '../../../src/platform/media_proxy_port.ts';
import type { FileSubtitleSink } from './file_subtitle_sink.ts';
import { MatroskaSubtitleFile } from './matroska_subtitles.ts';
import { Mp4SubtitleFile } from './mp4_subtitles.ts';

/** One read of the file's bytes: its chunks in order. */
export interface FileSubtitleRead {
  push(chunk: Uint8Array): void;
}

const NO_READ: FileSubtitleRead = { push: () => {} };

/** The container a file's first bytes name, for the two whose subtitles are read here. */
function containerOf(head: Uint8Array): 'matroska' | 'mp4' | undefined {
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'matroska';
  if (head.length >= 8 && String.fromCharCode(head[4]!, head[5]!, head[6]!, head[7]!) === 'ftyp')
    return 'mp4';
  return undefined;
}

/**
 * The subtitles of one media file capability, gathered from the reads the page makes of it, for
 * the page to follow: the file's container is known from its first bytes, the tracks from its
 * header and the text cues as reads pass them.
 */
export class FileSubtitleTap implements FileSubtitleSink {
  private file: MatroskaSubtitleFile | Mp4SubtitleFile | undefined;
  private readonly tracks: MediaProxyFileSubtitle[] = [];
  private isListed = false;
  private readonly cues = new Map<number, MediaProxySubtitleCue[]>();
  private readonly seen = new Set<string>();
  private pending = new Map<number, MediaProxySubtitleCue[]>();
  private readonly listeners = new Set<(event: MediaProxySubtitleEvent) => void>();

  /** A read of the file from `offset`; a read from the start finds out the container. */
  read(offset: number): FileSubtitleRead {
    if (this.file !== undefined) return this.flushing(this.file.read(offset));
    if (offset !== 0) return NO_READ;
    let inner: FileSubtitleRead | undefined;
    let head = new Uint8Array(0);
    return {
      push: (chunk) => {
        if (inner) return inner.push(chunk);
        const joined = new Uint8Array(head.length + chunk.length);
        joined.set(head);
        joined.set(chunk, head.length);
        head = joined;
        if (head.length < 8) return;
        const container = containerOf(head);
        if (container === undefined) {
          inner = NO_READ;
          return;
        }
        this.file ??= container === 'matroska' ? new MatroskaSubtitleFile(this) : new Mp4SubtitleFile(this);
        inner = this.flushing(this.file.read(0));
        inner.push(head);
      },
    };
  }

  /** Tells the listener what was found so far, then what is found later. */
  follow(listener: (event: MediaProxySubtitleEvent) => void): () => void {
    if (this.isListed) listener({ kind: 'tracks', tracks: [...this.tracks] });
    for (const [index, cues] of this.cues) listener({ kind: 'cues', index, cues: [...cues] });
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  track(track: MediaProxyFileSubtitle): void {
    if (!this.isListed) this.tracks.push(track);
  }

  listed(): void {
    if (this.isListed) return;
    this.isListed = true;
    this.emit({ kind: 'tracks', tracks: [...this.tracks] });
  }

  cue(index: number, cue: MediaProxySubtitleCue): void {
    const key = `${index}\n${cue.start}\n${cue.text}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    const kept = this.cues.get(index) ?? [];
    kept.push(cue);
    this.cues.set(index, kept);
    const batch = this.pending.get(index) ?? [];
    batch.push(cue);
    this.pending.set(index, batch);
  }

  /** A read whose cues go out together after each chunk; one that fails stops, the media goes on. */
  private flushing(read: FileSubtitleRead): FileSubtitleRead {
    let failed = false;
    return {
      push: (chunk) => {
        if (failed) return;
        try {
          read.push(chunk);
        } catch (error) {
          failed = true;
          log(
            'FileSubtitles',
            `a read of the subtitles stopped: ${error instanceof Error ? error.name : 'error'}`,
          );
        }
        if (this.pending.size === 0) return;
        const batches = this.pending;
        this.pending = new Map();
        for (const [index, cues] of batches) this.emit({ kind: 'cues', index, cues });
      },
    };
  }

  private emit(event: MediaProxySubtitleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
