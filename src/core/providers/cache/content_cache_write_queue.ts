import { MemoryDiagnostics } from '../../shared/memory_diagnostics.ts';

/** An error's class name, for diagnostics that must not carry its message. */
export function typeName(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

/**
 * First in, first out, one write at a time. A write that fails reaches only its own caller; the
 * queue goes on with the next one.
 */
export class ContentCacheWriteQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  run<T>(action: () => Promise<T>, diagnosticLabel?: string): Promise<T> {
    const diag = (event: string, data: Record<string, unknown> = {}) => {
      if (diagnosticLabel !== undefined) {
        MemoryDiagnostics.log(`ContentCache serialized write ${event}`, { write: diagnosticLabel, ...data });
      }
    };
    const queuedAt = this.clock();
    diag('queued');
    const result = this.tail.then(async () => {
      diag('started', { queue_wait_ms: Math.round(this.clock() - queuedAt) });
      try {
        const value = await action();
        diag('completed', { elapsed_ms: Math.round(this.clock() - queuedAt) });
        return value;
      } catch (error) {
        diag('failed', {
          error_type: typeName(error),
          error: String(error),
          elapsed_ms: Math.round(this.clock() - queuedAt),
        });
        throw error;
      }
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
