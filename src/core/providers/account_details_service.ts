import { AccountReplyCache } from './account_reply_cache.ts';
import { AccountLine, type AccountLineResult } from './lines/account_line.ts';
import { LineCredentials } from './m3u/playlist_credentials.ts';
import type { PlaylistService } from './playlist_service.ts';
import type { User } from './xtream/user.ts';

export { AccountLine, type AccountLineResult } from './lines/account_line.ts';

/** What the provider answered for one line of an account. */
export interface AccountLineDetails {
  readonly id: string;
  readonly isMaster: boolean;
  readonly user: User;
}

/** One account as the account screens list it. */
export interface AccountProvider {
  readonly id: string;
  readonly name: string;
  readonly serverUrl: string;
  readonly username: string;
  readonly isM3u: boolean;
  readonly lines: readonly AccountLine[];
}

export interface AccountDetailsServiceOptions {
  /** The provider sign-in of a new API client: a `User` for an account the provider lets in. */
  readonly login: (serverUrl: string, username: string, password: string) => Promise<User | undefined>;
  readonly accounts: Pick<PlaylistService, 'getAllLineCredentialsForPlaylist' | 'getOrderedPlaylists'>;
}

/**
 * A line whose details could not be had: `auth` 1 and no status, so a refresh takes it as usable
 * rather than blocked.
 */
function placeholderUser(username: string): User {
  return {
    username,
    auth: 1,
    status: '',
    expDate: '',
    isTrial: '',
    activeCons: '',
    createdAt: '',
    maxConnections: '',
    allowedOutputFormats: [],
    timezone: '',
  };
}

/**
 * The account facts the provider gives each line of an account on sign-in (status, expiry,
 * connections, formats), by signing in with each line. Nothing here fails: sign-in and store
 * errors become placeholders, results without a user or shorter lists. Every user makes its own.
 */
export class AccountDetailsService {
  constructor(private readonly options: AccountDetailsServiceOptions) {}

  /** Signs in with every complete line, one after another, master first; never cached. */
  async load(request: {
    readonly serverUrl: string;
    readonly username: string;
    readonly password: string;
    readonly playlistId?: string | undefined;
  }): Promise<AccountLineDetails[]> {
    const { serverUrl, username, password, playlistId } = request;
    const lines: LineCredentials[] = [
      LineCredentials.create({
        id: LineCredentials.masterLineId(playlistId),
        playlistId: playlistId ?? '',
        serverUrl,
        username,
        password,
        isMaster: true,
      }),
    ];
    if (playlistId !== undefined && playlistId !== '') {
      try {
        for (const line of await this.options.accounts.getAllLineCredentialsForPlaylist(playlistId)) {
          const lower = line.username.toLowerCase();
          if (line.isMaster || line.username === '') continue;
          if (lines.some((listed) => listed.username.toLowerCase() === lower)) continue;
          lines.push(line);
        }
      } catch {
        // Only the master line is loaded.
      }
    }
    const details: AccountLineDetails[] = [];
    for (const line of lines) {
      details.push({ id: line.id, isMaster: line.isMaster, user: await this.detailsOf(line) });
    }
    return details;
  }

  async loadProviders(): Promise<AccountProvider[]> {
    const providers: AccountProvider[] = [];
    for (const account of await this.options.accounts.getOrderedPlaylists()) {
      const base = {
        id: account.id,
        name: account.name,
        serverUrl: account.serverUrl,
        username: account.username,
      };
      if (account.sourceType === 'm3u') {
        providers.push({ ...base, isM3u: true, lines: [] });
        continue;
      }
      const credentials = await this.options.accounts
        .getAllLineCredentialsForPlaylist(account.id)
        .catch(() => [] as LineCredentials[]);
      const lines = credentials
        .filter((line) => line.username !== '')
        .map((line) => ({
          credentials: line,
          label: account.secondaryLines.find((secondary) => secondary.id === line.id)?.label.trim() ?? '',
        }));
      providers.push({ ...base, isM3u: false, lines });
    }
    return providers;
  }

  /** Every line at once; the results keep the line order. */
  loadProviderLines(provider: AccountProvider): Promise<AccountLineResult[]> {
    return Promise.all(provider.lines.map((line) => this.loadLine(line)));
  }

  async loadLine(line: AccountLine, options: { readonly force?: boolean } = {}): Promise<AccountLineResult> {
    const key = AccountLine.cacheKey(line);
    if (options.force !== true) {
      const cached = AccountReplyCache.get(key);
      if (cached !== undefined) return cached;
    }
    if (!LineCredentials.isComplete(line.credentials)) return { line };
    try {
      const { serverUrl, username, password } = line.credentials;
      const user = await this.options.login(serverUrl, username, password);
      if (user === undefined) return { line };
      const result = { line, user };
      AccountReplyCache.set(key, result);
      return result;
    } catch {
      return { line };
    }
  }

  cachedLine(line: AccountLine): AccountLineResult | undefined {
    return AccountReplyCache.get(AccountLine.cacheKey(line));
  }

  private async detailsOf(line: LineCredentials): Promise<User> {
    if (!LineCredentials.isComplete(line)) return placeholderUser(line.username);
    try {
      return (
        (await this.options.login(line.serverUrl, line.username, line.password)) ??
        placeholderUser(line.username)
      );
    } catch {
      return placeholderUser(line.username);
    }
  }
}
