import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import { CatalogRefreshTaskStatus } from '../shared/catalog_refresh_vocabulary.ts';
import { type Clock, clockDelay, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { ObservableValue } from '../shared/observable_value.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import type { RefreshFailureCause } from '../shared/refresh_failure_cause.ts';
import { typeName } from './cache/content_cache_write_queue.ts';
import { refreshFailureCauseOf } from './refresh_failure_cause.ts';

const TAG = 'ProviderRefreshRegistry';
const CANCEL_WAIT_MS = 30_000;

/** How much a refresh may fetch, weakest first: the store only, what is due, everything. */
export type ProviderRefreshMode = 'cacheOnly' | 'due' | 'force';

export const ProviderRefreshMode = {
  values: ['cacheOnly', 'due', 'force'] as const satisfies readonly ProviderRefreshMode[],

  /** Whether a ticket of mode `held` does what a request of mode `asked` wants. */
  covers(held: ProviderRefreshMode, asked: ProviderRefreshMode): boolean {
    return ProviderRefreshMode.values.indexOf(held) >= ProviderRefreshMode.values.indexOf(asked);
  },
} as const;

type TaskName = 'channels' | 'movies' | 'series' | 'epg';
const TASKS: readonly TaskName[] = ['channels', 'movies', 'series', 'epg'];

export type ProviderRefreshProgressChanges = Partial<Record<TaskName, CatalogRefreshTaskStatus>>;

/** Why each failed task failed, for the tasks whose cause is known. */
export type RefreshTaskCauses = Readonly<Partial<Record<TaskName, RefreshFailureCause>>>;

const NO_CAUSES: RefreshTaskCauses = Object.freeze({});

/**
 * The four task states of one provider's refresh, and the cause of each failed one where it is
 * known. A request marks the tasks it wants `queued`.
 */
export class ProviderRefreshProgress {
  readonly channels: CatalogRefreshTaskStatus;
  readonly movies: CatalogRefreshTaskStatus;
  readonly series: CatalogRefreshTaskStatus;
  readonly epg: CatalogRefreshTaskStatus;
  readonly causes: RefreshTaskCauses;

  constructor(
    states: Readonly<Record<TaskName, CatalogRefreshTaskStatus>>,
    causes: RefreshTaskCauses = NO_CAUSES,
  ) {
    this.channels = states.channels;
    this.movies = states.movies;
    this.series = states.series;
    this.epg = states.epg;
    const kept: Partial<Record<TaskName, RefreshFailureCause>> = {};
    for (const task of TASKS) {
      const cause = causes[task];
      if (cause !== undefined && states[task] === 'failed') kept[task] = cause;
    }
    this.causes = Object.keys(kept).length === 0 ? NO_CAUSES : Object.freeze(kept);
    Object.freeze(this);
  }

  /** Every task wanted. */
  static readonly allQueued = new ProviderRefreshProgress({
    channels: 'queued',
    movies: 'queued',
    series: 'queued',
    epg: 'queued',
  });

  /** A task given a new status loses its old cause; `causes` names those of newly failed ones. */
  copyWith(
    changes: ProviderRefreshProgressChanges,
    causes: RefreshTaskCauses = NO_CAUSES,
  ): ProviderRefreshProgress {
    const kept: Partial<Record<TaskName, RefreshFailureCause>> = { ...this.causes };
    for (const task of TASKS) if (changes[task] !== undefined) delete kept[task];
    return new ProviderRefreshProgress(
      {
        channels: changes.channels ?? this.channels,
        movies: changes.movies ?? this.movies,
        series: changes.series ?? this.series,
        epg: changes.epg ?? this.epg,
      },
      { ...kept, ...causes },
    );
  }

  /** Queued and loading tasks fail, with `cause` when it is known; finished ones stay. */
  failPending(cause?: RefreshFailureCause): ProviderRefreshProgress {
    const failed = this.map((_, state) => CatalogRefreshTaskStatus.failPending(state));
    if (cause === undefined) return failed;
    const causes: Partial<Record<TaskName, RefreshFailureCause>> = { ...this.causes };
    for (const task of TASKS) if (failed[task] === 'failed' && this[task] !== 'failed') causes[task] = cause;
    return new ProviderRefreshProgress(failed, causes);
  }

  /** This progress with every task that `other` wants marked wanted too. */
  withQueuedOf(other: ProviderRefreshProgress): ProviderRefreshProgress {
    return this.map((task, state) => (other[task] === 'queued' ? 'queued' : state));
  }

  /** Whether every task `other` wants is wanted here as well. */
  includesQueuedOf(other: ProviderRefreshProgress): boolean {
    return TASKS.every((task) => other[task] !== 'queued' || this[task] === 'queued');
  }

  /** A catalog task failed; the guide does not count. */
  get hasCatalogFailures(): boolean {
    return this.channels === 'failed' || this.movies === 'failed' || this.series === 'failed';
  }

  /** Channels, movies and series are all finished. */
  get catalogsFinished(): boolean {
    return (
      CatalogRefreshTaskStatus.isFinished(this.channels) &&
      CatalogRefreshTaskStatus.isFinished(this.movies) &&
      CatalogRefreshTaskStatus.isFinished(this.series)
    );
  }

  static equals(a: ProviderRefreshProgress, b: ProviderRefreshProgress): boolean {
    return TASKS.every((task) => a[task] === b[task] && a.causes[task] === b.causes[task]);
  }

  toString(): string {
    return `ProviderRefreshProgress(${TASKS.map((task) => `${task}: ${this[task]}`).join(', ')})`;
  }

  private map(
    change: (task: TaskName, state: CatalogRefreshTaskStatus) => CatalogRefreshTaskStatus,
  ): ProviderRefreshProgress {
    return new ProviderRefreshProgress(
      {
        channels: change('channels', this.channels),
        movies: change('movies', this.movies),
        series: change('series', this.series),
        epg: change('epg', this.epg),
      },
      this.causes,
    );
  }
}

/** The one result that ends a ticket. */
export interface ProviderRefreshOutcome {
  readonly progress: ProviderRefreshProgress;
  /** What the work returned; absent after an error or a cancellation, and when it returned none. */
  readonly availability?: CatalogSourceAvailability | undefined;
  readonly error?: unknown;
  readonly cancelled: boolean;
  /** The cancellation holds for every party waiting on the ticket, not only its owner. */
  readonly cancelledForAll: boolean;
}

export type ProviderRefreshWork = (
  ticket: ProviderRefreshTicket,
) => Promise<CatalogSourceAvailability | undefined> | CatalogSourceAvailability | undefined;

/**
 * The provider refresh key: the profile key of server and user name, or, when none can be formed, the
 * trimmed server URL, a line feed and the trimmed user name.
 */
export function providerRefreshKey(serverUrl: string, username: string): string {
  return ProfileScopeService.profileKeyFor(serverUrl, username) ?? `${serverUrl.trim()}\n${username.trim()}`;
}

/** One piece of refresh work of one provider: its live progress and its one outcome. */
export class ProviderRefreshTicket {
  readonly progress: ObservableValue<ProviderRefreshProgress>;
  readonly outcome: Promise<ProviderRefreshOutcome>;
  readonly finished: Promise<void>;
  private _mode: ProviderRefreshMode;
  private _owner: object;
  private _work: ProviderRefreshWork;
  private _requestedProgress: ProviderRefreshProgress;
  private _started = false;
  private _cancelled = false;
  private _settled = false;
  private resolveOutcome!: (outcome: ProviderRefreshOutcome) => void;
  private resolveFinished!: () => void;

  /** @internal made by the registry */
  constructor(
    readonly key: string,
    mode: ProviderRefreshMode,
    owner: object,
    work: ProviderRefreshWork,
    progress: ProviderRefreshProgress,
    private readonly onSettled: (ticket: ProviderRefreshTicket, outcome: ProviderRefreshOutcome) => void,
  ) {
    this._mode = mode;
    this._owner = owner;
    this._work = work;
    this._requestedProgress = progress;
    this.progress = new ObservableValue(progress, ProviderRefreshProgress.equals);
    this.outcome = new Promise((resolve) => {
      this.resolveOutcome = resolve;
    });
    this.finished = new Promise((resolve) => {
      this.resolveFinished = resolve;
    });
  }

  get mode(): ProviderRefreshMode {
    return this._mode;
  }

  get owner(): object {
    return this._owner;
  }

  get work(): ProviderRefreshWork {
    return this._work;
  }

  /** The union of the tasks every request joined to this ticket asked for. */
  get requestedProgress(): ProviderRefreshProgress {
    return this._requestedProgress;
  }

  get started(): boolean {
    return this._started;
  }

  /** Read by the work between its steps: once set, it should stop. */
  get cancelled(): boolean {
    return this._cancelled;
  }

  get isSettled(): boolean {
    return this._settled;
  }

  /**
   * Ignored once the ticket is settled, so a cancelled work that keeps reporting changes nothing.
   * `causes` names why tasks reported `failed` failed.
   */
  report(changes: ProviderRefreshProgressChanges, causes?: RefreshTaskCauses): void {
    if (this._settled) return;
    this.progress.value = this.progress.value.copyWith(changes, causes);
  }

  /** @internal a request merged into this waiting ticket */
  _merge(
    mode: ProviderRefreshMode,
    owner: object,
    work: ProviderRefreshWork,
    asked: ProviderRefreshProgress,
  ) {
    this._requestedProgress = this._requestedProgress.withQueuedOf(asked);
    this.progress.value = this.progress.value.withQueuedOf(asked);
    if (!ProviderRefreshMode.covers(this._mode, mode)) {
      this._mode = mode;
      this._owner = owner;
      this._work = work;
    }
  }

  /** @internal */
  _run(): void {
    if (this._settled) {
      this.resolveFinished();
      return;
    }
    this._started = true;
    let result: Promise<CatalogSourceAvailability | undefined>;
    try {
      result = Promise.resolve(this._work(this));
    } catch (error) {
      result = Promise.reject(error);
    }
    result
      .then(
        (availability) =>
          this._settle({
            progress: this.progress.value,
            availability,
            cancelled: false,
            cancelledForAll: false,
          }),
        (error: unknown) => {
          log(TAG, `refresh failed (${typeName(error)})`);
          this._settle({
            progress: this.progress.value.failPending(refreshFailureCauseOf(error)),
            error,
            cancelled: false,
            cancelledForAll: false,
          });
        },
      )
      .finally(() => this.resolveFinished());
  }

  /** @internal the first outcome wins */
  _settle(outcome: ProviderRefreshOutcome): void {
    if (this._settled) return;
    this.progress.value = outcome.progress;
    this._settled = true;
    this.onSettled(this, outcome);
    this.resolveOutcome(outcome);
  }

  /** @internal */
  _cancel(forAll: boolean): void {
    if (this._settled) return;
    this._cancelled = true;
    this._settle({
      progress: this.progress.value.failPending(),
      cancelled: true,
      cancelledForAll: forAll,
    });
  }
}

/**
 * The one place that decides who refreshes a provider: per provider refresh key at most one ticket
 * runs and one more waits behind it. A request the running ticket covers joins it; otherwise it
 * creates or joins the waiting ticket. Everything here runs in synchronous steps on one event loop.
 */
export class ProviderRefreshRegistry {
  private readonly running = new Map<string, ProviderRefreshTicket>();
  private readonly queued = new Map<string, ProviderRefreshTicket>();
  private readonly outcomeListeners = new Set<
    (ticket: ProviderRefreshTicket, outcome: ProviderRefreshOutcome) => void
  >();

  constructor(private readonly clock: Clock = systemClock) {}

  /**
   * The ticket that will carry the work. A new running ticket's work has run up to its first wait by
   * the time this returns; a waiting one starts in a microtask once its predecessor settles.
   */
  request(
    progress: ProviderRefreshProgress,
    key: string,
    mode: ProviderRefreshMode,
    owner: object,
    work: ProviderRefreshWork,
  ): ProviderRefreshTicket {
    const running = this.running.get(key);
    if (!running) {
      const ticket = this.create(key, mode, owner, work, progress);
      this.running.set(key, ticket);
      ticket._run();
      return ticket;
    }
    if (
      ProviderRefreshMode.covers(running.mode, mode) &&
      running.requestedProgress.includesQueuedOf(progress)
    ) {
      return running;
    }
    const waiting = this.queued.get(key);
    if (!waiting) {
      const ticket = this.create(key, mode, owner, work, progress);
      this.queued.set(key, ticket);
      return ticket;
    }
    waiting._merge(mode, owner, work, progress);
    return waiting;
  }

  runningTicket(key: string): ProviderRefreshTicket | undefined {
    return this.running.get(key);
  }

  /**
   * Tells `listener` of every ticket that settles, whoever owns it, once the registry has moved on
   * from it; answers the unsubscribe.
   */
  watchOutcomes(
    listener: (ticket: ProviderRefreshTicket, outcome: ProviderRefreshOutcome) => void,
  ): () => void {
    this.outcomeListeners.add(listener);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  /** Cancels every waiting and running ticket of `owner`; others waiting on them may ask again. */
  cancelOwnedBy(owner: object): void {
    for (const ticket of [...this.queued.values(), ...this.running.values()]) {
      if (ticket.owner !== owner) continue;
      if (this.queued.get(ticket.key) === ticket) this.queued.delete(ticket.key);
      ticket._cancel(false);
    }
  }

  cancelAll(): void {
    const tickets = [...this.queued.values(), ...this.running.values()];
    this.queued.clear();
    for (const ticket of tickets) ticket._cancel(true);
  }

  /** Cancels one key's tickets and waits, at most 30 s, until its running work has stopped. */
  async cancelAndWait(key: string): Promise<void> {
    const waiting = this.queued.get(key);
    if (waiting) {
      this.queued.delete(key);
      waiting._cancel(true);
    }
    const running = this.running.get(key);
    const started = running?.started ?? false;
    running?._cancel(true);
    if (!running || !started) return;
    const limit = clockDelay(this.clock, CANCEL_WAIT_MS);
    const stopped = await Promise.race([running.finished.then(() => true), limit.done.then(() => false)]);
    limit.cancel();
    if (!stopped) log(TAG, 'cancelled refresh did not stop');
  }

  /** The store's registry goes: every ticket is cancelled for all. */
  dispose(): void {
    this.cancelAll();
  }

  private create(
    key: string,
    mode: ProviderRefreshMode,
    owner: object,
    work: ProviderRefreshWork,
    progress: ProviderRefreshProgress,
  ): ProviderRefreshTicket {
    return new ProviderRefreshTicket(key, mode, owner, work, progress, (ticket, outcome) =>
      this.settled(ticket, outcome),
    );
  }

  private settled(ticket: ProviderRefreshTicket, outcome: ProviderRefreshOutcome): void {
    if (this.running.get(ticket.key) === ticket) {
      this.running.delete(ticket.key);
      const next = this.queued.get(ticket.key);
      if (next) {
        this.queued.delete(ticket.key);
        this.running.set(ticket.key, next);
        queueMicrotask(() => next._run());
      }
    }
    for (const listener of [...this.outcomeListeners]) {
      try {
        listener(ticket, outcome);
      } catch (error) {
        log(TAG, `an outcome listener failed (${typeName(error)})`);
      }
    }
  }
}
