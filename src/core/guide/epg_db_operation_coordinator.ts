import { log } from '../shared/log.ts';

const TAG = 'EpgCacheService';

/** Reads that may run at the same time. */
export const EPG_MAX_CONCURRENT_READS = 4;

class EpgDbReadRequest<T> {
  private settled = false;
  private resolve!: (value: T) => void;
  readonly result = new Promise<T>((resolve) => {
    this.resolve = resolve;
  });

  constructor(
    readonly label: string,
    private readonly fallback: T,
    private readonly operation: () => Promise<T>,
  ) {}

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(value);
  }

  completeWithFallback(): void {
    this.complete(this.fallback);
  }

  /** Never fails: a failing operation is logged with its stack and answered with the fallback. */
  async run(): Promise<void> {
    try {
      this.complete(await this.operation());
    } catch (error) {
      log(TAG, `DB read failed (${this.label}): ${String(error)}`);
      this.completeWithFallback();
      log(TAG, `DB read stack (${this.label}): ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }
}

/**
 * Orders the guide cache's database work on the window's event loop: writes strictly one after
 * another in the order asked, at most four reads at a time, and while a bulk write (an XMLTV chunk
 * write or a shared-guide copy) runs, every read not yet started is answered with its caller's
 * fallback instead of running. Reads already running when a bulk write starts run on.
 */
export class EpgDbOperationCoordinator {
  private writeTail: Promise<void> = Promise.resolve();
  private activeReads = 0;
  private bulkWriteActive = false;
  private readonly readQueue: EpgDbReadRequest<unknown>[] = [];

  get isBulkWriteActive(): boolean {
    return this.bulkWriteActive;
  }

  /** The operation's result once every write asked for before it has finished; its failure reaches only this caller. */
  runWrite<T>(
    operation: () => Promise<T>,
    label: string,
    options: { readonly bulk?: boolean } = {},
  ): Promise<T> {
    const bulk = options.bulk ?? false;
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    this.writeTail = this.writeTail.then(async () => {
      if (bulk) {
        this.bulkWriteActive = true;
        this.pumpReads();
      }
      try {
        resolve(await operation());
      } catch (error) {
        log(TAG, `DB write failed (${label}): ${String(error)}`);
        reject(error);
      } finally {
        if (bulk) {
          this.bulkWriteActive = false;
          this.pumpReads();
        }
      }
    });
    return result;
  }

  /** The operation's result, or `fallback` when it fails or a bulk write holds the database. Never fails. */
  runRead<T>(label: string, fallback: T, operation: () => Promise<T>): Promise<T> {
    if (this.bulkWriteActive) {
      log(TAG, `Skipping DB read while XMLTV write is active (${label})`);
      return Promise.resolve(fallback);
    }
    const request = new EpgDbReadRequest(label, fallback, operation);
    this.readQueue.push(request as EpgDbReadRequest<unknown>);
    this.pumpReads();
    return request.result;
  }

  private pumpReads(): void {
    while (this.activeReads < EPG_MAX_CONCURRENT_READS && this.readQueue.length > 0) {
      const request = this.readQueue.shift() as EpgDbReadRequest<unknown>;
      if (this.bulkWriteActive) {
        request.completeWithFallback();
        continue;
      }
      this.activeReads += 1;
      void request.run().finally(() => {
        this.activeReads -= 1;
        this.pumpReads();
      });
    }
  }
}
