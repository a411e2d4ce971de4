import type { Session } from '../../core/providers/session.ts';
import type { PreviewPlaybackSession } from './desktop_epg_screen_inputs.ts';

/**
 * The playback session a guide's preview shows: one the guide was handed, which stays its owner's,
 * or one it made for the login it played with, which it ends itself. `changed` hears every change
 * of the session shown.
 */
export class EpgPreviewSessions {
  private shown: PreviewPlaybackSession | undefined;
  private owned = false;
  private unlisten: (() => void) | undefined;
  private lastLogin: Session | undefined;

  constructor(
    private readonly create: (session: Session) => PreviewPlaybackSession,
    private readonly changed: () => void,
  ) {}

  get current(): PreviewPlaybackSession | undefined {
    return this.shown;
  }

  /** The login the preview last played with. */
  get login(): Session | undefined {
    return this.lastLogin;
  }

  /** The session to play with `session`: the handed one, the one made for that login, or a new one. */
  forLogin(session: Session): PreviewPlaybackSession {
    this.lastLogin = session;
    const current = this.shown;
    if (current !== undefined && !this.owned) return current;
    if (
      current !== undefined &&
      current.serverUrl === session.serverUrl &&
      current.username === session.username
    ) {
      return current;
    }
    const created = this.create(session);
    this.attach(created, true);
    return created;
  }

  attach(session: PreviewPlaybackSession | undefined, owned: boolean): void {
    if (session === this.shown && owned === this.owned) return;
    this.unlisten?.();
    this.unlisten = undefined;
    if (this.owned && this.shown !== session) this.shown?.dispose();
    this.shown = session;
    this.owned = owned;
    if (session !== undefined) this.unlisten = session.subscribe(this.changed);
  }

  /** Ends the session the guide made; true when there was one. */
  disposeOwned(): boolean {
    if (!this.owned || this.shown === undefined) return false;
    this.unlisten?.();
    this.unlisten = undefined;
    this.shown.dispose();
    this.shown = undefined;
    this.owned = false;
    return true;
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    if (this.owned) this.shown?.dispose();
  }
}
