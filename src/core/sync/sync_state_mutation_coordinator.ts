import { ContextKey, OperationContext } from '../shared/operation_context.ts';

/**
 * The three exclusion devices that keep local edits of synced state and the sync machinery apart.
 * Each recognises a nested request by a token it put into the caller's `OperationContext`, so a
 * body that calls back into the device it holds runs at once instead of waiting for itself.
 *
 * Process-wide instances are made once by the composition root; every store of synced state gets
 * the same gate, and tests build their own.
 */

/** A body of an edit, an apply or a queued step: given the context to hand on to what it calls. */
export type ContextBody<T> = (context: OperationContext) => T | Promise<T>;

interface GateToken {
  readonly isApply: boolean;
}

interface Signal {
  readonly promise: Promise<void>;
  resolve(): void;
}

function signal(): Signal {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Runs a body at once, turning a synchronous throw into a rejected promise. */
function runNow<T>(body: ContextBody<T>, context: OperationContext): Promise<T> {
  try {
    return Promise.resolve(body(context));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Local edits share the gate: any number run at once. A sync apply is exclusive: it waits until
 * every running edit has finished, and while it waits or runs, new edits wait. An edit or apply
 * asked for from inside an apply, and an edit asked for from inside an edit, run at once. An apply
 * asked for from inside an edit is not nested: it would wait for the edit it came from, so the sync
 * run is never started from inside an edit.
 */
export class SyncEditGate {
  private readonly key = new ContextKey<GateToken>('SyncEditGate');
  private readonly running = new Set<GateToken>();
  private activeEdits = 0;
  private applyLock: Signal | undefined;
  private editsDrained: Signal | undefined;

  /** Edits that passed the gate and have not finished. */
  get activeEditCount(): number {
    return this.activeEdits;
  }

  /** Whether an apply has claimed the gate (waiting for edits to drain, or running). */
  get isApplyClaimed(): boolean {
    return this.applyLock !== undefined;
  }

  /** Whether `context` belongs to an edit or apply of this gate that is still running. */
  isInside(context?: OperationContext): boolean {
    return this.runningToken(context) !== undefined;
  }

  edit<T>(body: ContextBody<T>, context?: OperationContext): Promise<T> {
    const outer = OperationContext.of(context);
    if (this.runningToken(outer) !== undefined) return runNow(body, outer);
    return this.enterEdit(body, outer);
  }

  apply<T>(body: ContextBody<T>, context?: OperationContext): Promise<T> {
    const outer = OperationContext.of(context);
    if (this.runningToken(outer)?.isApply === true) return runNow(body, outer);
    return this.enterApply(body, outer);
  }

  private runningToken(context: OperationContext | undefined): GateToken | undefined {
    const token = context?.get(this.key);
    return token !== undefined && this.running.has(token) ? token : undefined;
  }

  private async enterEdit<T>(body: ContextBody<T>, outer: OperationContext): Promise<T> {
    // Tested again after every wake-up: another apply may have claimed the gate meanwhile.
    while (this.applyLock !== undefined) await this.applyLock.promise;
    this.activeEdits++;
    const token: GateToken = { isApply: false };
    this.running.add(token);
    try {
      return await body(outer.with(this.key, token));
    } finally {
      this.running.delete(token);
      this.activeEdits--;
      if (this.activeEdits === 0 && this.editsDrained !== undefined) {
        const drained = this.editsDrained;
        this.editsDrained = undefined;
        drained.resolve();
      }
    }
  }

  private async enterApply<T>(body: ContextBody<T>, outer: OperationContext): Promise<T> {
    while (this.applyLock !== undefined) await this.applyLock.promise;
    const lock = signal();
    this.applyLock = lock;
    const token: GateToken = { isApply: true };
    try {
      if (this.activeEdits > 0) {
        this.editsDrained = signal();
        await this.editsDrained.promise;
      }
      this.running.add(token);
      return await body(outer.with(this.key, token));
    } finally {
      this.running.delete(token);
      this.applyLock = undefined;
      lock.resolve();
    }
  }
}

interface QueueToken {
  active: boolean;
}

/**
 * A first-in-first-out queue of bodies, one at a time, in the order they were asked for. A body
 * asked for from inside the running one runs at once; a failed body fails only its own caller and
 * never holds up the ones behind it.
 */
export class ReentrantAsyncQueue {
  private readonly key: ContextKey<QueueToken>;
  private tail: Promise<void> = Promise.resolve();

  constructor(name: string) {
    this.key = new ContextKey<QueueToken>(name);
  }

  /** Whether `context` belongs to a body of this queue that is still running. */
  isInside(context?: OperationContext): boolean {
    return context?.get(this.key)?.active === true;
  }

  protect<T>(body: ContextBody<T>, context?: OperationContext): Promise<T> {
    const outer = OperationContext.of(context);
    if (this.isInside(outer)) return runNow(body, outer);
    const token: QueueToken = { active: true };
    const step = this.tail.then(async () => {
      try {
        return await body(outer.with(this.key, token));
      } finally {
        token.active = false;
      }
    });
    this.tail = step.then(
      () => {},
      () => {},
    );
    return step;
  }
}

/** The queue of every read and write of watch states and resume positions, and of the sync apply steps. */
export class SyncStateMutationCoordinator {
  private readonly queue = new ReentrantAsyncQueue('SyncStateMutationCoordinator');

  /** Whether `context` belongs to a step of this queue that is still running. */
  isInside(context?: OperationContext): boolean {
    return this.queue.isInside(context);
  }

  protect<T>(body: ContextBody<T>, context?: OperationContext): Promise<T> {
    return this.queue.protect(body, context);
  }
}

/** The queue of whole sync operations: runs, remote-change checks, enabling, disabling, joining. */
export class SyncOperationCoordinator {
  private readonly queue = new ReentrantAsyncQueue('SyncOperationCoordinator');

  protect<T>(body: ContextBody<T>, context?: OperationContext): Promise<T> {
    return this.queue.protect(body, context);
  }
}
