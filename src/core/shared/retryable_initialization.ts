/**
 * A set-up step that must succeed once: callers while an attempt runs share it, a success is kept
 * for good, and a failure is handed to the callers of that attempt and forgotten, so the next call
 * tries again.
 */
export class RetryableInitialization {
  private done = false;
  private attempt: Promise<void> | undefined;

  get isDone(): boolean {
    return this.done;
  }

  run(step: () => Promise<void>): Promise<void> {
    if (this.done) return Promise.resolve();
    if (this.attempt) return this.attempt;
    const attempt = (async () => {
      try {
        await step();
        this.done = true;
      } finally {
        this.attempt = undefined;
      }
    })();
    this.attempt = attempt;
    return attempt;
  }
}
