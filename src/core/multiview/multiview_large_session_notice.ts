import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';

const SHOWN_KEY = 'multiview_large_session_notice_shown';
const LARGE_SESSION_TILES = 6;
const NOTICE_MS = 8000;
export const LARGE_SESSION_NOTICE_KEY = 'multiview-large-session-notice';

/** A floating message without an action, as a screen's message host shows it. */
export interface ScreenNotice {
  readonly text: string;
  readonly durationMs: number;
  readonly testId: string;
}

/** What the notice needs of the screen that shows it; either may be missing. */
export interface MultiviewNoticeContext {
  readonly showNotice?: ((notice: ScreenNotice) => void) | null | undefined;
  readonly localizations?: AppLocalizations | null | undefined;
}

export type NoticeFlagStore = Pick<PreferenceStore, 'getBoolean' | 'setBoolean'>;

/**
 * Tells once per installation, the first time a session holds more than six tiles, that many tiles
 * need a capable device and enough provider connections. The flag is stored before the notice
 * shows; a store that fails keeps the notice back and reports nothing.
 */
export class MultiviewLargeSessionNotice {
  constructor(private readonly preferences: NoticeFlagStore) {}

  async maybeShow(context: MultiviewNoticeContext, tileCount: number): Promise<void> {
    if (tileCount <= LARGE_SESSION_TILES) return;
    const { showNotice, localizations } = context;
    if (!showNotice || !localizations) return;
    try {
      if (this.preferences.getBoolean(SHOWN_KEY) === true) return;
      await this.preferences.setBoolean(SHOWN_KEY, true);
    } catch {
      return;
    }
    showNotice({
      text: localizations.multiviewLargeSessionNotice,
      durationMs: NOTICE_MS,
      testId: LARGE_SESSION_NOTICE_KEY,
    });
  }
}
