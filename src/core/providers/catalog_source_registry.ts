import { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { PlaylistCredentials } from './m3u/playlist_credentials.ts';
import { PlaylistService } from './playlist_service.ts';
import type { XtreamPlaylist } from './xtream_playlist.ts';

/** The account-store reads the registry builds its lists from. */
export type CatalogSourceAccountReads = Pick<
  PlaylistService,
  | 'getPlaylists'
  | 'getCredentialsForPlaylist'
  | 'getM3uConfig'
  | 'getDisabledProviderIds'
  | 'getProviderOrder'
>;

/** Reads one account's credentials; a caller passes its own to share the reads of one operation. */
export type CatalogCredentialRead = (accountId: string) => Promise<PlaylistCredentials | undefined>;

/**
 * The catalog sources: saved accounts that are not disabled, in display order, with labels unique
 * among them and whether each can be used on this device. Nothing is kept between calls: every
 * list is a fresh snapshot of the account store.
 */
export class CatalogSourceRegistry {
  constructor(private readonly accounts: CatalogSourceAccountReads) {}

  /** `credentials` reads the passwords that decide availability; the account store's own by default. */
  loadSources(credentials?: CatalogCredentialRead): Promise<readonly CatalogSourceRef[]> {
    return this.listed(() => true, credentials);
  }

  /** The source as `loadSources` lists it; only its own availability is read. */
  async find(sourceId: string, credentials?: CatalogCredentialRead): Promise<CatalogSourceRef | undefined> {
    return (await this.listed((id) => id === sourceId, credentials))[0];
  }

  /** The sources `wanted` keeps, labelled and numbered among all of them. */
  private async listed(
    wanted: (accountId: string) => boolean,
    credentials: CatalogCredentialRead = (id) => this.accounts.getCredentialsForPlaylist(id),
  ): Promise<readonly CatalogSourceRef[]> {
    const seen = new Set<string>();
    const saved = (await this.accounts.getPlaylists()).filter((account) => {
      if (account.id === '' || seen.has(account.id)) return false;
      seen.add(account.id);
      return true;
    });
    const disabled = await this.accounts.getDisabledProviderIds();
    const enabled = saved.filter((account) => !disabled.has(account.id));
    const ordered = PlaylistService.sortByProviderOrder(enabled, await this.accounts.getProviderOrder());
    const labels = uniqueLabels(ordered);
    // Every list is read on each merged page: the secure-store reads go side by side.
    const listed = await Promise.all(
      ordered.map(async (account, order) => {
        const providerKey = ProfileScopeService.profileKeyFor(account.serverUrl, account.username);
        if (providerKey === null || !wanted(account.id)) return undefined;
        return CatalogSourceRef.create({
          id: account.id,
          providerKey,
          label: labels[order]!,
          order,
          availability: await this.availabilityOf(account, credentials),
          type: account.sourceType,
        });
      }),
    );
    return Object.freeze(listed.filter((source) => source !== undefined));
  }

  private async availabilityOf(
    account: XtreamPlaylist,
    credentialsOf: CatalogCredentialRead,
  ): Promise<CatalogSourceAvailability> {
    if (account.sourceType === 'm3u') {
      const config = await this.accounts.getM3uConfig(account.id);
      if (config === undefined) return 'incomplete';
      if (M3uProviderConfig.isLocalFileOnOtherDevice(config)) return 'fileOnOtherDevice';
      return M3uProviderConfig.hasUsableSource(config) ? 'ready' : 'incomplete';
    }
    const credentials = await credentialsOf(account.id);
    return credentials !== undefined && PlaylistCredentials.isComplete(credentials) ? 'ready' : 'incomplete';
  }
}

/** Names that occur once (ignoring case) stay; repeated ones are numbered in list order. */
function uniqueLabels(accounts: readonly XtreamPlaylist[]): string[] {
  const bases = accounts.map((account) => account.name.trim() || 'Provider');
  const counts = new Map<string, number>();
  for (const base of bases) counts.set(base.toLowerCase(), (counts.get(base.toLowerCase()) ?? 0) + 1);
  const numbers = new Map<string, number>();
  return bases.map((base) => {
    const lower = base.toLowerCase();
    if ((counts.get(lower) ?? 0) <= 1) return base;
    const number = (numbers.get(lower) ?? 0) + 1;
    numbers.set(lower, number);
    return `${base} (${number})`;
  });
}

/** A mere reordering: same non-empty set of ids, in another order. */
export function isSourceReorder(
  previous: readonly CatalogSourceRef[],
  next: readonly CatalogSourceRef[],
): boolean {
  if (previous.length !== next.length || previous.length === 0) return false;
  const ids = new Set(previous.map((source) => source.id));
  const nextIds = new Set(next.map((source) => source.id));
  if (ids.size !== nextIds.size || [...ids].some((id) => !nextIds.has(id))) return false;
  return previous.some((source, index) => source.id !== next[index]!.id);
}

export function catalogSourceAvailabilityLabel(
  l10n: AppLocalizations,
  availability: CatalogSourceAvailability,
): string {
  switch (availability) {
    case 'ready':
      return l10n.sourceReady;
    case 'refreshing':
      return l10n.sourceRefreshing;
    case 'unreachable':
      return l10n.sourceUnavailable;
    case 'expired':
      return l10n.sourceExpired;
    case 'banned':
      return l10n.sourceBanned;
    case 'incomplete':
      return l10n.sourceIncomplete;
    case 'missing':
      return l10n.sourceMissing;
    case 'fileOnOtherDevice':
      return l10n.sourceFileOnOtherDevice;
  }
}
