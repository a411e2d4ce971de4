import type { LineCredentials } from '../providers/m3u/playlist_credentials.ts';

/** One line of a provider as the capacity check sees it; a count is undefined when unknown. */
export interface LineConnectionCapacity {
  readonly credentials: LineCredentials;
  /** Unknown when missing, not an integer or negative. */
  readonly activeConnections: number | undefined;
  /** Unknown when missing, not an integer or below 1. */
  readonly maxConnections: number | undefined;
  /** False only when the provider says the line is unavailable. */
  readonly usable: boolean;
}

export const LineConnectionCapacity = {
  create(fields: LineConnectionCapacity): LineConnectionCapacity {
    return Object.freeze({ ...fields });
  },

  /** The connections the line still allows, 0..max; unknown when either count is. */
  remainingConnections(line: LineConnectionCapacity): number | undefined {
    const { activeConnections: active, maxConnections: max } = line;
    if (active === undefined || max === undefined) return undefined;
    return Math.min(max, Math.max(0, max - active));
  },
} as const;

/** The capacity check of one provider: how many tiles need a line and what its lines allow. */
export class MultiviewPreflightResult {
  /** Complete lines, master first, in the order the account lists them. */
  readonly lines: readonly LineConnectionCapacity[];
  readonly usableLines: readonly LineConnectionCapacity[];
  /** Line id to remaining connections (undefined when unknown) of each usable line. */
  readonly remainingByLineId: ReadonlyMap<string, number | undefined>;

  constructor(
    readonly requested: number,
    lines: readonly LineConnectionCapacity[],
  ) {
    this.lines = Object.freeze([...lines]);
    this.usableLines = Object.freeze(this.lines.filter((line) => line.usable));
    this.remainingByLineId = new Map(
      this.usableLines.map((line) => [
        line.credentials.id,
        LineConnectionCapacity.remainingConnections(line),
      ]),
    );
  }

  get hasUnknownCapacity(): boolean {
    return this.usableLines.some((line) => LineConnectionCapacity.remainingConnections(line) === undefined);
  }

  get isSingleAccountOneConnection(): boolean {
    return this.usableLines.length === 1 && this.usableLines[0]!.maxConnections === 1;
  }

  /** Unknown counts add nothing. */
  get knownRemainingConnections(): number {
    let sum = 0;
    for (const line of this.usableLines) sum += LineConnectionCapacity.remainingConnections(line) ?? 0;
    return sum;
  }
}
