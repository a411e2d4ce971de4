import type { OperationContext } from '../shared/operation_context.ts';
import type { PlaylistService } from './playlist_service.ts';
import type { ProviderRefreshRegistry } from './provider_refresh_registry.ts';

/**
 * Removes a provider account for the provider screens: its catalog refresh is cancelled and, once
 * it has stopped (or 30 s have passed), the account goes with everything kept of it. A refresh
 * that keeps running past that writes nothing of it afterwards.
 */
export class ProviderRemoval {
  constructor(
    private readonly registry: Pick<ProviderRefreshRegistry, 'cancelAndWait'>,
    private readonly accounts: Pick<PlaylistService, 'forgetPlaylist'>,
  ) {}

  /** The account id is its provider refresh key: the profile key of its server and user. */
  async remove(accountId: string, context?: OperationContext): Promise<void> {
    await this.registry.cancelAndWait(accountId);
    await this.accounts.forgetPlaylist(accountId, context);
  }
}
