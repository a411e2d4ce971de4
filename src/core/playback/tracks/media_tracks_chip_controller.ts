import { type MediaTrackEntry, MediaTracksInfo } from '../../content/media_tracks_info.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.generated.ts';
import type { MediaTracksCacheService } from './media_tracks_cache_service.ts';
import { MediaTracksKey } from './media_tracks_key.ts';
import type { MediaTracksProbeService } from './media_tracks_probe_service.ts';
import { mediaQualityBadges, mediaTrackMatchesFilter } from './media_tracks_summary.ts';

/** What the chip and its popup inspect; the detail screen makes a new one on every build. */
export interface MediaTracksTarget {
  readonly key: MediaTracksKey;
  readonly providerInfo?: MediaTracksInfo | undefined;
  readonly url?: string | undefined;
  readonly ensurePlaybackAllowed: () => Promise<boolean>;
  readonly isPlaybackAllowedSilently: () => Promise<boolean>;
}

export const MediaTracksTarget = {
  canProbe(target: MediaTracksTarget): boolean {
    return (target.url ?? '') !== '' && MediaTracksKey.isValid(target.key);
  },
};

export function isMeasuredTracks(info: MediaTracksInfo | undefined): info is MediaTracksInfo {
  return info !== undefined && info.source !== 'provider';
}

/** The measured summary with the provider's filling its gaps, else the provider's alone. */
export function effectiveMediaTracks(
  cached: MediaTracksInfo | undefined,
  provider: MediaTracksInfo | undefined,
): MediaTracksInfo | undefined {
  return cached === undefined ? provider : MediaTracksInfo.mergedWithProvider(cached, provider);
}

const SEPARATOR = ' · ';

export function mediaTracksChipLabel(l10n: AppLocalizations, info: MediaTracksInfo | undefined): string {
  if (info === undefined) return l10n.mediaTracksTitle;
  if (!isMeasuredTracks(info)) {
    const badges = mediaQualityBadges(info);
    return badges.length === 0 ? l10n.mediaTracksTitle : badges.join(SEPARATOR);
  }
  const parts: string[] = [];
  if (info.audio.length > 0) parts.push(l10n.mediaTracksAudioCount(info.audio.length));
  parts.push(l10n.mediaTracksSubtitleCount(info.subtitles.length));
  return parts.join(SEPARATOR);
}

export interface MediaTracksChipState {
  /** The cache's summary for the current key, once read. */
  readonly cached: MediaTracksInfo | undefined;
  readonly probing: boolean;
}

export interface MediaTracksChipServices {
  readonly cache: Pick<MediaTracksCacheService, 'read' | 'changes'>;
  readonly probe: Pick<MediaTracksProbeService, 'probeAutomatically' | 'probingKeyChanges' | 'probingKey'>;
}

/**
 * The chip's watch of one item: its cache row (read again whenever the cache announces the key) and
 * the automatic probe, which runs once the row is read and is not a measured one, and only when the
 * silent stream check allows it. A result for a key the chip has left is dropped.
 */
export class MediaTracksChipController {
  private target: MediaTracksTarget | undefined;
  private state: MediaTracksChipState = { cached: undefined, probing: false };
  private stopCache: (() => void) | undefined;
  private readonly stopProbing: () => void;
  private readonly listeners = new Set<(state: MediaTracksChipState) => void>();
  private disposed = false;

  constructor(private readonly services: MediaTracksChipServices) {
    this.stopProbing = services.probe.probingKeyChanges.subscribe(() =>
      this.publish({ probing: this.isProbed() }),
    );
  }

  get current(): MediaTracksChipState {
    return this.state;
  }

