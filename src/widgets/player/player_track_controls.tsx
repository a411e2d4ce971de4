/*
 * Offers the engine's audio and subtitle tracks as buttons with popup menus and writes the choice
 * back to the player. usePlayerTracks mirrors the track list and the 'aid' and 'sid' properties
 * into state, from which the buttons and menu entries are derived. Opening a menu freezes its
 * entries and position; every way of closing it goes through finish, which sets the property or
 * hands the track to an external player. The new selection is not stored here but returns through
 * the property observer.
 */
import Audiotrack from '@mui/icons-material/Audiotrack';
import Subtitles from '@mui/icons-material/Subtitles';
import SubtitlesOff from '@mui/icons-material/SubtitlesOff';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  isPlayerSubtitleEnabled,
  type PlayerTrackKind,
  type PlayerTrackMenuEntry,
  playerTrackChoiceId,
  playerTrackMenuEntries,
  selectablePlayerAudioTracks,
  selectablePlayerSubtitleTracks,
} from '../../core/playback/tracks/player_tracks.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import {
  AUTO_TRACK_ID,
  type MediaPlayer,
  type MediaTrack,
  type MediaTrackList,
} from '../../platform/media_engine_port.ts';

/**
 * Both ids are kept as strings in the engine's own terms, with AUTO_TRACK_ID standing in until a
 * value is known.
 */
interface TrackState {
  readonly tracks: MediaTrackList;
  readonly audioId: string;
  readonly subtitleId: string;
}

