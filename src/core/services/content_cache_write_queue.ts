/*
 * Serializes asynchronous writes by chaining each onto one shared promise, while every caller gets
 * a separate promise for its own result. Labelled writes also log their queueing, start and
 * outcome.
 */
import { MemoryDiagnostics } from '../utils/memory_diagnostics.ts';

function typeName(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  // An object with no constructor, such as one from `Object.create(null)`, falls back to 'Object'.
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

  /**
   * An action must not await another `run` on this same queue: the inner write waits for the outer
   * one to end, so neither would finish.
   */
  run<T>(action: () => Promise<T>, diagnosticLabel?: string): Promise<T> {
    const queuedAt = this.clock();
    if (diagnosticLabel !== undefined) {
      MemoryDiagnostics.log('ContentCache serialized write queued', { write: diagnosticLabel });
    }
    let settle!: { resolve(value: T): void; reject(error: unknown): void };
    const result = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Reassigned synchronously, so call order fixes write order.
    this.tail = this.tail
      .catch(() => {})
      .then(async () => {
        const startedAt = this.clock();
        if (diagnosticLabel !== undefined) {
          MemoryDiagnostics.log('ContentCache serialized write started', {
            write: diagnosticLabel,
            queue_wait_ms: Math.round(startedAt - queuedAt),
          });
        }
        try {
          const value = await action();
          // Elapsed time counts from queueing: queued at 100, started at 340 and done at 400 logs
          // a wait of 240 and 300 elapsed.
          if (diagnosticLabel !== undefined) {
            MemoryDiagnostics.log('ContentCache serialized write completed', {
              write: diagnosticLabel,
              elapsed_ms: Math.round(this.clock() - queuedAt),
            });
          }
          settle.resolve(value);
        } catch (error) {
          if (diagnosticLabel !== undefined) {
            MemoryDiagnostics.log('ContentCache serialized write failed', {
              write: diagnosticLabel,
              error_type: typeName(error),
              error: String(error),
              elapsed_ms: Math.round(this.clock() - queuedAt),
            });
          }
          settle.reject(error);
        }
      });
    return result;
  }
}
