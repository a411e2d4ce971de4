/*
 * Shows two bottom sheets, a tile's menu and the name entry for a preset, and gives the caller the
 * outcome as a promise. Each exported function pushes an overlay route and passes the route's
 * `close` to its component as the callback for the result. A choice or a name goes through that
 * callback, and dismissing the sheet sends undefined through the same path. The sheets carry out
 * nothing themselves: replacing, moving or saving is left to the code awaiting the promise.
 */
import Audiotrack from '@mui/icons-material/Audiotrack';
import Close from '@mui/icons-material/Close';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import { playerTrackLabel } from '../../../core/playback/tracks/player_tracks.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import type { MediaTrack } from '../../../platform/media_engine_port.ts';
import { pushOverlayRoute } from '../../overlay_route.ts';

/**
 * What the user chose, for the caller to act on. `to` is a slot index counted from 0, although the
 * menu labels slots from 1, and `id` is the id of an audio track.
 */
export type MultiviewTileMenuChoice =
  | { readonly kind: 'replace' }
  | { readonly kind: 'remove' }
  | { readonly kind: 'move'; readonly to: number }
  | { readonly kind: 'audio'; readonly id: string };

/** The audio tracks a tile's stream offers (more than one, or none are listed), and the one it plays. */
export interface MultiviewTileAudio {
  readonly tracks: readonly MediaTrack[];
  /**
   * Compared with each track's `id` to mark the current row; when none matches, no row is marked.
   */
  readonly selectedId: string;
}

/** A bottom sheet that closes with `onClose` and lets its closing slide end first. */
function Sheet(props: {
  readonly testId: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}): ReactNode {
  // `disablePortal` renders the drawer at its place in the tree rather than under the document
  // body, so it stays inside its overlay route. The bottom padding keeps the last row clear of the
  // device's safe area. The paper props are cast because they include a `data-testid` attribute.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'data-testid': props.testId,
          sx: { borderRadius: '16px 16px 0 0', paddingBottom: 'env(safe-area-inset-bottom)' },
        } as object,
      }}
    >
      {props.children}
    </Drawer>
  );
}

/**
 * Replace, remove (above two tiles), a move to every other slot, and the tile's audio tracks when
 * its stream has several, for tile `index` of `count`.
 */
export function showMultiviewTileMenu(
  navigator: AppNavigator<ReactNode>,
  index: number,
  count: number,
  audio?: MultiviewTileAudio,
): Promise<MultiviewTileMenuChoice | undefined> {
  // `close` serves directly as `onChoice`, so the value a row passes is what the promise yields;
  // undefined means the menu was dismissed and nothing should change.
  return pushOverlayRoute<MultiviewTileMenuChoice>(navigator, 'multiview-tile-menu', (close) => (
    <TileMenu index={index} count={count} audio={audio} onChoice={close} />
  ));
}

function TileMenu(props: {
  readonly index: number;
  readonly count: number;
  readonly audio: MultiviewTileAudio | undefined;
  /**
   * Called with no choice on dismissal, which the caller must tell apart from the four kinds.
   */
  readonly onChoice: (choice?: MultiviewTileMenuChoice) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { index, count, onChoice } = props;
  // A single track leaves nothing to choose, so zero or one track is treated like no audio at all
  // and the menu shows no track rows.
  const audio = props.audio !== undefined && props.audio.tracks.length > 1 ? props.audio : undefined;
  // The tile's own slot is left out. For index 1 of 4 this gives 0, 2 and 3, shown as slots 1, 3
  // and 4; choosing the last reports `to: 3`.
  const slots = Array.from({ length: count }, (_, slot) => slot).filter((slot) => slot !== index);
  // The replace row takes the focus on opening, as it is there for every tile, while the remove,
  // move and audio rows depend on `count` and `audio`.
  return (
    <Sheet testId="multiview-tile-menu" onClose={() => onChoice(undefined)}>
      <List sx={{ paddingBlock: 1 }}>
        <ListItemButton
          autoFocus
          data-testid="multiview-tile-menu-replace"
          onClick={() => onChoice({ kind: 'replace' })}
        >
          <ListItemIcon>
            <Sync />
          </ListItemIcon>
          <ListItemText primary={l10n.multiviewReplaceChannel} />
        </ListItemButton>
        {count > 2 && (
          <ListItemButton
            data-testid="multiview-tile-menu-remove"
            onClick={() => onChoice({ kind: 'remove' })}
          >
            <ListItemIcon>
              <Close />
            </ListItemIcon>
            <ListItemText primary={l10n.remove} />
          </ListItemButton>
        )}
        {slots.map((slot) => (
          <ListItemButton
            key={slot}
            data-testid={`multiview-tile-menu-move-${slot}`}
            onClick={() => onChoice({ kind: 'move', to: slot })}
          >
            <ListItemIcon>
              <SwapHoriz />
            </ListItemIcon>
            <ListItemText primary={`${l10n.multiviewMoveToSlot} ${slot + 1}`} />
          </ListItemButton>
        ))}
        {audio?.tracks.map((track) => (
          <ListItemButton
            key={`audio-${track.id}`}
            data-testid={`multiview-tile-menu-audio-${track.id}`}
            selected={track.id === audio.selectedId}
            aria-current={track.id === audio.selectedId}
            onClick={() => onChoice({ kind: 'audio', id: track.id })}
          >
            <ListItemIcon>
              <Audiotrack />
            </ListItemIcon>
            <ListItemText primary={`${l10n.audioTrack}: ${playerTrackLabel(l10n, track)}`} />
          </ListItemButton>
        ))}
      </List>
    </Sheet>
  );
}

/**
 * The name sheet of a new preset: the suggestion prefilled; an empty name or one of `taken`
 * (exactly, after trimming) keeps the sheet open; the service judges the rest.
 */
export function showMultiviewPresetNameSheet(
  navigator: AppNavigator<ReactNode>,
  taken: ReadonlySet<string>,
  suggestion: string,
): Promise<string | undefined> {
  // The promise yields the trimmed name, or undefined when the sheet is dismissed. `taken` is
  // checked as it was handed over on opening.
  return pushOverlayRoute<string>(navigator, 'multiview-preset-name-sheet', (close) => (
    <NameSheet taken={taken} suggestion={suggestion} onDone={close} />
  ));
}

function NameSheet(props: {
  readonly taken: ReadonlySet<string>;
  readonly suggestion: string;
  readonly onDone: (name?: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The suggestion is only the starting value: once the sheet is open, the typed text is kept even
  // if the prop changes.
  const [text, setText] = useState(props.suggestion);
  // Shared by the Enter key and the save button, so both obey the same checks.
  const submit = () => {
    const name = text.trim();
    // Trimming comes first, so a name of spaces counts as empty. With "News" taken, " News " is
    // refused, while "news" passes because the comparison minds upper and lower case.
    if (name === '' || props.taken.has(name)) return;
    props.onDone(name);
  };
  return (
    <Sheet testId="multiview-preset-name-sheet" onClose={() => props.onDone(undefined)}>
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" variant="h6">
          {l10n.multiviewSavePreset}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={l10n.multiview}
          slotProps={{ htmlInput: { 'data-testid': 'multiview-preset-name-input', enterKeyHint: 'done' } }}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // All other keys are left to the text field.
            if (event.key !== 'Enter') return;
            // Stops the browser's own reaction to Enter, so the key does nothing besides
            // submitting.
            event.preventDefault();
            submit();
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" data-testid="multiview-preset-name-save" onClick={submit}>
            {l10n.save}
          </Button>
        </Box>
      </Box>
    </Sheet>
  );
}
