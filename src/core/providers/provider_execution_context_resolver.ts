import { StateError } from '../shared/state_error.ts';
import { type CatalogSourceAccountReads, CatalogSourceRegistry } from './catalog_source_registry.ts';
import { LineCredentials, PlaylistCredentials } from './m3u/playlist_credentials.ts';
import type { PlaylistService } from './playlist_service.ts';
import { ProviderExecutionContext } from './provider_execution_context.ts';

export const ExecutionContextMessages = {
  sourceUnavailable: 'The selected content source is no longer available.',
  needsAccountDetails: 'The selected content source needs account details.',
} as const;

export type ExecutionContextAccountReads = CatalogSourceAccountReads &
  Pick<PlaylistService, 'getAllLineCredentialsForPlaylist'>;

/**
 * Turns a catalog source id or a provider key into what an action that talks to the provider
 * needs, or a state error whose message the screens show. It does not check reachability or the
 * account's status.
 */
export class ProviderExecutionContextResolver {
  private readonly registry: CatalogSourceRegistry;

  constructor(
    private readonly accounts: ExecutionContextAccountReads,
    sourceRegistry?: CatalogSourceRegistry,
  ) {
    this.registry = sourceRegistry ?? new CatalogSourceRegistry(accounts);
  }

  async resolve(sourceId: string): Promise<ProviderExecutionContext> {
    // Each read is a round trip to the secure store: they go side by side, and the password that
    // decides the source's availability is the one the context gets.
    const credentialRead = this.accounts.getCredentialsForPlaylist(sourceId);
    const lineRead = this.accounts.getAllLineCredentialsForPlaylist(sourceId);
    credentialRead.catch(() => {});
    lineRead.catch(() => {});
    const source = await this.registry.find(sourceId, () => credentialRead);
    if (source === undefined) throw new StateError(ExecutionContextMessages.sourceUnavailable);
    const credentials = await credentialRead;
    if (credentials === undefined || !PlaylistCredentials.isComplete(credentials)) {
      throw new StateError(ExecutionContextMessages.needsAccountDetails);
    }
    const lines = (await lineRead).filter(LineCredentials.isComplete);
    return ProviderExecutionContext.create({ source, credentials, lines });
  }

  async resolveProviderKey(providerKey: string): Promise<ProviderExecutionContext> {
    const key = providerKey.trim();
    if (key === '') throw new StateError(ExecutionContextMessages.sourceUnavailable);
    const source = (await this.registry.loadSources()).find((candidate) => candidate.providerKey === key);
    if (source === undefined) throw new StateError(ExecutionContextMessages.sourceUnavailable);
    return this.resolve(source.id);
  }
}
