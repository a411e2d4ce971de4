/*
 * Checks the order in which the coordinator starts reads and writes, using operations that the
 * test finishes by hand. A Held operation is passed to runRead or runWrite, settle() lets the
 * coordinator go as far as it can, and the started flag then shows whether the operation was
 * called. Finishing or failing it frees the slot or the write chain for the next one. Each test
 * has its own coordinator, so queues and flags do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../shared/log.ts';
import { EpgDbOperationCoordinator } from './epg_db_operation_coordinator.ts';

/** An operation the test finishes by hand, recording when it started. */
class Held<T> {
  started = false;
  /**
   * The two functions must be declared above the promise: its executor runs during construction
   * and fills them, and where class fields are defined in order, a later declaration would reset
   * them to undefined.
   */
  private resolve!: (value: T) => void;
  private reject!: (error: unknown) => void;
  private readonly done = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  /**
   * An arrow property, so it can be passed on without its object and still mark the right
   * instance.
   */
  readonly operation = (): Promise<T> => {
    this.started = true;
    return this.done;
  };

  finish(value: T): void {
    this.resolve(value);
  }

  fail(error: unknown): void {
    this.reject(error);
  }
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. One await is therefore enough for the coordinator to reach a standstill.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;
let coordinator: EpgDbOperationCoordinator;

beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
  coordinator = new EpgDbOperationCoordinator();
});

afterEach(() => {
  setLogSink(restoreSink);
});

describe('writes', () => {
  it('run one at a time in the order asked, a failed one holding up nothing behind it', async () => {
    const order: string[] = [];
    const first = new Held<string>();
    const results = [
      coordinator.runWrite(() => {
        order.push('first');
        return first.operation();
      }, 'first'),
      coordinator.runWrite(async () => {
        order.push('second');
        return 2;
      }, 'second'),
      coordinator.runWrite(async () => {
        order.push('third');
        return 3;
      }, 'third'),
    ];
    await settle();
    expect(order).toEqual(['first']);
    // The failure is caught inside the write chain and passed on to this caller alone, so the
    // chain stays fulfilled and the second write starts.
    first.fail(new Error('constraint'));
    const settled = await Promise.allSettled(results);
    expect(order).toEqual(['first', 'second', 'third']);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual([
      'constraint',
      2,
      3,
    ]);
    expect(lines).toEqual(['EpgCacheService: DB write failed (first): Error: constraint']);
  });
});

describe('reads', () => {
  it('run four at a time; the fifth starts when one of them finishes', async () => {
    const held = [1, 2, 3, 4, 5].map(() => new Held<number>());
    // The fallback -1 would show up in the final results if any of the five reads were skipped.
    const results = held.map((h, i) => coordinator.runRead(`read ${i}`, -1, h.operation));
    await settle();
    expect(held.map((h) => h.started)).toEqual([true, true, true, true, false]);
    held[2]!.finish(2);
    await settle();
    expect(held[4]!.started).toBe(true);
    // This also finishes the third read again, which has no effect because a promise settles only
    // once.
    for (const [i, h] of held.entries()) h.finish(i);
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4]);
  });

  it('answer with the fallback at once during a bulk write, and run during an ordinary one', async () => {
    const bulk = new Held<void>();
    const ordinary = new Held<void>();
    void coordinator.runWrite(bulk.operation, 'xmltv chunk', { bulk: true });
    // The bulk flag is set when the write starts, not when it is asked for, and the start waits
    // for a promise callback. A read asked for before this pause would still run.
    await settle();
    let ran = false;
    const skipped = await coordinator.runRead('day', 'fallback', async () => {
      ran = true;
      return 'rows';
    });
    expect([skipped, ran]).toEqual(['fallback', false]);
    expect(lines).toEqual(['EpgCacheService: Skipping DB read while XMLTV write is active (day)']);
    bulk.finish();
    void coordinator.runWrite(ordinary.operation, 'short guide');
    await settle();
    expect(await coordinator.runRead('day', 'fallback', async () => 'rows')).toBe('rows');
    ordinary.finish();
  });

  it('give a read queued behind four running ones its fallback, unrun, once a slot frees during a bulk write', async () => {
    const running = [1, 2, 3, 4].map(() => new Held<string>());
    const results = running.map((h) => coordinator.runRead('running', 'fallback', h.operation));
    const queued = new Held<string>();
    const queuedResult = coordinator.runRead('queued', 'queued fallback', queued.operation);
    const bulk = new Held<void>();
    void coordinator.runWrite(bulk.operation, 'xmltv chunk', { bulk: true });
    await settle();
    // With all four slots taken, the start of the bulk write does not reach the queue, so the
    // fifth read is still unanswered here. It gets its fallback only when a running read ends and
    // the queue is looked at again.
    let answered = false;
    void queuedResult.then(() => {
      answered = true;
    });
    await settle();
    expect(answered).toBe(false);
    running[0]!.finish('rows');
    expect(await queuedResult).toBe('queued fallback');
    expect(queued.started).toBe(false);
    for (const h of running.slice(1)) h.finish('rows');
    // Reads that were running when the bulk write began ran on.
    expect(await Promise.all(results)).toEqual(['rows', 'rows', 'rows', 'rows']);
    bulk.finish();
  });

  it('answer a failing read with its fallback, logging the failure and its stack', async () => {
    const result = await coordinator.runRead('current programme', [], async () => {
      throw new Error('no such table');
    });
    expect(result).toEqual([]);
    // Both lines are present although the stack is logged after the fallback is given: the two
    // steps run without a pause, so the caller resumes after them.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('EpgCacheService: DB read failed (current programme): Error: no such table');
    expect(lines[1]).toMatch(
      /^EpgCacheService: DB read stack \(current programme\): Error: no such table\n\s+at /,
    );
  });
});
