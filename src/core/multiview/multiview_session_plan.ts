import type { StreamLineRouter } from '../providers/lines/stream_line_router.ts';
import { StateError } from '../shared/state_error.ts';
import type { MultiviewTileSource } from './multiview_tile_source.ts';

export const MultiviewPlanMessages = {
  alreadyReleased: 'The Multiview plan was already released.',
} as const;

/**
 * The tile sources of one launch and the leases behind them: handed over once
 * (`transferSources`), after which the receiver owns the leases, or given back once (`release`).
 */
export class MultiviewSessionPlan {
  readonly sources: readonly MultiviewTileSource[];
  /** Source id to the router of each provider of the plan that has one. */
  readonly routers: ReadonlyMap<string, StreamLineRouter>;
  /** Source id to the lease keys acquired for it. */
  readonly leaseKeysBySource: ReadonlyMap<string, readonly string[]>;
  private releasedFlag = false;
  private transferredFlag = false;

  constructor(
    sources: readonly MultiviewTileSource[],
    routers: ReadonlyMap<string, StreamLineRouter>,
    leaseKeysBySource: ReadonlyMap<string, readonly string[]>,
    private readonly releaseLeases: (router: StreamLineRouter, keys: readonly string[]) => void,
  ) {
    this.sources = Object.freeze([...sources]);
    this.routers = new Map(routers);
    this.leaseKeysBySource = new Map(leaseKeysBySource);
  }

  get released(): boolean {
    return this.releasedFlag;
  }

  get transferred(): boolean {
    return this.transferredFlag;
  }

  /** Gives every lease back, once; nothing after a transfer. */
  release(): void {
    if (this.releasedFlag || this.transferredFlag) return;
    this.releasedFlag = true;
    for (const [sourceId, keys] of this.leaseKeysBySource) {
      const router = this.routers.get(sourceId);
      if (router !== undefined) this.releaseLeases(router, keys);
    }
  }

  /** The sources, whose leases the caller now owns; refused once the plan was released. */
  transferSources(): readonly MultiviewTileSource[] {
    if (this.releasedFlag) throw new StateError(MultiviewPlanMessages.alreadyReleased);
    this.transferredFlag = true;
    return this.sources;
  }
}
