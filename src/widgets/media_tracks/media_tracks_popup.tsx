/*
 * Shows the audio, subtitle and video details known for one item and lets the user start a probe
 * for more. Track info comes from the cache, from a finished probe or from the target's provider
 * info; the merged result, together with the filter text, the open tab and the probing state, goes
 * through `mediaTracksPopupContent`, which decides what is rendered. An effect reads the cache and
 * follows its changes and those of the probe service, so a probe started elsewhere for the same
 * item shows here too. Asynchronous results pass a mounted check before they touch state.
 */
import Audiotrack from '@mui/icons-material/Audiotrack';
import Close from '@mui/icons-material/Close';
import ManageSearch from '@mui/icons-material/ManageSearch';
import Movie from '@mui/icons-material/Movie';
import Search from '@mui/icons-material/Search';
import Subtitles from '@mui/icons-material/Subtitles';
import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { MediaTrackEntry, MediaTracksInfo } from '../../core/content/media_tracks_info.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import {
  effectiveMediaTracks,
  MediaTracksTarget,
  mediaTracksPopupContent,
  runMediaTracksProbe,
} from '../../core/playback/tracks/media_tracks_chip_controller.ts';
import { MediaTracksKey } from '../../core/playback/tracks/media_tracks_key.ts';
import {
  groupMediaTracksByLanguage,
  mediaAudioCodecLabel,
  mediaBitrateLabel,
  mediaChannelsLabel,
  mediaSubtitleCodecLabel,
  mediaVideoCodecLabel,
  resolutionBadge,
} from '../../core/playback/tracks/media_tracks_summary.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { PlayerModal } from '../player/player_modal.tsx';
import { useMediaTracksServices } from './use_media_tracks_services.ts';

/** From this window width the popup is a dialog; below it a bottom sheet. */
export const MEDIA_TRACKS_DIALOG_MIN_WIDTH = 640;
/**
 * Marks the probe button, the open tab's underline and the section icons.
 */
const AMBER = '#ffc107';
const SEPARATOR = ' · ';

const pill: CSSProperties = {
  border: '1px solid rgba(255, 255, 255, 0.3)',
  borderRadius: 6,
  padding: '1px 6px',
  fontSize: 12,
};

/**
 * Playback and probe are named outright; whatever other source the info carries gets the provider
 * caption.
 */
function sourceCaption(l10n: AppLocalizations, info: MediaTracksInfo): string {
  if (info.source === 'playback') return l10n.mediaTracksSourcePlayback;
  if (info.source === 'probe') return l10n.mediaTracksSourceProbe;
  return l10n.mediaTracksSourceProvider;
}

function TrackRow(props: { readonly track: MediaTrackEntry }): ReactNode {
  const l10n = useAppLocalizations();
  const { track } = props;
  // The codec names of audio and subtitles come from separate label functions, so the kind must be
  // checked before the lookup.
  const codec =
    track.kind === 'audio' ? mediaAudioCodecLabel(track.codec) : mediaSubtitleCodecLabel(track.codec);
  // Empty parts are dropped before joining, so no separator is left dangling: a track with a blank
  // title and no channel label shows its codec alone. The title is trimmed first, which makes a
  // title of spaces count as empty.
  const text = [track.title.trim(), codec, mediaChannelsLabel(track.channels) ?? '']
    .filter((part) => part !== '')
    .join(SEPARATOR);
  // A track with no text and neither flag would be a blank line, so it gets no row. It still
  // counts in its group's heading, which uses the length of the list. A forced track without any
  // text keeps its row for the pill.
  if (text === '' && !track.isDefault && !track.isForced) return null;
  return (
    <div
      data-testid="media-tracks-row"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '4px 0' }}
    >
      <span>{text}</span>
      {track.isDefault ? <span style={pill}>{l10n.mediaTracksDefault}</span> : null}
      {track.isForced ? <span style={pill}>{l10n.mediaTracksForced}</span> : null}
    </div>
  );
}

