/*
 * Puts player widgets on screen in the app window, most of them with fixed sample data and one
 * with a real player. Loading the script starts the window; after that each opening method pushes
 * a route and `pop` takes the top one off. `TrackPlayer` publishes its player in `shownPlayer`
 * while it is mounted, and `playerTracks` reads the engine's state from there.
 */
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import type { MediaTracksInfo } from '../../src/core/content/media_tracks_info.ts';
import { mediaEngineProvider } from '../../src/core/playback/playback_providers.ts';
import type { MediaTracksTarget } from '../../src/core/playback/tracks/media_tracks_chip_controller.ts';
import type { MediaPlayer } from '../../src/platform/media_engine_port.ts';
import { MediaTracksPopup } from '../../src/widgets/media_tracks/media_tracks_popup.tsx';
import { PlaybackInfoDialog } from '../../src/widgets/player/playback_info_dialog.tsx';
import { PlayerTrackControls } from '../../src/widgets/player/player_track_controls.tsx';
import { usePlaybackOptions } from '../../src/widgets/player/use_playback_options.tsx';
import { appNavigator, startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with the player widgets reachable from the
 * page (`playerWidgetsPage`): each opens over a route of its own, in the app's frame and language.
 */

startAppWindow();

/**
 * The sheet opens from an effect, after the route has mounted. Its play callbacks do nothing, so
 * choosing an entry starts no playback, and the link is a fixed sample.
 */
function OptionsSheet(): ReactNode {
  const options = usePlaybackOptions({ platform: 'android' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once, as a screen's button would
  useEffect(() => {
    void options.showAndroidPlaybackOptionsSheet({
      playInternally: () => {},
      playWithAnotherApp: () => {},
      playInMpv: () => {},
      loadLink: async () => 'http://provider.example/live/user/pass/42.ts',
    });
  }, []);
  return <div style={{ height: '100%', background: '#101010' }}>{options.element}</div>;
}

/**
 * Set while a `TrackPlayer` is mounted and undefined otherwise; it is the page object's way to
 * reach a player that lives in a component.
 */
let shownPlayer: MediaPlayer | undefined;

/** A real in-page player of the URL with the track buttons of the players. */
function TrackPlayer(props: { readonly url: string }): ReactNode {
  const store = useStore();
  // The lazy initializer creates one player per mount; calling `createPlayer` directly in the body
  // would make another on each render.
  const [player] = useState(() => store.get(mediaEngineProvider)!.createPlayer());
  useEffect(() => {
    shownPlayer = player;
    const video = player.video!.surface as HTMLVideoElement;
    video.style.width = '320px';
    // The effect runs after the commit, so the container is already in the document. React renders
    // that container without children and therefore leaves the appended video alone.
    document.getElementById('track-player-video')?.append(video);
    void player.command(['loadfile', props.url, 'replace']);
    return () => {
      // Cleared before disposal, so `playerTracks` cannot pick up a player that is being shut
      // down.
      shownPlayer = undefined;
      void player.dispose();
    };
  }, [player, props.url]);
  return (
    <div style={{ height: '100%', background: '#101010', padding: 200 }}>
      <div id="track-player-video" />
      <PlayerTrackControls
        player={player}
        buttonSize={52}
        iconSize={28}
        backgroundColor="rgba(255,255,255,0.1)"
        showAudio
        showSubtitles
        onMenuClosed={() => {}}
      />
    </div>
  );
}

/**
 * Sample tracks chosen to differ: one audio track has a title, six channels and the default flag,
 * the other none of these but two channels, and the subtitle is forced.
 */
const TRACKS: MediaTracksInfo = {
  video: { width: 1920, height: 1080, codec: 'hevc', hdr: true, bitrate: 8200 },
  audio: [
    {
      kind: 'audio',
      language: 'ara',
      title: 'العربية',
      codec: 'eac3',
      channels: 6,
      isDefault: true,
      isForced: false,
    },
    {
      kind: 'audio',
      language: 'eng',
      title: '',
      codec: 'aac',
      channels: 2,
      isDefault: false,
      isForced: false,
    },
  ],
  subtitles: [
    { kind: 'subtitle', language: 'ara', title: '', codec: 'subrip', isDefault: false, isForced: true },
  ],
  source: 'probe',
};

const target: MediaTracksTarget = {
  key: { providerKey: '', contentKind: 'movie', streamId: '' },
  providerInfo: TRACKS,
  // Both checks answer yes, so the popup is not held back by a playback permission.
  ensurePlaybackAllowed: async () => true,
  isPlaybackAllowedSilently: async () => true,
};

const page = {
  options(): void {
    void appNavigator().push(<OptionsSheet />);
  },
  tracks(): void {
    void appNavigator().push(
      <div style={{ height: '100%', background: '#101010' }}>
        <MediaTracksPopup target={target} onClose={() => {}} />
      </div>,
    );
  },
  // The sample mixes Arabic and Latin text in labels and values, so right-to-left and
  // left-to-right runs meet in one dialog.
  info(): void {
    void appNavigator().push(
      <div style={{ height: '100%', background: '#101010' }}>
        <PlaybackInfoDialog
          snapshot={{
            title: 'قناة الأخبار',
            subtitle: 'http://provider.example/live/…/42.m3u8',
            entries: [
              { label: 'الدقة', value: '1920×1080' },
              { label: 'الترميز', value: 'avc1.640028 / mp4a.40.2' },
              { label: 'Bitrate', value: '8.2 Mbps' },
            ],
          }}
          onClose={() => {}}
        />
      </div>,
    );
  },
  trackPlayer(url: string): void {
    void appNavigator().push(<TrackPlayer url={url} />);
  },
  /** The engine's track counts and selection as the page's player holds them now. */
  async playerTracks() {
    // Held in a local, so both property reads use the same player even if the route closes between
    // the awaits.
    const player = shownPlayer;
    if (player === undefined) return undefined;
    // Each count is the list's length less two: a list of four entries is reported as 2.
    return {
      audio: player.trackList.audio.length - 2,
      subtitles: player.trackList.subtitle.length - 2,
      aid: await player.getProperty('aid'),
      sid: await player.getProperty('sid'),
    };
  },
  // Removes whichever route is on top; when that is the track player's, unmounting it also
  // disposes its player.
  pop(): void {
    appNavigator().pop();
  },
};

export type PlayerWidgetsPage = typeof page;
// Makes the methods callable from the page's global scope, which a bundle's exports do not reach.
(globalThis as unknown as { playerWidgetsPage: PlayerWidgetsPage }).playerWidgetsPage = page;
