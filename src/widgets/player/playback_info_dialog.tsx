/*
 * Lays out a ready-made snapshot in a modal: a header with title, optional subtitle and close
 * button, then a list of label and value rows. It keeps no state and fetches nothing, so what it
 * shows changes only when the caller passes another snapshot. The close button and the modal's own
 * dismissal both end in the same `onClose`.
 */
import Close from '@mui/icons-material/Close';
import Info from '@mui/icons-material/Info';
import { type ReactNode, useId } from 'react';
import type { PlaybackInfoSnapshot } from '../../core/playback/playback_info.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { PlayerModal } from './player_modal.tsx';

/**
 * Cuts a long title or subtitle off with an ellipsis. This relies on the `minWidth: 0` of the
 * column around them: a flex item otherwise refuses to get narrower than its text, and would push
 * the close button out.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Facts about the stream playing, as they were when it opened. */
export function PlaybackInfoDialog(props: {
  /**
   * Entries appear in the given order. A row's key joins label and value, so a label may repeat
   * with different values, but the same pair twice would give two rows one key.
   */
  readonly snapshot: PlaybackInfoSnapshot;
  readonly onClose: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const headingId = useId();
  // A subtitle of only spaces is left out, and without entries there is no list at all, just the
  // header.
  const { title, subtitle, entries } = props.snapshot;
  // The width is 420px where it fits and otherwise leaves 40px of the window free: a 360px window
  // gives 320px.
  return (
    <PlayerModal
      testId="playback-info-dialog"
      placement="dialog"
      labelledBy={headingId}
      onDismiss={props.onClose}
      width="min(420px, calc(100vw - 40px))"
      surfaceStyle={{
        background: '#151515',
        color: '#fff',
        borderRadius: 8,
        maxHeight: '82vh',
        padding: '18px 20px 16px',
      }}
      barrier="rgba(0, 0, 0, 0.698)"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Info style={{ flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            id={headingId}
            data-testid="playback-info-title"
            style={{ ...ONE_LINE, fontSize: 18, fontWeight: 700 }}
          >
            {title}
          </div>
          {subtitle.trim() === '' ? null : (
            <div
              data-testid="playback-info-subtitle"
              style={{ ...ONE_LINE, fontSize: 13, color: 'rgba(255, 255, 255, 0.698)' }}
            >
              {subtitle}
            </div>
          )}
        </div>
        <button
          type="button"
          title={l10n.close}
          aria-label={l10n.close}
          data-testid="playback-info-close"
          onClick={props.onClose}
          style={{
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            cursor: 'pointer',
            padding: 8,
          }}
        >
          <Close />
        </button>
      </div>
      {entries.length === 0 ? null : (
        <dl style={{ margin: '14px 0 0', overflowY: 'auto' }}>
          {entries.map((entry, index) => (
            <div
              key={`${entry.label}\n${entry.value}`}
              data-testid="playback-info-entry"
              style={{
                display: 'flex',
                gap: 12,
                padding: '10px 0',
                borderTop: index === 0 ? undefined : '1px solid rgba(255, 255, 255, 0.086)',
                fontSize: 13,
              }}
            >
              <dt style={{ width: 138, flex: 'none', color: 'rgba(255, 255, 255, 0.627)' }}>{entry.label}</dt>
              <dd
                dir="auto"
                style={{
                  margin: 0,
                  flex: 1,
                  minWidth: 0,
                  fontWeight: 600,
                  overflowWrap: 'anywhere',
                  userSelect: 'text',
                }}
              >
                {entry.value}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </PlayerModal>
  );
}