  subscribe(listener: (state: MediaTracksChipState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A target of another key starts a new watch; one of the same key keeps what was read. */
  setTarget(target: MediaTracksTarget): void {
    const previous = this.target;
    this.target = target;
    if (previous !== undefined && MediaTracksKey.equals(previous.key, target.key)) return;
    this.stopCache?.();
    this.stopCache = undefined;
    this.publish({ cached: undefined, probing: this.isProbed() });
    if (!MediaTracksKey.isValid(target.key)) return;
    const key = target.key;
    this.stopCache = this.services.cache.changes.subscribe((changed) => {
      if (MediaTracksKey.equals(changed, key)) void this.load(key);
    });
    void this.loadThenProbe(key);
  }

  dispose(): void {
    this.disposed = true;
    this.stopProbing();
    this.stopCache?.();
    this.listeners.clear();
  }

  private current_(key: MediaTracksKey): boolean {
    return !this.disposed && this.target !== undefined && MediaTracksKey.equals(this.target.key, key);
  }

  private async load(key: MediaTracksKey): Promise<void> {
    const cached = await this.services.cache.read(key);
    if (this.current_(key)) this.publish({ cached });
  }

  private async loadThenProbe(key: MediaTracksKey): Promise<void> {
    await this.load(key);
    const target = this.target;
    if (!this.current_(key) || target === undefined) return;
    if (isMeasuredTracks(this.state.cached) || !MediaTracksTarget.canProbe(target)) return;
    let allowed: boolean;
    try {
      allowed = await target.isPlaybackAllowedSilently();
    } catch {
      allowed = false;
    }
    if (!allowed || !this.current_(key)) return;
    await this.services.probe.probeAutomatically(key, target.url!);
  }

  private isProbed(): boolean {
    return (
      this.target !== undefined && MediaTracksKey.equals(this.services.probe.probingKey, this.target.key)
    );
  }

  private publish(changes: Partial<MediaTracksChipState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}

export interface MediaTracksPopupInput {
  readonly info: MediaTracksInfo | undefined;
  readonly probing: boolean;
  readonly filter: string;
  /** 0 audio, 1 subtitles. */
  readonly tab: 0 | 1;
}

export interface MediaTracksPopupSection {
  readonly kind: 'audio' | 'subtitle';
  /** The full count of the shown list. */
  readonly count: number;
  readonly tracks: readonly MediaTrackEntry[];
}

export interface MediaTracksPopupContent {
  readonly measured: boolean;
  readonly probing: boolean;
  readonly tabbed: boolean;
  /** The count each tab shows: filtered while a filter is typed. */
  readonly tabCounts: readonly [number, number];
  readonly showFilter: boolean;
  readonly noMatches: boolean;
  readonly sections: readonly MediaTracksPopupSection[];
}

const FILTER_FROM = 8;

/** What the popup lists for a summary, a filter and a tab. */
export function mediaTracksPopupContent(input: MediaTracksPopupInput): MediaTracksPopupContent {
  const measured = isMeasuredTracks(input.info);
  const probing = !measured && input.probing;
  const audio = probing ? [] : (input.info?.audio ?? []);
  const subtitles = probing ? [] : (input.info?.subtitles ?? []);
  const active = input.filter.trim() !== '';
  const matching = (list: readonly MediaTrackEntry[]) =>
    list.filter((t) => mediaTrackMatchesFilter(t, input.filter));
  const filteredAudio = matching(audio);
  const filteredSubtitles = matching(subtitles);
  const tabbed = audio.length > 0 && subtitles.length > 0;
  const selected = input.tab === 0 ? filteredAudio : filteredSubtitles;
  const noMatches =
    active && (tabbed ? selected.length === 0 : filteredAudio.length === 0 && filteredSubtitles.length === 0);
  let sections: MediaTracksPopupSection[] = [];
  if (tabbed) {
    if (!noMatches) {
      sections = [
        input.tab === 0
          ? { kind: 'audio', count: audio.length, tracks: filteredAudio }
          : { kind: 'subtitle', count: subtitles.length, tracks: filteredSubtitles },
      ];
    }
  } else {
    if (filteredAudio.length > 0 || (measured && !active)) {
      sections.push({ kind: 'audio', count: audio.length, tracks: filteredAudio });
    }
    if (filteredSubtitles.length > 0 || (measured && !active)) {
      sections.push({ kind: 'subtitle', count: subtitles.length, tracks: filteredSubtitles });
    }
  }
  return {
    measured,
    probing,
    tabbed,
    tabCounts: active ? [filteredAudio.length, filteredSubtitles.length] : [audio.length, subtitles.length],
    showFilter: audio.length + subtitles.length > FILTER_FROM,
    noMatches,
    sections,
  };
}

/**
 * The manual probe of the popup: the failure line goes at once, the interactive stream check may
 * stop it, and a cancelled probe is no failure.
 */
export async function runMediaTracksProbe(
  target: MediaTracksTarget,
  probe: Pick<MediaTracksProbeService, 'probe'>,
  mounted: () => boolean,
  report: (changes: { readonly probeFailed: boolean; readonly info?: MediaTracksInfo }) => void,
): Promise<void> {
  const url = target.url ?? '';
  if (url === '') return;
  report({ probeFailed: false });
  if (!(await target.ensurePlaybackAllowed()) || !mounted()) return;
  const result = await probe.probe(target.key, url);
  if (!mounted()) return;
  report({ probeFailed: result.status === 'failed', ...(result.record ? { info: result.record } : {}) });
}

/** The chip as it shows: its text and whether it spins; undefined when it shows nothing. */
export function mediaTracksChipView(
  l10n: AppLocalizations,
  state: MediaTracksChipState,
  target: MediaTracksTarget,
): { readonly text: string; readonly probing: boolean } | undefined {
  const info = effectiveMediaTracks(state.cached, target.providerInfo);
  if (info === undefined && !MediaTracksTarget.canProbe(target)) return undefined;
  const probing = state.probing && !isMeasuredTracks(info);
  return {
    text: probing && info === undefined ? l10n.mediaTracksChecking : mediaTracksChipLabel(l10n, info),
    probing,
  };
}
