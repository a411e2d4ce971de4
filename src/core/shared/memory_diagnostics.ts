/*
 * Writes `key=value` diagnostic lines and sets the limits of the image memory cache, which it also
 * empties under memory pressure. A traced load gets a numbered id in a context derived from its
 * caller's, and lines logged with that context show it as `load_trace`. The login start time is
 * module state instead, so between the start and stop of that timeline every line built here
 * carries `fresh_login_ms`, whichever operation logs it. The two cache methods catch their own
 * errors, while a traced load passes its error on to the caller.
 */
import { imageMemoryCache } from '../../platform/image_memory_cache.ts';
import { log } from './log.ts';
import { ContextKey, OperationContext } from './operation_context.ts';

export type DiagnosticData = Readonly<Record<string, unknown>>;

const LOAD_TRACE = new ContextKey<string>('load trace');
const STILL_RUNNING_INTERVAL_MS = 10_000;

export const IMAGE_CACHE_MAX_IMAGES = 350;
/**
 * 64 MiB (64 × 1024 × 1024).
 */
export const IMAGE_CACHE_MAX_BYTES = 67_108_864;

let traceCounter = 0;
/**
 * Undefined means no login timeline is running, which is also what keeps `fresh_login_ms` out of
 * the lines.
 */
let freshLoginStartedAt: number | undefined;

function plainText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  // An `Error` goes to `String` because its message is not enumerable and JSON would show `{}`.
  if (typeof value === 'object' && !(value instanceof Error)) {
    try {
      // `JSON.stringify` throws on a cycle or a bigint and gives undefined when a `toJSON` does;
      // both cases fall back to `String`.
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function typeName(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

/**
 * The "LoadDiag: " lines of the load and start-up diagnostics. A traced load's id travels in its
 * `OperationContext`: every step that logs with that context carries it, nothing else does.
 */
export const MemoryDiagnostics = {
  /** The trace id a context carries, if any. */
  loadTraceOf(context?: OperationContext): string | undefined {
    return context?.get(LOAD_TRACE);
  },

  log(event: string, data: DiagnosticData = {}, context?: OperationContext): void {
    const fields: [string, unknown][] = [];
    const trace = MemoryDiagnostics.loadTraceOf(context);
    // A field the caller passed under the same name wins, so the line never shows it twice.
    if (trace !== undefined && !Object.hasOwn(data, 'load_trace')) fields.push(['load_trace', trace]);
    fields.push(...Object.entries(data));
    if (freshLoginStartedAt !== undefined && !Object.hasOwn(data, 'fresh_login_ms')) {
      fields.push(['fresh_login_ms', Date.now() - freshLoginStartedAt]);
    }
    const text = fields.map(([key, value]) => `${key}=${plainText(value)}`).join(', ');
    log('LoadDiag', text === '' ? event : `${event} | ${text}`);
  },

  /**
   * Runs a catalog load under a new trace id, logging its start, every 10 s while it runs, and its
   * end or failure. The operation receives the traced context and hands it on to its steps.
   */
  async traceLoad<T>(
    operation: (context: OperationContext) => Promise<T>,
    data: DiagnosticData = {},
    context?: OperationContext,
  ): Promise<T> {
    traceCounter += 1;
    // The caller's context stays as it was; a nested load replaces the id only in its own derived
    // context.
    const traced = OperationContext.of(context).with(LOAD_TRACE, `channel-load-${traceCounter}`);
    const startedAt = Date.now();
    const elapsed = () => ({ elapsed_ms: Date.now() - startedAt });
    const timer = setInterval(
      () =>
        MemoryDiagnostics.log(
          'InitialLoad channels operation still running',
          { ...data, ...elapsed() },
          traced,
        ),
      STILL_RUNNING_INTERVAL_MS,
    );
    try {
      MemoryDiagnostics.log('InitialLoad channels operation start', data, traced);
      // The await keeps a rejection inside this `try`; returning the bare promise would skip the
      // failure line and stop the timer early.
      const result = await operation(traced);
      MemoryDiagnostics.log('InitialLoad channels operation end', { ...data, ...elapsed() }, traced);
      return result;
    } catch (error) {
      MemoryDiagnostics.log(
        'InitialLoad channels operation failed',
        { ...data, error_type: typeName(error), error: String(error), ...elapsed() },
        traced,
      );
      throw error;
    } finally {
      // Runs on success and failure alike; otherwise the interval would go on reporting a finished
      // load.
      clearInterval(timer);
    }
  },

  startFreshLoginTimeline(): void {
    freshLoginStartedAt = Date.now();
    MemoryDiagnostics.log('FreshLogin login submitted');
  },

  stopFreshLoginTimeline(event: string): void {
    if (freshLoginStartedAt === undefined) return;
    // Logged before the start time is cleared, so the closing line still carries the total
    // `fresh_login_ms`.
    MemoryDiagnostics.log(event);
    freshLoginStartedAt = undefined;
  },

  configureImageCache(): void {
    try {
      imageMemoryCache.maximumSize = IMAGE_CACHE_MAX_IMAGES;
      imageMemoryCache.maximumSizeBytes = IMAGE_CACHE_MAX_BYTES;
    } catch {
      // Diagnostics never fail their caller.
    }
  },

  handleMemoryPressure(): void {
    try {
      // Read before the clear, so the line reports what was dropped and not an emptied cache.
      const cached = {
        cached_images: imageMemoryCache.currentSize,
        cached_bytes: imageMemoryCache.currentSizeBytes,
      };
      imageMemoryCache.clear();
      MemoryDiagnostics.log('Image cache cleared after memory pressure', cached);
    } catch (error) {
      log('MemoryDiagnostics', `Image cache memory-pressure cleanup failed: ${String(error)}`);
    }
  },
} as const;
