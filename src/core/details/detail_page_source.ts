import { Session } from '../providers/session.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';

/** The source a phone detail page belongs to, as its opener passes it. */
export interface DetailPageSource {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  /** The provider account (catalog source) id. */
  readonly sourceId: string;
  readonly sourceLabel?: string | undefined;
  readonly providerKey?: string | undefined;
}

export const DetailPageSource = {
  /** The given provider key, else the profile key of the login, else ''. */
  resolvedProviderKey(source: DetailPageSource): string {
    return source.providerKey || ProfileScopeService.profileKeyFor(source.serverUrl, source.username) || '';
  },

  /** Keys every load and action of one page: another item or source makes older work stale. */
  detailScope(source: DetailPageSource, item: string): string {
    return `${source.sourceId}\u0000${source.serverUrl}\u0000${source.username}\u0000${item}`;
  },

  session(source: DetailPageSource): Session {
    return Session.create({
      serverUrl: source.serverUrl,
      username: source.username,
      password: source.password,
      playlistId: source.sourceId,
      playlistName: source.sourceLabel,
      hasSavedProviders: true,
    });
  },

  watchAccountKey(source: DetailPageSource): string {
    return AndroidAccountKey.stableCacheKey(source.serverUrl, source.username);
  },

  /** Whether two configurations name another source or login (the label alone does not count). */
  sameLogin(a: DetailPageSource, b: DetailPageSource): boolean {
    return (
      a.serverUrl === b.serverUrl &&
      a.username === b.username &&
      a.password === b.password &&
      a.sourceId === b.sourceId &&
      a.providerKey === b.providerKey
    );
  },
} as const;
