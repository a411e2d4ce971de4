/*
 * Asks whether to download mpv when it is not installed, and reports the answer through one
 * callback: true for the download button, false for cancel or any other dismissal. It neither
 * closes itself nor opens the store, so the caller must do both.
 */
import { type ReactNode, useId } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { PlayerModal, PlayerModalButton } from './player_modal.tsx';

/** Offers the mpv-android store page; "Download" closes the dialog before the page opens. */
export function MpvInstallDialog(props: { readonly onClose: (download: boolean) => void }): ReactNode {
  const l10n = useAppLocalizations();
  // Ties the heading to the modal as its accessible name; a generated id stays unique if several
  // dialogs are mounted.
  const headingId = useId();
  return (
    <PlayerModal
      testId="mpv-install-dialog"
      placement="dialog"
      role="alertdialog"
      labelledBy={headingId}
      onDismiss={() => props.onClose(false)}
    >
      <div style={{ padding: 24 }}>
        <h2 id={headingId} style={{ margin: '0 0 16px', fontSize: 22, fontWeight: 600 }}>
          {l10n.playInMpv}
        </h2>
        <p style={{ margin: 0, lineHeight: 1.5 }}>{l10n.mpvAndroidNotInstalled}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
          <PlayerModalButton
            testId="mpv-install-cancel"
            label={l10n.cancel}
            onClick={() => props.onClose(false)}
          />
          <PlayerModalButton
            testId="mpv-open-play-store"
            label={l10n.downloadAction}
            emphasised
            autoFocus
            onClick={() => props.onClose(true)}
          />
        </div>
      </div>
    </PlayerModal>
  );
}
