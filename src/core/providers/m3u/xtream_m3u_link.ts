import { log } from '../../shared/log.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import { accountIdFor } from '../playlist_records.ts';
import type { User } from '../xtream/user.ts';
import type { XtreamPlaylist } from '../xtream_playlist.ts';

/**
 * Many playlist URLs are the M3U export of an Xtream-style account: a "get.php" address carrying
 * the user name and password. Such a URL whose account answers a sign-in is better kept as that
 * account, with its guide, catch-up and account details.
 */
export class XtreamM3uLink {
  constructor(
    /** Scheme, host, a port other than the default, and the folder of "get.php". */
    readonly serverUrl: string,
    readonly username: string,
    readonly password: string,
  ) {}

  toString(): string {
    return `XtreamM3uLink(${this.serverUrl}, user: ${this.username})`;
  }
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** Parameters of a query; undefined when an escape does not decode (a "%" without hex, bad UTF-8). */
function queryParameters(query: string): Map<string, string> | undefined {
  const parameters = new Map<string, string>();
  if (query === '') return parameters;
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      const key = decode(equals < 0 ? pair : pair.slice(0, equals));
      const value = decode(equals < 0 ? '' : pair.slice(equals + 1));
      if (!parameters.has(key)) parameters.set(key, value);
    }
  } catch {
    return undefined;
  }
  return parameters;
}

/** The account in a "get.php" playlist URL, or null for any other URL. */
export function parseXtreamM3uLink(url: string): XtreamM3uLink | null {
  const text = trimText(url);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  if ((scheme !== 'http' && scheme !== 'https') || parsed.hostname === '') return null;
  const path = parsed.pathname;
  const lastSlash = path.lastIndexOf('/');
  if (path.slice(lastSlash + 1).toLowerCase() !== 'get.php') return null;
  const query = parsed.search.startsWith('?') ? parsed.search.slice(1) : parsed.search;
  const parameters = queryParameters(query);
  if (parameters === undefined) return null;
  const username = trimText(parameters.get('username') ?? '');
  const password = trimText(parameters.get('password') ?? '');
  if (username === '' || password === '') return null;
  const port = parsed.port !== '' && parsed.port !== DEFAULT_PORTS[scheme] ? `:${parsed.port}` : '';
  const folder = lastSlash > 0 ? path.slice(0, lastSlash) : '';
  return new XtreamM3uLink(
    `${scheme}://${parsed.hostname.toLowerCase()}${port}${folder}`,
    username,
    password,
  );
}

export type XtreamLogin = (
  serverUrl: string,
  username: string,
  password: string,
) => Promise<User | undefined>;
export type XtreamAccountSave = (providerName: string, link: XtreamM3uLink) => Promise<XtreamPlaylist>;

/** The Xtream form's save of the provider-account service, and its lookup of a saved account. */
export interface XtreamPlaylistSaver {
  getPlaylist(id: string): Promise<XtreamPlaylist | undefined>;
  savePlaylist(form: {
    readonly name: string;
    readonly password: string;
    readonly serverUrl: string;
    readonly username: string;
  }): Promise<XtreamPlaylist>;
}

/** The saved account a link's login names; none when no account is saved under it. */
export type XtreamAccountLookup = (link: XtreamM3uLink) => Promise<XtreamPlaylist | undefined>;

export interface XtreamM3uConverterOptions {
  /** A sign-in on a new API client (`ApiService.login`). */
  readonly login: XtreamLogin;
  /** Needed unless `save` and `existing` are given. */
  readonly playlists?: XtreamPlaylistSaver;
  readonly save?: XtreamAccountSave;
  readonly existing?: XtreamAccountLookup;
  /** 12 s unless given. */
  readonly probeTimeoutMs?: number;
}

/**
 * How a playlist URL went as an account link: saved as the account; no account link, or one whose
 * account does not sign in (the M3U form goes on); or one that would update a saved account the
 * user chose to keep as it is.
 */
export type XtreamLinkOutcome =
  | { readonly status: 'saved'; readonly account: XtreamPlaylist }
  | { readonly status: 'noAccount' }
  | { readonly status: 'declined' };

/** Asked before a link replaces the name and password of the saved account it signs in to. */
export type XtreamUpdateConfirmation = (existing: XtreamPlaylist) => Promise<boolean>;

const NO_ACCOUNT: XtreamLinkOutcome = Object.freeze({ status: 'noAccount' });
const DECLINED: XtreamLinkOutcome = Object.freeze({ status: 'declined' });

class ProbeTimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

/** Offers a playlist URL to the Xtream form first; the M3U form goes on when it answers null. */
export class XtreamM3uConverter {
  private readonly login: XtreamLogin;
  private readonly save: XtreamAccountSave;
  private readonly existing: XtreamAccountLookup;
  private readonly probeTimeoutMs: number;

  constructor(options: XtreamM3uConverterOptions) {
    this.login = options.login;
    const playlists = () => {
      if (options.playlists === undefined) throw new Error('XtreamM3uConverter needs playlists');
      return options.playlists;
    };
    this.save =
      options.save ?? ((name, link) => XtreamM3uConverter._saveWithPlaylistService(playlists(), name, link));
    this.existing =
      options.existing ??
      (async (link) => playlists().getPlaylist(accountIdFor(link.serverUrl, link.username)));
    this.probeTimeoutMs = options.probeTimeoutMs ?? 12_000;
  }

  static _saveWithPlaylistService(
    playlists: XtreamPlaylistSaver,
    providerName: string,
    link: XtreamM3uLink,
  ): Promise<XtreamPlaylist> {
    return playlists.savePlaylist({
      name: providerName,
      password: link.password,
      serverUrl: link.serverUrl,
      username: link.username,
    });
  }

  /**
   * Saves the account of a link that signs in. When an account of that login is saved already, the
   * save gives it this name and password: `confirmUpdate` is asked first.
   */
  async tryAddAsXtream(
    providerName: string,
    url: string,
    confirmUpdate: XtreamUpdateConfirmation,
  ): Promise<XtreamLinkOutcome> {
    const link = parseXtreamM3uLink(url);
    if (link === null) return NO_ACCOUNT;
    let user: User | undefined;
    try {
      user = await this.probe(link);
    } catch (error) {
      // Only the type: the failure's text may hold the URL with the password.
      const type = error instanceof Error ? error.name : typeof error;
      log('XtreamM3uConverter', `probe failed (${type})`);
      return NO_ACCOUNT;
    }
    if (user === undefined || user.auth !== 1) return NO_ACCOUNT;
    const existing = await this.existing(link);
    if (existing !== undefined && !(await confirmUpdate(existing))) return DECLINED;
    return { status: 'saved', account: await this.save(providerName, link) };
  }

  private probe(link: XtreamM3uLink): Promise<User | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ProbeTimeoutException()), this.probeTimeoutMs);
    });
    const login = this.login(link.serverUrl, link.username, link.password);
    login.catch(() => {});
    return Promise.race([login, limit]).finally(() => clearTimeout(timer));
  }
}
