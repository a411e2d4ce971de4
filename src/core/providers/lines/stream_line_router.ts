import type { LineCredentials } from '../m3u/playlist_credentials.ts';
import type { PlaylistService } from '../playlist_service.ts';
import type { LineCapabilityService } from './line_capability_service.ts';

/** One stream that needs a line; the key is the caller's, unique per stream. */
export interface StreamLineRequest {
  readonly streamKey: string;
  readonly streamId: string;
}

/** The line given to one stream. */
export interface StreamLineLease {
  readonly streamKey: string;
  readonly credentials: LineCredentials;
}

const FULL = 10_000;
const FRESH_LINE = -1_000;
const LOAD = 100;
const MASTER = 1;

/**
 * Spreads concurrent streams of one account (the tiles of a multiview) over the lines that can
 * carry them, and keeps each lease until it is released. A line is left out only when it is not
 * allowed or its mask lacks the stream while another line has it; a full line is only pushed back.
 */
export class StreamLineRouter {
  /** Stream key to line id. */
  private readonly leases = new Map<string, string>();

  constructor(
    private readonly accounts: Pick<PlaylistService, 'getAllLineCredentialsForPlaylist'>,
    private readonly capabilities: Pick<LineCapabilityService, 'isStreamSupported'>,
  ) {}

  /**
   * One lease per request, in request order, or none when the account has no allowed line. A
   * capacity is how many further connections a line allows; a line without one is never full.
   */
  async acquireLinesForStreams(
    allowedLineIds: ReadonlySet<string>,
    accountId: string,
    remainingCapacityByLineId: ReadonlyMap<string, number | undefined>,
    requests: readonly StreamLineRequest[],
  ): Promise<StreamLineLease[]> {
    if (requests.length === 0) return [];
    const lines = (await this.accounts.getAllLineCredentialsForPlaylist(accountId)).filter((line) =>
      allowedLineIds.has(line.id),
    );
    if (lines.length === 0) return [];
    const candidates: LineCredentials[][] = [];
    for (const request of requests) candidates.push(await this.candidatesFor(lines, request.streamId));

    const assigned = new Map<string, number>();
    const score = (line: LineCredentials, freshLinePreferred: boolean) => {
      const here = assigned.get(line.id) ?? 0;
      const capacity = remainingCapacityByLineId.get(line.id);
      let value = LOAD * (here + this.getActiveLeaseCount(line.id));
      if (capacity !== undefined && here >= capacity) value += FULL;
      if (freshLinePreferred && !line.isMaster && here === 0) value += FRESH_LINE;
      if (line.isMaster) value += MASTER;
      return value;
    };
    const best = (options: readonly LineCredentials[], freshLinePreferred: boolean) => {
      let chosen = options[0]!;
      let lowest = score(chosen, freshLinePreferred);
      for (const line of options.slice(1)) {
        const value = score(line, freshLinePreferred);
        if (value < lowest) {
          chosen = line;
          lowest = value;
        }
      }
      return chosen;
    };

    const leases: StreamLineLease[] = [];
    for (const [index, request] of requests.entries()) {
      const options = candidates[index]!;
      const master = options.find((line) => line.isMaster);
      let chosen: LineCredentials;
      if (index === 0 && master !== undefined) {
        // The first stream takes the master unless a later one can only go there.
        const secondaries = options.filter((line) => !line.isMaster);
        const laterNeedsMaster = candidates.slice(1).some((later) => later.every((line) => line.isMaster));
        chosen = laterNeedsMaster && secondaries.length > 0 ? best(secondaries, true) : master;
      } else {
        chosen = best(options, index > 0);
      }
      assigned.set(chosen.id, (assigned.get(chosen.id) ?? 0) + 1);
      leases.push({ streamKey: request.streamKey, credentials: chosen });
    }
    for (const lease of leases) this.leases.set(lease.streamKey, lease.credentials.id);
    return leases;
  }

  getActiveLeaseCount(lineId: string): number {
    let count = 0;
    for (const leased of this.leases.values()) if (leased === lineId) count += 1;
    return count;
  }

  releaseLine(streamKey: string): void {
    this.leases.delete(streamKey);
  }

  releaseLines(streamKeys: Iterable<string>): void {
    for (const key of streamKeys) this.leases.delete(key);
  }

  /** The master and the secondary lines whose masks carry the stream; all lines when none is left. */
  private async candidatesFor(
    lines: readonly LineCredentials[],
    streamId: string,
  ): Promise<LineCredentials[]> {
    const candidates: LineCredentials[] = [];
    for (const line of lines) {
      if (line.isMaster || (await this.capabilities.isStreamSupported(line.id, streamId)))
        candidates.push(line);
    }
    return candidates.length > 0 ? candidates : [...lines];
  }
}