/** The player's track list and selections, followed as the engine reports them. */
function usePlayerTracks(player: MediaPlayer): TrackState {
  const [state, setState] = useState<TrackState>({
    tracks: player.trackList,
    audioId: AUTO_TRACK_ID,
    subtitleId: AUTO_TRACK_ID,
  });
  useEffect(() => {
    let live = true;
    // Merges into the current state, so a track event and the two property reports cannot undo
    // each other. After cleanup it does nothing.
    const set = (changes: Partial<TrackState>) => live && setState((current) => ({ ...current, ...changes }));
    // Turns an engine value into a comparable string: a number 2 becomes '2', and a missing value
    // means automatic.
    const id = (value: unknown) => (value === undefined || value === null ? AUTO_TRACK_ID : String(value));
    // A report that arrives first wins over the first read, which may answer later with an older value.
    const reported = new Set<string>();
    // Reads a property once and observes it from then on, returning the observer's stop function.
    // A failed first read is ignored, which leaves the id as it was.
    const follow = (name: 'aid' | 'sid', key: 'audioId' | 'subtitleId') => {
      player.getProperty(name).then(
        (value) => reported.has(name) || set({ [key]: id(value) }),
        () => {},
      );
      return player.observeProperty(name, (value) => {
        reported.add(name);
        set({ [key]: id(value) });
      });
    };
    const stops = [
      player.subscribe((event) => {
        if (event.type === 'tracks') set({ tracks: event.tracks });
      }),
      follow('aid', 'audioId'),
      follow('sid', 'subtitleId'),
    ];
    // Reads the list again once subscribed, which catches a change between render and effect. It
    // is also needed when the player prop changes, since useState uses its initial value only on
    // the first render.
    set({ tracks: player.trackList });
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [player]);
  return state;
}

interface OpenMenu {
  readonly kind: PlayerTrackKind;
  /**
   * A snapshot from the moment of opening; later track events change the lists but not an open
   * menu.
   */
  readonly entries: readonly PlayerTrackMenuEntry[];
  /** Where it opens, in the window: above the buttons, from the side of the window they sit on. */
  readonly place: CSSProperties;
}

/**
 * Used twice: between the buttons and the menu, and between the menu and the window's edge.
 */
const MENU_GAP = 8;
const MENU_MAX_HEIGHT = 360;

/**
 * Fixed to the window, so a scrolling controls panel never clips it: above the buttons (below
 * them when there is no room), flush with their start edge when they sit in the window's first
 * half, else with their end edge.
 */
function menuPlace(row: DOMRect): CSSProperties {
  const { innerWidth: width, innerHeight: height } = window;
  // The roomier side wins, and a tie goes above.
  const above = row.top >= height - row.bottom;
  // Takes off both gaps and stops at 0, because a negative maxHeight would be invalid CSS and lift
  // the limit.
  const room = Math.max(0, (above ? row.top : height - row.bottom) - 2 * MENU_GAP);
  // In a 1000 by 800 window, a row with top 700, bottom 752, left 800 and right 852 has 700 px
  // above and 48 below, so the menu opens above with bottom 108. Its centre at 826 lies in the
  // second half, giving right 148, and the 684 px of room are capped to 360.
  return {
    ...(above ? { bottom: height - row.top + MENU_GAP } : { top: row.bottom + MENU_GAP }),
    ...(row.left + row.width / 2 < width / 2 ? { left: row.left } : { right: width - row.right }),
    maxHeight: Math.min(MENU_MAX_HEIGHT, room),
  };
}

const MENU_COLOR = '#212121';
const CURRENT_COLOR = '#e5a00d';

/**
 * The audio and subtitle track buttons of a player, each opening a menu of the engine's tracks.
 * `onMenuClosed` runs after every menu, whatever came of it.
 */
export function PlayerTrackControls(props: {
  readonly player: MediaPlayer;
  readonly buttonSize: number;
  readonly iconSize: number;
  readonly backgroundColor: string;
  readonly showAudio: boolean;
  readonly showSubtitles: boolean;
  /**
   * Runs before the button row is measured and the menu is shown.
   */
  readonly onMenuOpen?: () => void;
  readonly onMenuClosed: () => void;
  /**
   * Hands the media to mpv showing a subtitle track this engine cannot draw; without it such
   * tracks are not offered.
   */
  readonly onExternalTrack?: (track: MediaTrack) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const state = usePlayerTracks(props.player);
  const [menu, setMenu] = useState<OpenMenu | undefined>();
  const menuRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const audio = selectablePlayerAudioTracks(state.tracks);
  // Without a handler for external tracks, choosing one would lead nowhere, so they are filtered
  // out before the button's visibility is decided.
  const subtitles = selectablePlayerSubtitleTracks(state.tracks).filter(
    (track) => props.onExternalTrack !== undefined || !track.needsExternalPlayer,
  );
  // A single audio track leaves no choice, whereas one subtitle track is enough because it can
  // also be switched off.
  const showAudio = props.showAudio && audio.length >= 2;
  const showSubtitles = props.showSubtitles && subtitles.length >= 1;
  const subtitlesOn = isPlayerSubtitleEnabled(state.subtitleId);
  const latest = useRef({ audio, subtitles });
  // Refreshed on each render, so finish checks a choice against the newest lists and not those its
  // closure captured.
  latest.current = { audio, subtitles };

  useEffect(() => {
    // Moves the focus to the first entry, so that key presses reach the menu's own handler.
    if (menu !== undefined) menuRef.current?.querySelector<HTMLElement>('[role="menuitemradio"]')?.focus();
  }, [menu]);

  // Stands after the hooks, since React needs the same hooks to run on each render.
  if (!showAudio && !showSubtitles) return null;

  const open = (kind: PlayerTrackKind) => {
    props.onMenuOpen?.();
    const tracks = kind === 'audio' ? audio : subtitles;
    const selected = kind === 'audio' ? state.audioId : state.subtitleId;
    // Measured at each opening, because scrolling or resizing may have moved the buttons since the
    // last one.
    const row = rowRef.current?.getBoundingClientRect();
    setMenu({
      kind,
      entries: playerTrackMenuEntries(l10n, kind, tracks, selected),
      place: row === undefined ? { bottom: 0, right: 0 } : menuPlace(row),
    });
  };
  // The single way out of a menu; undefined means dismissed without a choice. The finally block
  // runs onMenuClosed after a dismissal, a hand-over, a success or a failure, and a rejected write
  // still reaches the caller, where the entry's click handler logs it.
  const finish = async (value: string | undefined) => {
    const shown = menu;
    // Closes the menu before the engine is asked, so a slow write does not leave it on screen.
    setMenu(undefined);
    try {
      // Returns from inside the try so that onMenuClosed still runs.
      if (shown === undefined || value === undefined) return;
      const external = shown.entries.find((entry) => entry.value === value)?.external;
      const track = latest.current.subtitles.find((t) => t.id === value);
      // Both tests matter: the flag comes from the entry as shown, while an audio id such as '1'
      // may also match a subtitle track. An external track that has since left the list goes on to
      // the fallback below.
      if (external && track !== undefined) {
        props.onExternalTrack?.(track);
        return;
      }
      // A track that left the engine's list while the menu was open can no longer be chosen.
      const id = playerTrackChoiceId(
        shown.kind,
        value,
        shown.kind === 'audio' ? latest.current.audio : latest.current.subtitles,
      );
      // Awaited, so onMenuClosed runs only once the engine has accepted or refused the track.
      await props.player.setProperty(shown.kind === 'audio' ? 'aid' : 'sid', id);
    } finally {
      props.onMenuClosed();
    }
  };

  const button = (testId: string, label: string, icon: ReactNode, kind: PlayerTrackKind) => (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      aria-haspopup="menu"
      onClick={() => open(kind)}
      style={{
        width: props.buttonSize,
        height: props.buttonSize,
        padding: 0,
        border: 'none',
        borderRadius: 8,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        background: props.backgroundColor,
      }}
    >
      {icon}
    </button>
  );
  const iconStyle = { fontSize: props.iconSize, color: '#fff' };
  return (
    <div ref={rowRef} style={{ display: 'flex', gap: 8 }}>
      {showAudio
        ? button('live-audio-track-button', l10n.audioTrack, <Audiotrack style={iconStyle} />, 'audio')
        : null}
      {showSubtitles
        ? button(
            'live-subtitle-track-button',
            l10n.subtitles,
            subtitlesOn ? <Subtitles style={iconStyle} /> : <SubtitlesOff style={iconStyle} />,
            'subtitle',
          )
        : null}
      {menu === undefined ? null : (
        <>
          <div
            aria-hidden
            data-testid="player-track-menu-barrier"
            style={{ position: 'fixed', inset: 0, zIndex: 20 }}
            onPointerDown={() => void finish(undefined)}
          />
          <div
            ref={menuRef}
            role="menu"
            data-testid={`player-track-menu-${menu.kind}`}
            tabIndex={-1}
            onKeyDown={(event) => {
              if (event.key === 'Escape' || event.key === 'GoBack') {
                // Keeps the key from handlers further up, which might otherwise act on the same
                // press as well.
                event.stopPropagation();
                void finish(undefined);
              }
            }}
            style={{
              position: 'fixed',
              ...menu.place,
              minWidth: 200,
              overflowY: 'auto',
              background: MENU_COLOR,
              borderRadius: 8,
              padding: '4px 0',
              zIndex: 21,
            }}
          >
            {menu.entries.map((entry) => (
              <button
                key={entry.value}
                type="button"
                role="menuitemradio"
                aria-checked={entry.current}
                data-testid={`player-track-entry-${entry.value}`}
                onClick={() =>
                  finish(entry.value).catch((error: unknown) =>
                    log('PlayerTrackControls', `track not selected: ${redactText(String(error))}`),
                  )
                }
                style={{
                  display: 'block',
                  width: '100%',
                  height: 48,
                  padding: '0 16px',
                  border: 'none',
                  background: 'transparent',
                  color: entry.current ? CURRENT_COLOR : '#fff',
                  font: 'inherit',
                  textAlign: 'start',
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                }}
              >
                {entry.label}
                {entry.external ? (
                  <span
                    data-testid="player-track-entry-external"
                    style={{ display: 'block', fontSize: '0.8em', opacity: 0.7, lineHeight: 1.2 }}
                  >
                    {l10n.playInMpv}
                  </span>
                ) : null}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
