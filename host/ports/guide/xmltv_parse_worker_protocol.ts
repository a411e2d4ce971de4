import type { MessagePort } from 'node:worker_threads';
import type { RefreshFailureCause } from '../../../src/core/shared/refresh_failure_cause.ts';

/**
 * Messages between the guide import port and its parse worker, one job at a time. "parse" reads a
 * guide file and sends its programmes' rows over `rows` to the SQLite writer's staging, one chunk
 * at a time: the worker parses on only when the writer acknowledged the chunk before (the writer
 * acknowledges on arrival, so one chunk is stored while the next is parsed). "channels" reads the
 * part of a guide before its first programme for its channels, and finds its first offset text.
 */
export type XmltvParseWorkerRequest =
  | {
      readonly op: 'parse';
      readonly path: string;
      readonly charset?: string;
      readonly language?: string;
      readonly maxInflatedBytes: number;
      readonly windowStartMs: number;
      readonly windowEndMs: number;
      readonly providerKey: string;
      readonly nowMs: number;
      readonly aliases?: Readonly<Record<string, readonly string[]>>;
      /** Files parsed after `path` into the same rows (see `GuideImportSource.moreFiles`). */
      readonly more?: readonly { readonly path: string; readonly charset?: string }[];
      readonly rows: MessagePort;
    }
  | {
      readonly op: 'channels';
      readonly path: string;
      readonly charset?: string;
      readonly maxInflatedBytes: number;
    };

export type XmltvParseWorkerReply =
  /**
   * Every chunk is sent: rows sent, parse time without the waits, those beyond the window and
   * those skipped for their times, and the channel keys of the rows sent.
   */
  | {
      readonly kind: 'done';
      readonly sent: number;
      readonly parsedCount: number;
      readonly parseMs: number;
      readonly beyondWindowCount: number;
      readonly unreadableTimeCount: number;
      readonly channels: readonly string[];
      /** Files of several that failed to read (0 is `path`, then `more`), the others sent whole. */
      readonly failedFiles?: readonly { readonly index: number; readonly message: string }[];
    }
  /** The writer asked it to stop (its own failure is the reason). */
  | { readonly kind: 'stopped' }
  /** `cause` names why, where the failure tells it (see `refreshFailureCauseOf`). */
  | {
      readonly kind: 'error';
      readonly message: string;
      readonly stack: string;
      readonly cause?: RefreshFailureCause | undefined;
    }
  | {
      readonly kind: 'channels';
      /** Guide channel id to its display names, in document order. */
      readonly channels: readonly (readonly [string, readonly string[]])[];
      readonly offset: string | null;
      /** Whether anything but white space came before the end of the file. */
      readonly hasContent: boolean;
    };
