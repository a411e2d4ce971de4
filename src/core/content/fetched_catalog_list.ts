import { registerRemoteError } from '../../platform/bridge/bridge_codec.ts';
import {
  CATALOG_LIST_RECORD_CHUNK,
  type CatalogListPort,
  type CatalogListSave,
} from '../../platform/catalog_list_port.ts';
import { FormatException } from '../shared/format_exception.ts';
import { notGenuineList } from './catalog_answer.ts';

// The list parsers' failures, as the classes the window's code tells apart.
registerRemoteError('FormatException', (info) => new FormatException(info.message));
registerRemoteError('SyntaxError', (info) => new SyntaxError(info.message));

/**
 * A whole catalog list as fetched: parsed where it arrived and held there until it is saved or
 * discarded. Only its count and genuineness are known in the window; the records come on request.
 */
export interface FetchedCatalogList<T> {
  /** False when the answer was no genuine JSON array (see `isGenuineCatalogAnswer`). */
  readonly genuine: boolean;
  readonly count: number;
  /** The records in list order, in parts of at most 5,000 (each decoded as its own task). */
  records(): Promise<T[]>;
  /** Writes the list as the provider's rows in one transaction; the provider's other rows go. */
  save(target: CatalogListSave): Promise<void>;
  /** Lets the holder drop it; nothing else may be asked afterwards. */
  discard(): void;
}

/** A list the host holds under `listId`. */
export class HeldCatalogList<T> implements FetchedCatalogList<T> {
  private discarded = false;

  constructor(
    private readonly port: CatalogListPort,
    private readonly listId: string,
    readonly count: number,
    readonly genuine: boolean,
  ) {}

  async records(): Promise<T[]> {
    const out: T[] = [];
    for (let start = 0; start < this.count; start += CATALOG_LIST_RECORD_CHUNK) {
      const part = JSON.parse(await this.port.records(this.listId, start)) as T[];
      for (const record of part) out.push(record);
    }
    return this.genuine ? out : notGenuineList(out);
  }

  save(target: CatalogListSave): Promise<void> {
    return this.port.save(this.listId, target);
  }

  discard(): void {
    if (this.discarded) return;
    this.discarded = true;
    this.port.discard(this.listId).catch(() => {});
  }
}

/** What a list call answers when its failure becomes an empty list: nothing held, not genuine. */
export function emptyNotGenuineList<T>(): FetchedCatalogList<T> {
  return {
    genuine: false,
    count: 0,
    records: async () => notGenuineList<T>(),
    save: () => Promise.reject(new Error('A list that was no genuine answer is never saved')),
    discard: () => {},
  };
}

/** The records of a list the caller has no other use for; the holder lets go of it afterwards. */
export async function recordsOf<T>(list: FetchedCatalogList<T>): Promise<T[]> {
  try {
    return await list.records();
  } finally {
    list.discard();
  }
}
