import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { sealTextForms } from '../shared/text/sealed_text_forms.ts';
import type { PlaylistCredentials } from './m3u/playlist_credentials.ts';

/**
 * The current provider login: the account the store loads first, or the empty session. Other
 * parts build sessions for other accounts with the same meaning of the fields.
 */
export interface Session {
  readonly serverUrl: string;
  readonly username: string;
  /** "m3u" for an M3U playlist. */
  readonly password: string;
  readonly playlistId: string | undefined;
  readonly playlistName: string | undefined;
  /** At least one account is saved, even when none gives a usable session. */
  readonly hasSavedProviders: boolean;
}

/** The password never shows in a session's text, JSON or inspect form. */
function sealed(fields: Session): Session {
  const session = { ...fields };
  sealTextForms(session, () => {
    const { password: _password, ...shown } = session;
    return shown;
  });
  return Object.freeze(session);
}

const EMPTY: Session = sealed({
  serverUrl: '',
  username: '',
  password: '',
  playlistId: undefined,
  playlistName: undefined,
  hasSavedProviders: false,
});

export const Session = {
  empty: EMPTY,

  create(fields: Session): Session {
    return sealed(fields);
  },

  /** The session of a saved provider: its account's login, named after the source. */
  forSource(
    source: Pick<CatalogSourceRef, 'id' | 'label'>,
    credentials: Pick<PlaylistCredentials, 'serverUrl' | 'username' | 'password'>,
  ): Session {
    return sealed({
      serverUrl: credentials.serverUrl,
      username: credentials.username,
      password: credentials.password,
      playlistId: source.id,
      playlistName: source.label,
      hasSavedProviders: true,
    });
  },

  emptyWith(hasSavedProviders: boolean): Session {
    return hasSavedProviders ? Session.create({ ...EMPTY, hasSavedProviders }) : EMPTY;
  },

  isAuthenticated(session: Session): boolean {
    return session.serverUrl !== '' && session.username !== '' && session.password !== '';
  },

  hasAnyProvider(session: Session): boolean {
    return session.hasSavedProviders || Session.isAuthenticated(session);
  },

  equals(a: Session, b: Session): boolean {
    return (
      a.serverUrl === b.serverUrl &&
      a.username === b.username &&
      a.password === b.password &&
      a.playlistId === b.playlistId &&
      a.playlistName === b.playlistName &&
      a.hasSavedProviders === b.hasSavedProviders
    );
  },

  /** Never contains the password. */
  toString(session: Session): string {
    return `Session(serverUrl: ${session.serverUrl}, username: ${session.username}, playlistName: ${session.playlistName ?? 'null'})`;
  },
} as const;
