/*
 * Defines the messages between the comparison caller and its worker, told apart by `type`.
 * Payloads travel as plain kept JSON because copying a message to another thread would strip class
 * instances of their methods.
 */
import type { KeptObject } from '../utils/kept_json.ts';

/** One comparison per worker; payloads cross as their JSON. */
export type SyncConvergenceRequest =
  | {
      readonly type: 'filesDiffer';
      readonly newM3u: KeptObject;
      readonly remoteM3u: KeptObject | null;
      readonly remoteShared: KeptObject | null;
      readonly newShared: KeptObject;
    }
  | {
      readonly type: 'deviceDifference';
      readonly a: KeptObject;
      readonly b: KeptObject;
      readonly excludedCategoryIds: readonly string[];
    }
  | {
      readonly type: 'applyOutcome';
      readonly after: KeptObject;
      readonly before: KeptObject;
      readonly device: KeptObject;
      readonly excludedCategoryIds: readonly string[];
    };

/**
 * `value` is untyped: its shape follows from the request that was sent.
 */
export type SyncConvergenceReply =
  | { readonly type: 'result'; readonly value: unknown }
  | { readonly type: 'failed'; readonly message: string };
