import { log } from '../../shared/log.ts';
import type { AccountDataMover, AccountRemoval } from '../account_data_movers.ts';

const TAG = 'LineCapabilityService';

/** Where the masks are kept: a table of the catalog cache, one JSON array of texts per line. */
export interface LineCapabilityMaskStore {
  readLineCapabilityMask(lineId: string): Promise<string | undefined>;
  writeLineCapabilityMask(lineId: string, streamIdsJson: string): Promise<void>;
  deleteLineCapabilityMasks(lineIds: readonly string[]): Promise<void>;
}

const EMPTY: ReadonlySet<string> = Object.freeze(new Set<string>());

/**
 * Which live streams each secondary line carries (its capability mask), as its last line check
 * found them. A line without a mask, or with an empty one, is taken to carry every stream. Each
 * mask is read from the store once and then answered from memory; it changes only with the next
 * check of its line. Never fails: read and write failures are logged.
 */
export class LineCapabilityService implements AccountDataMover {
  private readonly masks = new Map<string, ReadonlySet<string>>();

  constructor(private readonly store: LineCapabilityMaskStore) {}

  async getLineCapabilityMask(lineId: string): Promise<ReadonlySet<string>> {
    const cached = this.masks.get(lineId);
    if (cached !== undefined) return cached;
    try {
      const stored = await this.store.readLineCapabilityMask(lineId);
      if (stored === undefined || stored === '') return EMPTY;
      const parsed: unknown = JSON.parse(stored);
      if (!Array.isArray(parsed)) return EMPTY;
      // A line checked again meanwhile keeps its newer mask.
      const again = this.masks.get(lineId);
      if (again !== undefined) return again;
      const mask = new Set(parsed.map((id) => (typeof id === 'string' ? id : JSON.stringify(id))));
      this.masks.set(lineId, mask);
      return mask;
    } catch (error) {
      log(TAG, `Failed to read mask for ${lineId}: ${String(error)}`);
      return EMPTY;
    }
  }

  /** The copy in memory first; a mask equal to the one held is not written again. */
  async saveLineCapabilityMask(lineId: string, ids: Iterable<string>): Promise<void> {
    const mask = new Set(ids);
    const previous = await this.getLineCapabilityMask(lineId);
    this.masks.set(lineId, mask);
    if (previous.size > 0 && sameMembers(previous, mask)) return;
    try {
      await this.store.writeLineCapabilityMask(lineId, JSON.stringify([...mask]));
    } catch (error) {
      log(TAG, `Failed to persist mask for ${lineId}: ${String(error)}`);
    }
  }

  async isStreamSupported(lineId: string, streamId: string): Promise<boolean> {
    const mask = await this.getLineCapabilityMask(lineId);
    return mask.size === 0 || mask.has(streamId);
  }

  /** A removed account's lines leave no mask behind. */
  async forget(removal: AccountRemoval): Promise<void> {
    for (const id of removal.lineIds) this.masks.delete(id);
    await this.store.deleteLineCapabilityMasks(removal.lineIds);
  }
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
