/**
 * Answers whether a Back may leave the route. It may act on the refusal itself (a login step going
 * back to the method chooser) and answer false.
 */
export type PopGuard = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** A name for logs and tests; routes are told apart by identity, never by name. */
  readonly name?: string;
  readonly guard?: PopGuard;
  /** A sheet or dialog: drawn over the route below, which stays in view but takes no input. */
  readonly overlay?: boolean;
}

let nextRouteId = 1;

/** One page on the navigator's stack; its promise settles with the value it was popped with. */
export class AppRoute<TPage = unknown, TResult = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly overlay: boolean;
  readonly result: Promise<TResult | undefined>;
  private guard: PopGuard | undefined;
  private settle!: (value: TResult | undefined) => void;
  private finished = false;

  constructor(
    readonly page: TPage,
    options: RouteOptions = {},
  ) {
    this.name = options.name;
    this.overlay = options.overlay === true;
    this.guard = options.guard;
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** Whether the route was popped, replaced or removed. */
  get isFinished(): boolean {
    return this.finished;
  }

  /** Replaces the route's guard (screens change theirs as their state changes); undefined allows every Back. */
  setGuard(guard: PopGuard | undefined): void {
    this.guard = guard;
  }

  /** @internal The navigator asks here before a Back pops the route. */
  async allowsPop(): Promise<boolean> {
    return this.guard === undefined ? true : await this.guard();
  }

  /** @internal */
  finish(value: TResult | undefined): void {
    if (this.finished) return;
    this.finished = true;
    this.settle(value);
  }
}

export type NavigatorListener = () => void;

/**
 * The root navigator: a stack of pages whose bottom is the frame's home. Pushing gives a promise of
 * the value the page is popped with; a route that leaves the stack any other way settles with
 * undefined. Back (`maybePop`) asks the top route's guard first, also on the home route, so a home
 * screen can take Back for itself; only `pop` and the other direct calls skip the guards.
 */
export class AppNavigator<TPage = unknown> {
  private stack: AppRoute<TPage>[];
  private readonly listeners = new Set<NavigatorListener>();

  constructor(home: TPage, options?: RouteOptions) {
    this.stack = [new AppRoute(home, options)];
  }

  get routes(): readonly AppRoute<TPage>[] {
    return this.stack;
  }

  get top(): AppRoute<TPage> {
    return this.stack[this.stack.length - 1]!;
  }

  get home(): AppRoute<TPage> {
    return this.stack[0]!;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(listener: NavigatorListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  push<TResult>(page: TPage, options?: RouteOptions): Promise<TResult | undefined> {
    return this.pushRoute(new AppRoute<TPage, TResult>(page, options));
  }

  pushRoute<TResult>(route: AppRoute<TPage, TResult>): Promise<TResult | undefined> {
    this.stack = [...this.stack, route as AppRoute<TPage>];
    this.changed();
    return route.result;
  }

  /** Puts `page` in the top route's place; the replaced route settles with `result`. */
  replace<TResult>(
    page: TPage,
    options?: RouteOptions & { readonly result?: unknown },
  ): Promise<TResult | undefined> {
    const route = new AppRoute<TPage, TResult>(page, options);
    const replaced = this.top;
    this.stack = [...this.stack.slice(0, -1), route as AppRoute<TPage>];
    replaced.finish(options?.result);
    this.changed();
    return route.result;
  }

  /** Pops the top route without asking its guard; false when only the home route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.top;
    this.stack = this.stack.slice(0, -1);
    popped.finish(result);
    this.changed();
    return true;
  }

  /**
   * Back: the top route's guard decides. Answers whether a route was popped (never the home route;
   * its guard is still asked, so it can act on Back).
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.top;
    if (!(await route.allowsPop())) return false;
    if (route !== this.top || route === this.home) return false;
    return this.pop(result);
  }

  /** Pops, without guards, until `target` (a route of this stack, or the first route the test accepts) is on top. */
  popUntil(target: AppRoute<TPage> | ((route: AppRoute<TPage>) => boolean)): void {
    const accepts = typeof target === 'function' ? target : (route: AppRoute<TPage>) => route === target;
    const index = this.stack.findLastIndex(accepts);
    const keep = index < 0 ? 1 : index + 1;
    if (keep >= this.stack.length) return;
    const removed = this.stack.slice(keep);
    this.stack = this.stack.slice(0, keep);
    for (const route of removed.reverse()) route.finish(undefined);
    this.changed();
  }

  /** Removes one route wherever it stands (never the last one left). */
  removeRoute(route: AppRoute<TPage>): void {
    if (this.stack.length === 1 || !this.stack.includes(route)) return;
    this.stack = this.stack.filter((r) => r !== route);
    route.finish(undefined);
    this.changed();
  }

  /** Starts over at a new home: every route on the stack settles with undefined. */
  reset(home: TPage, options?: RouteOptions): void {
    const removed = this.stack;
    this.stack = [new AppRoute(home, options)];
    for (const route of [...removed].reverse()) route.finish(undefined);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A process-wide handle on a navigator: the frame that shows it registers it here, so code outside
 * the component tree (a sync apply asking for Home, the app reset) can reach the root navigator.
 */
export class NavigatorKey<TPage = unknown> {
  private navigator: AppNavigator<TPage> | undefined;

  constructor(readonly debugLabel: string) {}

  get currentState(): AppNavigator<TPage> | undefined {
    return this.navigator;
  }

  /** Registers the frame's navigator; the returned function unregisters it if it is still the current one. */
  register(navigator: AppNavigator<TPage>): () => void {
    this.navigator = navigator;
    return () => {
      if (this.navigator === navigator) this.navigator = undefined;
    };
  }
}

/** The root navigator of whichever frame shows; both frames register theirs here. */
export const appNavigatorKey = new NavigatorKey<unknown>('zorvex-root-navigator');
