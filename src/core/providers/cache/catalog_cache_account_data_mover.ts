import type { AccountDataMover, AccountIdentityMove, AccountRemoval } from '../account_data_movers.ts';
import type { ContentCacheService } from './content_cache_service.ts';

/**
 * The catalog rows, series details and favourite order are kept under the account id: a promoted
 * line takes them along, and a removed account leaves only its favourite order behind, for its
 * return.
 */
export class CatalogCacheAccountDataMover implements AccountDataMover {
  constructor(private readonly cache: Pick<ContentCacheService, 'moveProvider' | 'forgetProvider'>) {}

  move(change: AccountIdentityMove): Promise<void> {
    return this.cache.moveProvider(change.oldId, change.newId);
  }

  forget(removal: AccountRemoval): Promise<void> {
    return this.cache.forgetProvider(removal.accountId, { keepFavoriteOrder: removal.keepsUserData });
  }
}
