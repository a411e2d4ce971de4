/*
 * Draws a bottom sheet of playback options from a model its caller supplies and hands the chosen
 * row back. Heading, rows and note all come from the model; what the component itself keeps
 * between renders is a heading id and a guard against a second choice. A tap on a row passes that
 * guard and reaches onChoose, while Escape, Back or a tap outside travels through PlayerModal to
 * onDismiss. Neither path hides the sheet here, so the caller has to stop rendering it.
 */
import HdrAuto from '@mui/icons-material/HdrAuto';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Link from '@mui/icons-material/Link';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PlayCircle from '@mui/icons-material/PlayCircle';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Shop from '@mui/icons-material/Shop';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useId, useRef } from 'react';
import {
  type PlaybackOptionIcon,
  type PlaybackOptionRow,
  PlaybackOptionsChoice,
  type PlaybackOptionsSheetModel,
} from '../../core/playback/playback_options.ts';
import { PlayerModal } from './player_modal.tsx';

/**
 * Typing the map as a Record over the icon names makes the compiler demand a component for each
 * name, so a name added to PlaybackOptionIcon without an entry here fails to compile instead of
 * rendering undefined.
 */
const ICONS: Record<PlaybackOptionIcon, typeof PlayCircle> = {
  playCircle: PlayCircle,
  hdrAuto: HdrAuto,
  openInNew: OpenInNew,
  shop: Shop,
  link: Link,
};

/** The playback-options sheet of either menu; only the first row chosen counts. */
export function PlaybackOptionsSheet<P>(props: {
  readonly model: PlaybackOptionsSheetModel<P>;
  /**
   * Receives the row object itself, not its key, so the caller needs no lookup to get at what the
   * row carries.
   */
  readonly onChoose: (row: PlaybackOptionRow<P>) => void;
  readonly onDismiss: () => void;
}): ReactNode {
  const { palette } = useTheme();
  // The ref keeps the first instance for as long as the sheet stays mounted; the instances built
  // on later renders are dropped. A re-render therefore does not rearm the guard, but a fresh
  // mount does.
  const choice = useRef(new PlaybackOptionsChoice());
  const headingId = useId();
  // Any note icon other than 'privacy' falls back to the info symbol.
  const NoteIcon = props.model.note.icon === 'privacy' ? PrivacyTip : InfoOutlined;
  return (
    <PlayerModal
      testId="playback-options-sheet"
      placement="sheet"
      labelledBy={headingId}
      onDismiss={props.onDismiss}
    >
      <div
        data-testid="playback-options-safe-area"
        style={{ padding: '8px 0 max(16px, env(safe-area-inset-bottom))' }}
      >
        <div
          aria-hidden
          style={{
            width: 32,
            height: 4,
            borderRadius: 2,
            margin: '4px auto 12px',
            background: palette.text.disabled,
          }}
        />
        <h2 id={headingId} style={{ margin: '0 24px 8px', fontSize: 18, fontWeight: 600 }}>
          {props.model.heading}
        </h2>
        {props.model.rows.map((row) => {
          // The capital letter matters: JSX would treat a lower-case name as an HTML tag.
          const Icon = ICONS[row.icon];
          return (
            <button
              key={row.key}
              type="button"
              data-testid={row.key}
              onClick={() => {
                // Asked before reporting, so a second tap that lands before the caller has removed
                // the sheet is dropped.
                if (choice.current.take()) props.onChoose(row);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                width: '100%',
                padding: '10px 24px',
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                font: 'inherit',
                textAlign: 'start',
                cursor: 'pointer',
              }}
            >
              <Icon style={{ color: palette.primary.main, flex: 'none' }} />
              <span style={{ minWidth: 0 }}>
                <span style={{ display: 'block', fontWeight: 500, overflowWrap: 'anywhere' }}>
                  {row.title}
                </span>
                {row.subtitle === undefined ? null : (
                  <span style={{ display: 'block', fontSize: 13, color: palette.text.secondary }}>
                    {row.subtitle}
                  </span>
                )}
              </span>
            </button>
          );
        })}
        <div
          data-testid="playback-options-note"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            margin: '8px 24px 0',
            fontSize: 12,
            color: palette.text.secondary,
          }}
        >
          <NoteIcon style={{ fontSize: 16, flex: 'none' }} />
          <span>{props.model.note.text}</span>
        </div>
      </div>
    </PlayerModal>
  );
}
