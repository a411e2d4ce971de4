import type { WorkerConnection } from '../../platform/worker_port.ts';
import {
  type ArchiveWorkerSource,
  archiveReplies,
  archiveReplyFailure,
  postParts,
} from '../archive/archive_worker_client.ts';
import {
  type ArchiveWorkerReply,
  type ArchiveWorkerRequest,
  joinedSnapshot,
  snapshotParts,
} from '../archive/archive_worker_protocol.ts';
import type { M3uSyncPayload } from '../archive/m3u_sync_payload.ts';
import type { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { M3U_SYNC_PAYLOAD_CODEC, SYNC_PAYLOAD_CODEC } from '../archive/sync_payload_codecs.ts';
import type { SyncPayloadV1 } from '../archive/sync_payload_v1.ts';
import type { SyncSnapshot } from '../archive/sync_snapshot.ts';
import type { DeviceDifference } from './sync_convergence.ts';

/** The local side of a merge: its snapshot, and the metadata a joining device's side is read from. */
export interface SyncMergeInput {
  readonly local: SyncSnapshot;
  readonly metadata: SyncMetadataState;
  readonly joinedAt: number;
  readonly nowMs: number;
}

/** What `files` gives: whether the files differ, and their bytes when they were wanted. */
export interface SyncFilesOutcome {
  readonly differ: boolean;
  readonly sealed: { readonly m3u: Uint8Array; readonly shared: Uint8Array } | null;
}

/**
 * One sync run's worker: it keeps the remote side and the merged state, so each crosses once, and
 * the merges, the scoping, the comparison of the device's payload and the split and sealing of the
 * files never run on this thread. Requests are answered in order; `close` ends the worker.
 */
export class SyncRunWorker {
  private readonly worker: WorkerConnection;
  private readonly replies: ReturnType<typeof archiveReplies>;

  constructor(source: ArchiveWorkerSource) {
    this.worker = source.launcher.start(source.moduleUrl, { name: 'sync-run' });
    this.replies = archiveReplies(this.worker);
  }

  /**
   * The sync files read combined into one remote snapshot, none when there are none. The files
   * stay in the worker for the remote side that `setRemote` makes of this snapshot.
   */
  async combine(
    legacy: SyncPayloadV1 | null,
    m3u: M3uSyncPayload | null,
    shared: SyncPayloadV1 | null,
  ): Promise<SyncSnapshot | null> {
    const legacyParts = legacy === null ? null : SYNC_PAYLOAD_CODEC.split(legacy);
    const m3uParts = m3u === null ? null : M3U_SYNC_PAYLOAD_CODEC.split(m3u);
    const sharedParts = shared === null ? null : SYNC_PAYLOAD_CODEC.split(shared);
    this.post({
      type: 'syncCombine',
      partCounts: {
        legacy: legacyParts?.length ?? null,
        m3u: m3uParts?.length ?? null,
        shared: sharedParts?.length ?? null,
      },
    });
    await postParts(this.worker, [...(legacyParts ?? []), ...(m3uParts ?? []), ...(sharedParts ?? [])]);
    const combined = await this.partsUntil('syncCombined');
    return (combined.reply as Extract<ArchiveWorkerReply, { type: 'syncCombined' }>).combined
      ? joinedSnapshot(combined.parts)
      : null;
  }

  /** The remote side the next merges and files take: this snapshot and the files last combined. */
  async setRemote(snapshot: SyncSnapshot | null): Promise<void> {
    const parts = snapshot === null ? null : snapshotParts(snapshot);
    this.post({ type: 'syncRemote', snapshotParts: parts?.length ?? null });
    await postParts(this.worker, parts ?? []);
  }

  /** The counts of the merged snapshot, for the diagnostics of a merge that is not kept. */
  async mergedData(input: SyncMergeInput): Promise<Readonly<Record<string, number>>> {
    await this.postMerge(input, false, []);
    const reply = await this.replies.next();
    const failure = archiveReplyFailure(reply, 'syncMergedData');
    if (failure !== undefined) throw failure;
    return (reply as Extract<typeof reply, { type: 'syncMergedData' }>).data;
  }

  /**
   * The merge the run keeps: the state this device must hold, and the difference of the local
   * payload to its payload (empty without a remote side). What goes to the files stays in the worker.
   */
  async merge(
    input: SyncMergeInput,
    excludedCategoryIds: readonly string[],
  ): Promise<{ readonly device: SyncSnapshot; readonly difference: DeviceDifference }> {
    await this.postMerge(input, true, excludedCategoryIds);
    const { parts, reply } = await this.partsUntil('syncMerged');
    const { difference } = reply as Extract<ArchiveWorkerReply, { type: 'syncMerged' }>;
    return { device: joinedSnapshot(parts), difference };
  }

  /**
   * The two files to write, split from the kept merged state against the files read and, when they
   * differ from those (or when not compared) and `decide` wants them, sealed. The keys are derived
   * while the files are split and compared.
   */
  async files(
    options: {
      readonly compare: boolean;
      readonly passphrase: string;
      readonly createdAt: number;
      readonly iterations: number;
    },
    decide: (differ: boolean) => Promise<boolean>,
  ): Promise<SyncFilesOutcome> {
    this.post({ type: 'syncFiles', ...options });
    const ready = await this.replies.next();
    const notReady = archiveReplyFailure(ready, 'syncFilesReady');
    if (notReady !== undefined) throw notReady;
    const { differ } = ready as Extract<typeof ready, { type: 'syncFilesReady' }>;
    if (!(await decide(differ))) return { differ, sealed: null };
    this.post({ type: 'takeSyncFiles' });
    const sealed = await this.replies.next();
    const notSealed = archiveReplyFailure(sealed, 'syncFilesSealed');
    if (notSealed !== undefined) throw notSealed;
    const { m3u, shared } = sealed as Extract<typeof sealed, { type: 'syncFilesSealed' }>;
    return { differ, sealed: { m3u, shared } };
  }

  async close(): Promise<void> {
    this.replies.stop();
    await this.worker.terminate();
  }

  /** The parts that come before the reply `end`, each told as taken so that the worker sends on. */
  private async partsUntil(
    end: ArchiveWorkerReply['type'],
  ): Promise<{ readonly parts: unknown[]; readonly reply: ArchiveWorkerReply }> {
    const parts: unknown[] = [];
    for (;;) {
      const reply = await this.replies.next();
      if (reply.type === 'part') {
        parts.push(reply.part);
        this.post({ type: 'nextPart' });
        continue;
      }
      const failure = archiveReplyFailure(reply, end);
      if (failure !== undefined) throw failure;
      return { parts, reply };
    }
  }

  private async postMerge(input: SyncMergeInput, final: boolean, excludedCategoryIds: readonly string[]) {
    const parts = snapshotParts(input.local);
    this.post({
      type: 'syncMerge',
      final,
      localParts: parts.length,
      joinedAt: input.joinedAt,
      nowMs: input.nowMs,
      excludedCategoryIds,
    });
    await postParts(this.worker, [...parts, input.metadata]);
  }

  private post(request: ArchiveWorkerRequest): void {
    this.worker.postMessage(request);
  }
}
