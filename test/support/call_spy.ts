/**
 * Only for tests: a proxy in front of a real collaborator that records the names of the methods
 * called, and can hold the next calls of a method until released or make them fail.
 */
export class CallSpy<T extends object> {
  readonly calls: string[] = [];
  /** The names of the calls that have answered or failed, in that order. */
  readonly settled: string[] = [];
  readonly proxy: T;
  private readonly failures = new Map<string, () => unknown>();
  private readonly holds = new Map<string, Promise<void>>();

  constructor(target: T) {
    this.proxy = new Proxy(target, {
      get: (object, name, receiver) => {
        const value = Reflect.get(object, name, receiver);
        if (typeof value !== 'function' || typeof name !== 'string') return value;
        return async (...args: unknown[]) => {
          this.calls.push(name);
          try {
            const hold = this.holds.get(name);
            if (hold) await hold;
            const failure = this.failures.get(name);
            if (failure) throw failure();
            return await value.apply(object, args);
          } finally {
            this.settled.push(name);
          }
        };
      },
    });
  }

  /** Every call of `name` fails with the error `make` gives, until `heal`. */
  fail(name: keyof T & string, make: () => unknown = () => new Error(`${name} failed`)): void {
    this.failures.set(name, make);
  }

  heal(): void {
    this.failures.clear();
  }

  /** Calls of `name` from now on wait until the answer is called. */
  hold(name: keyof T & string): () => void {
    let release!: () => void;
    this.holds.set(
      name,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.holds.delete(name);
      release();
    };
  }

  count(name: keyof T & string): number {
    return this.calls.filter((call) => call === name).length;
  }

  /** How many calls of `name` have answered or failed. */
  settledCount(name: keyof T & string): number {
    return this.settled.filter((call) => call === name).length;
  }
}
