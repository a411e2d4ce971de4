import type { RecordingsPort } from '../../platform/recordings_port.ts';
import type { AccountDataMover, AccountIdentityMove } from '../providers/account_data_movers.ts';

/** Recordings are filed under the account id: a promoted line takes them along. */
export class RecordingsAccountDataMover implements AccountDataMover {
  constructor(private readonly recordings: Pick<RecordingsPort, 'moveProvider'>) {}

  move(change: AccountIdentityMove): Promise<void> {
    return this.recordings.moveProvider(change.oldId, change.newId);
  }
}
