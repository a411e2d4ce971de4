/**
 * Resolves in a later task of the event loop, so that long work split into parts lets input and
 * rendering in between. A message port turn is not clamped the way nested 0 ms timers are.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Splits a long loop into tasks of about `budgetMs` each: `pace` yields once that much time has
 * passed since the last yield, and is a cheap test otherwise.
 */
export class TurnBudget {
  private since = performance.now();

  constructor(private readonly budgetMs = 12) {}

  async pace(): Promise<void> {
    if (performance.now() - this.since < this.budgetMs) return;
    await nextTurn();
    this.since = performance.now();
  }
}

/** `items.map(convert)`, pacing the budget every so many items. */
export async function mapPaced<T, U>(
  items: readonly T[],
  convert: (item: T) => U,
  budget: TurnBudget = new TurnBudget(),
): Promise<U[]> {
  const out: U[] = [];
  for (let i = 0; i < items.length; i++) {
    out.push(convert(items[i]!));
    if ((i + 1) % PACE_EVERY === 0) await budget.pace();
  }
  return out;
}

/** Items handled between two looks at the clock in a paced loop. */
export const PACE_EVERY = 256;
