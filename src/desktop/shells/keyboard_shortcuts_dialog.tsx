/*
 * Draws a modal list of key combinations, each beside its label, in two sections. It keeps no open
 * state of its own: the Close button and the component set's own close requests both end in
 * `onClose`, and the dialog stays until the parent passes `open` as false. The rows are display
 * text alone, separate from the table that maps the keys, so a changed shortcut must be changed in
 * both places.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
} from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

// The help dialog is fixed English, two labels apart.
const TITLE = 'Keyboard Shortcuts';

/** The large-screen home shell's list of its shortcuts; the user closes it with its button. */
export function KeyboardShortcutsDialog(props: {
  readonly open: boolean;
  readonly onClose: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Built on each render because two labels come from the current language. The rows follow the
  // tab indexes from 0, so `Ctrl + 6` stands for index 5.
  const navigation: readonly (readonly [string, string])[] = [
    ['Ctrl + 1', 'Home'],
    ['Ctrl + 2', 'Live TV'],
    ['Ctrl + 3', 'EPG'],
    ['Ctrl + 4', 'Movies'],
    ['Ctrl + 5', 'Series'],
    ['Ctrl + 6', l10n.downloads],
    ['Ctrl + 7', l10n.recordings],
    ['Ctrl + 8', 'Catch-up'],
    ['Ctrl + ,', 'Settings'],
  ];
  // `onOpenChange` reports both directions; `data.open ||` stops at an opening, so `onClose` runs
  // just for a close request such as Escape.
  return (
    <Dialog open={props.open} onOpenChange={(_event, data) => data.open || props.onClose()}>
      {/* The component set's own limits, which a wider content is narrowed to. */}
      <DialogSurface data-testid="keyboard-shortcuts-dialog" style={{ maxWidth: 368, maxHeight: 756 }}>
        <DialogBody>
          <DialogTitle>{TITLE}</DialogTitle>
          <DialogContent>
            <div
              style={{
                width: 460,
                maxWidth: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
              }}
            >
              <ShortcutSection title="Navigation" rows={navigation} />
              <div style={{ height: 12 }} />
              <ShortcutSection title="Other" rows={[['Ctrl + /', 'Show this help']]} />
            </div>
          </DialogContent>
          <DialogActions>
            <Button data-testid="keyboard-shortcuts-close" appearance="primary" onClick={props.onClose}>
              Close
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * The keys column is fixed at 120 px and cannot shrink, which lines the labels up across sections.
 * `keys` is also the React key, so it must be unique within `rows`.
 */
function ShortcutSection(props: {
  readonly title: string;
  readonly rows: readonly (readonly [string, string])[];
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignSelf: 'stretch' }}>
      <div style={{ fontSize: 13, fontWeight: 600 }}>{props.title}</div>
      <div style={{ height: 6 }} />
      {props.rows.map(([keys, label]) => (
        <div key={keys} style={{ display: 'flex', paddingBlock: 2 }}>
          <span style={{ width: 120, flexShrink: 0, fontFamily: 'monospace', fontWeight: 500 }}>{keys}</span>
          <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
        </div>
      ))}
    </div>
  );
}
