/** One started request: its generation and what it was for. */
export interface AsyncRequestToken {
  readonly generation: number;
  readonly scope: string;
}

/**
 * Tells a screen whether the answer of a load it started is still wanted: only the newest load's,
 * only for what the screen shows now, and none once the screen is gone.
 */
export class AsyncRequestGuard {
  private generation = 0;
  private disposed = false;

  begin(scope: string): AsyncRequestToken {
    this.generation += 1;
    return Object.freeze({ generation: this.generation, scope });
  }

  accepts(token: AsyncRequestToken, scope: string): boolean {
    return !this.disposed && token.generation === this.generation && token.scope === scope;
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }
}