function TrackGroups(props: { readonly tracks: readonly MediaTrackEntry[] }): ReactNode {
  const l10n = useAppLocalizations();
  // A group without a language name gets the key '' and the localized unknown-language heading.
  // The number of tracks follows the name from two upwards: one track shows the name alone, three
  // show the name, the separator and 3.
  return [...groupMediaTracksByLanguage(props.tracks)].map(([name, tracks]) => (
    <div
      key={name ?? ''}
      data-testid="media-tracks-group"
      style={{ background: 'rgba(255, 255, 255, 0.05)', borderRadius: 10, padding: '8px 12px', marginTop: 8 }}
    >
      <div style={{ fontWeight: 600 }}>
        {name ?? l10n.mediaTracksUnknownLanguage}
        {tracks.length >= 2 ? `${SEPARATOR}${tracks.length}` : ''}
      </div>
      {tracks.map((track, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, shown once
        <TrackRow key={index} track={track} />
      ))}
    </div>
  ));
}

/** The list of an item's tracks, with its probe; a dialog on a wide window, a bottom sheet on a narrow one. */
export function MediaTracksPopup(props: {
  readonly target: MediaTracksTarget;
  readonly onClose: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const services = useMediaTracksServices();
  const headingId = useId();
  const { target } = props;
  // Filled both by cache reads and by the result of a probe started here, whichever comes last.
  // Undefined means neither has delivered yet, and the provider info may still give a list.
  const [cached, setCached] = useState<MediaTracksInfo | undefined>();
  // Drives both the failure line and the button text, which changes from the first check to
  // checking again.
  const [probeFailed, setProbeFailed] = useState(false);
  // Mirrors the probe service instead of this popup's own clicks, so the spinner also appears for
  // a probe of the same item begun elsewhere.
  const [probing, setProbing] = useState(false);
  const [filter, setFilter] = useState('');
  // 0 is the audio tab and 1 the subtitles tab; the same numbers index `tabCounts`.
  const [tab, setTab] = useState<0 | 1>(0);
  // A ref and not state: the asynchronous callbacks need its current value, not the one from the
  // render that created them, and changing it must not render again.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run has turned it off; without
    // this line a rerun effect would discard all later results.
    mounted.current = true;
    const key = target.key;
    // With an invalid key there is no entry to look up, so neither the cache nor the probe service
    // is followed.
    if (!MediaTracksKey.isValid(key)) return;
    // A read that finds nothing leaves the present info alone, so tracks already on screen are not
    // blanked by an empty answer.
    const load = () =>
      services.cache.read(key).then((info) => {
        if (mounted.current && info !== undefined) setCached(info);
      });
    // Subscribed before the first read, so that an entry written while that read is under way
    // triggers another one. Changes to other items' keys are ignored.
    const stopCache = services.cache.changes.subscribe((changed) => {
      if (MediaTracksKey.equals(changed, key)) void load();
    });
    void load();
    // Compares keys by content through `MediaTracksKey.equals`, so a probe of a different item
    // does not turn on this popup's spinner. The direct call below picks up a probe that was
    // already running when the effect started, for which no change event would come.
    const probed = () => setProbing(MediaTracksKey.equals(services.probe.probingKey, key));
    probed();
    const stopProbing = services.probe.probingKeyChanges.subscribe(probed);
    return () => {
      mounted.current = false;
      stopCache();
      stopProbing();
    };
  }, [services, target.key]);

  // Still undefined when neither the cache nor the provider has anything; the source caption and
  // the video line are then left out.
  const info = effectiveMediaTracks(cached, target.providerInfo);
  // Tabs, counts, sections and the no-match message are derived anew on each render, so the filter
  // and tab states are mere inputs and no second copy can fall out of step with them.
  const content = mediaTracksPopupContent({ info, probing, filter, tab });
  // Taken at render time: 639 gives the sheet, 640 the dialog.
  const sheet = window.innerWidth < MEDIA_TRACKS_DIALOG_MIN_WIDTH;
  // The second callback lets the run ask whether the popup is still there before it reports back.
  // A rejection is logged here because the click handler discards the promise, and it would
  // otherwise surface as an unhandled rejection.
  const probe = () =>
    runMediaTracksProbe(
      target,
      services.probe,
      () => mounted.current,
      (changes) => {
        // The flag is written with every report, so a later report without a failure removes an
        // older message. The info is replaced just when the report carries some, which keeps the
        // tracks on screen through a failed check.
        setProbeFailed(changes.probeFailed);
        if (changes.info) setCached(changes.info);
      },
    ).catch((error: unknown) => log('MediaTracksPopup', `track check not started: ${String(error)}`));

  const video = info?.video;
  // One known fact is enough to show the video line. Missing and zero sizes or bitrates count
  // alike as unknown: 0×0 with an empty codec, no HDR and no bitrate hides the line, while HDR
  // alone brings it up.
  const hasVideo =
    video !== undefined &&
    ((video.width ?? 0) > 0 ||
      (video.height ?? 0) > 0 ||
      video.codec !== '' ||
      video.hdr ||
      (video.bitrate ?? 0) > 0);
  const resolution = video ? resolutionBadge(video.width ?? 0, video.height ?? 0) : undefined;
  // Takes its number from the filtered content, so typing a language can turn "Audio (5)" into
  // "Audio (1)".
  const tabLabel = (index: 0 | 1) =>
    `${index === 0 ? l10n.mediaTracksAudio : l10n.subtitles} (${content.tabCounts[index]})`;

  // The sheet has a decorative grab bar and the dialog a close button; both report dismissal
  // through `onClose`. A running probe replaces the hint and button with a spinner, so a second
  // check can't be started from here meanwhile. Once the tracks are measured, or if the target
  // can't be probed, that area is empty. With tabs, the tab carries the name and count, and the
  // section leaves out its own heading. A section without tracks says so in words.
  return (
    <PlayerModal
      testId={sheet ? 'media-tracks-sheet' : 'media-tracks-dialog'}
      placement={sheet ? 'sheet' : 'dialog'}
      labelledBy={headingId}
      onDismiss={props.onClose}
      width={sheet ? '100%' : 'min(520px, calc(100vw - 48px))'}
      surfaceStyle={{
        background: '#1c1c1e',
        color: '#fff',
        borderRadius: sheet ? '16px 16px 0 0' : 16,
        maxHeight: sheet ? '92vh' : '80vh',
        height: sheet ? '60vh' : undefined,
        maxWidth: sheet ? undefined : 520,
      }}
    >
      <div data-testid="media-tracks-popup" style={{ padding: '12px 20px 24px' }}>
        {sheet ? (
          <div
            aria-hidden
            style={{
              width: 36,
              height: 4,
              borderRadius: 2,
              background: 'rgba(255,255,255,0.3)',
              margin: '0 auto 12px',
            }}
          />
        ) : null}
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 id={headingId} style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
              {l10n.mediaTracksTitle}
            </h2>
            {info === undefined ? null : (
              <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>{sourceCaption(l10n, info)}</div>
            )}
          </div>
          {sheet ? null : (
            <button
              type="button"
              aria-label={l10n.close}
              title={l10n.close}
              onClick={props.onClose}
              style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
            >
              <Close />
            </button>
          )}
        </div>
        {hasVideo && video ? (
          <div
            data-testid="media-tracks-video"
            style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 12 }}
          >
            <Movie style={{ fontSize: 18 }} />
            <span style={{ fontWeight: 600 }}>{l10n.mediaTracksVideo}</span>
            {resolution ? <span style={pill}>{resolution}</span> : null}
            {video.hdr ? <span style={pill}>HDR</span> : null}
            {mediaVideoCodecLabel(video.codec) === '' ? null : (
              <span style={pill}>{mediaVideoCodecLabel(video.codec)}</span>
            )}
            {mediaBitrateLabel(video.bitrate) === undefined ? null : (
              <bdi style={pill}>{mediaBitrateLabel(video.bitrate)}</bdi>
            )}
            {(video.width ?? 0) >= 1 && (video.height ?? 0) >= 1 ? (
              <bdi
                style={{ fontSize: 12, color: 'rgba(255,255,255,0.5)' }}
              >{`${video.width}×${video.height}`}</bdi>
            ) : null}
          </div>
        ) : null}
        {content.probing ? (
          <div
            data-testid="media-tracks-loading"
            style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 16 }}
          >
            <CircularProgress size={18} color="inherit" />
            <span>{l10n.mediaTracksChecking}</span>
          </div>
        ) : !content.measured && MediaTracksTarget.canProbe(target) ? (
          <div style={{ marginTop: 16 }}>
            <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>{l10n.mediaTracksPartialHint}</div>
            {probeFailed ? (
              <div data-testid="media-tracks-probe-message" style={{ color: '#ffa726', marginTop: 6 }}>
                {l10n.mediaTracksCheckFailed}
              </div>
            ) : null}
            <button
              type="button"
              data-testid="media-tracks-probe-button"
              onClick={() => void probe()}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                marginTop: 10,
                padding: '6px 12px',
                borderRadius: 8,
                border: `1px solid ${AMBER}`,
                background: 'transparent',
                color: AMBER,
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <ManageSearch style={{ fontSize: 18 }} />
              {probeFailed ? l10n.mediaTracksCheckAgain : l10n.mediaTracksCheck}
            </button>
          </div>
        ) : null}
        {content.tabbed ? (
          <div role="tablist" style={{ display: 'flex', marginTop: 16 }}>
            {([0, 1] as const).map((index) => (
              <button
                key={index}
                type="button"
                role="tab"
                aria-selected={tab === index}
                data-testid={index === 0 ? 'media-tracks-tab-audio' : 'media-tracks-tab-subtitles'}
                onClick={() => setTab(index)}
                style={{
                  flex: 1,
                  height: 44,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  border: 'none',
                  borderBottom: `2px solid ${tab === index ? AMBER : 'transparent'}`,
                  background: 'transparent',
                  color: 'inherit',
                  font: 'inherit',
                  whiteSpace: 'nowrap',
                  cursor: 'pointer',
                }}
              >
                {index === 0 ? (
                  <Audiotrack style={{ fontSize: 18 }} />
                ) : (
                  <Subtitles style={{ fontSize: 18 }} />
                )}
                {tabLabel(index)}
              </button>
            ))}
          </div>
        ) : null}
        {content.showFilter ? (
          <label style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12 }}>
            <Search style={{ fontSize: 18 }} />
            <input
              data-testid="media-tracks-filter"
              value={filter}
              placeholder={l10n.mediaTracksFilterHint}
              onChange={(event) => setFilter(event.target.value)}
              style={{
                flex: 1,
                font: 'inherit',
                padding: 6,
                borderRadius: 6,
                border: '1px solid rgba(255,255,255,0.3)',
                background: 'transparent',
                color: 'inherit',
              }}
            />
          </label>
        ) : null}
        {content.noMatches ? (
          <div data-testid="media-tracks-no-matches" style={{ marginTop: 12 }}>
            {l10n.mediaTracksNoMatches}
          </div>
        ) : null}
        {content.sections.map((section) => (
          <div
            key={section.kind}
            data-testid={`media-tracks-section-${section.kind}`}
            style={{ marginTop: 12 }}
          >
            {content.tabbed ? null : (
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
                {section.kind === 'audio' ? (
                  <Audiotrack style={{ fontSize: 18, color: AMBER }} />
                ) : (
                  <Subtitles style={{ fontSize: 18, color: AMBER }} />
                )}
                {section.kind === 'audio' ? l10n.mediaTracksAudio : l10n.subtitles}
                <span
                  style={{ color: 'rgba(255,255,255,0.5)', fontWeight: 400 }}
                >{`(${section.count})`}</span>
              </div>
            )}
            {section.tracks.length > 0 ? (
              <TrackGroups tracks={section.tracks} />
            ) : (
              <div style={{ marginTop: 6, color: 'rgba(255,255,255,0.6)' }}>
                {section.kind === 'audio' ? l10n.mediaTracksNoAudio : l10n.mediaTracksNoSubtitles}
              </div>
            )}
          </div>
        ))}
      </div>
    </PlayerModal>
  );
}
