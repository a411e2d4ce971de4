import type { DownloadsPort } from '../../platform/downloads_port.ts';
import type { AccountDataMover, AccountIdentityMove } from '../providers/account_data_movers.ts';

/** Downloads are filed under the account id: a promoted line takes them along. */
export class DownloadsAccountDataMover implements AccountDataMover {
  constructor(private readonly downloads: Pick<DownloadsPort, 'moveProvider'>) {}

  move(change: AccountIdentityMove): Promise<void> {
    return this.downloads.moveProvider(change.oldId, change.newId);
  }
}
