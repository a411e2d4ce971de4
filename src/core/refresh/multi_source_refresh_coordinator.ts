/*
 * Brings every refresh, whether a run over all sources or a retry of one, through the same path:
 * plan or look up the source, request a ticket from the shared registry, mirror its progress, then
 * apply its outcome to a new snapshot. Runs and retries may overlap, so the newest ticket of each
 * source is kept in `owned`, and callers whose ticket was overtaken wait on that source's deferred
 * in `waiters`. A counter of active operations decides `isRefreshing`. Outcomes of tickets nobody
 * here followed arrive through the registry's watcher and are merged list by list into what is
 * already shown.
 */
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { EpgCacheService } from '../guide/epg_cache_service.ts';
import { epgRefreshFailure } from '../guide/epg_sync_service.ts';
import { typeName } from '../providers/cache/content_cache_write_queue.ts';
import type { CatalogRefreshCoordinator } from '../providers/catalog_refresh_coordinator.ts';
import type { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import type { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import {
  type ProviderRefreshOutcome,
  ProviderRefreshProgress,
  type ProviderRefreshRegistry,
  type ProviderRefreshTicket,
  providerRefreshKey,
} from '../providers/provider_refresh_registry.ts';
import { refreshFailureCauseOf } from '../providers/refresh_failure_cause.ts';
import type {
  CatalogRefreshReason,
  CatalogRefreshTaskStatus,
  CatalogSourceAvailability,
} from '../shared/catalog_refresh_vocabulary.ts';
import { type Clock, systemClock } from '../shared/clock.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import { log } from '../shared/log.ts';
import type { RefreshFailureCause } from '../shared/refresh_failure_cause.ts';
import { CatalogProviderProgress, MultiSourceRefreshSnapshot } from './multi_source_refresh_snapshot.ts';
import {
  availabilityAfterRefresh,
  CatalogSourceRefreshPlan,
  M3U_FRESH_FOR_MS,
} from './source_refresh_plan.ts';
import { SourceRefreshWork, type SourceRefreshWorkOptions } from './source_refresh_work.ts';

const TAG = 'MultiSourceRefreshCoordinator';

/**
 * The rest of the work's options pass straight through to `SourceRefreshWork`. `now` is left out
 * because the constructor derives it from `clock`, and `syncGuide` because it is declared again
 * below.
 */
export interface MultiSourceRefreshCoordinatorOptions
  extends Omit<SourceRefreshWorkOptions, 'now' | 'syncGuide'> {
  /**
   * Narrowed to the methods used here, so a caller can supply a plain object with two functions in
   * place of a full registry.
   */
  readonly sources: Pick<CatalogSourceRegistry, 'loadSources' | 'find'>;
  readonly resolver: Pick<ProviderExecutionContextResolver, 'resolve'>;
  /** The store's registry, shared with every other party that refreshes a provider. */
  readonly registry: ProviderRefreshRegistry;
  /** Whether the provider's guide is due for an automatic refresh. */
  readonly isGuideDue: (context: ProviderExecutionContext, force: boolean) => Promise<boolean>;
  /** Refreshes the provider's guide when it is due, or when forced. */
  readonly syncGuide: (context: ProviderExecutionContext, force: boolean) => Promise<void>;
  /**
   * The system clock is used when this is omitted. The same clock stamps progress entries,
   * measures playlist age and serves the refresh work.
   */
  readonly clock?: Clock;
}

/** The two guide callbacks over the guide cache; a sync that ran and failed fails `syncGuide`. */
export function guideCallbacksOf(
  epgCache: Pick<EpgCacheService, 'isAutomaticRefreshDue' | 'syncGlobalEpg' | 'lastSyncFailure'>,
): Pick<MultiSourceRefreshCoordinatorOptions, 'isGuideDue' | 'syncGuide'> {
  return {
    isGuideDue: ({ credentials }, force) =>
      epgCache.isAutomaticRefreshDue(credentials.serverUrl, credentials.username, { forceRefresh: force }),
    syncGuide: async ({ credentials }, force) => {
      const { serverUrl, username, password } = credentials;
      // Asked again at the moment of syncing, because the lists load between planning and this
      // call and the answer may have changed. A guide that is not due counts as success.
      if (!(await epgCache.isAutomaticRefreshDue(serverUrl, username, { forceRefresh: force }))) return;
      const outcome = await epgCache.syncGlobalEpg(password, serverUrl, username, force);
      // Turns the returned outcome into an exception so the caller sees the guide task fail.
      // Outcomes other than "failed" end normally.
      if (outcome === 'failed') throw epgRefreshFailure(epgCache.lastSyncFailure(serverUrl, username));
    },
  };
}

/**
 * `guidesOnly` decides what is planned and `force` how it is requested. With both set, just the
 * guides are refreshed, but whether they are due or not.
 */
export interface RefreshAllOptions {
  readonly force?: boolean;
  readonly guidesOnly?: boolean;
  readonly reason?: CatalogRefreshReason;
}

/** One source of a run: what to do, and whether it only follows another party's refresh. */
interface PlannedSourceRefresh {
  readonly source: CatalogSourceRef;
  /**
   * Undefined when planning could not resolve the source; `refreshSource` then tries once more and
   * records the error if that fails too.
   */
  readonly context: ProviderExecutionContext | undefined;
  readonly plan: CatalogSourceRefreshPlan;
  /**
   * Set only for a source that had nothing to do itself. Its `plan` is then the full one, used if
   * the followed ticket has ended or is abandoned.
   */
  readonly joinRunning: boolean;
}

interface RefreshSourceOptions {
  readonly context?: ProviderExecutionContext | undefined;
  readonly joinRunning?: boolean;
  /**
   * Called once the registry has accepted the request, well before the refresh ends; `startRetry`
   * returns on it.
   */
  readonly onRequested?: () => void;
}

/**
 * Refreshes the catalogs and guides of every catalog source, one source after another, each as a
 * ticket of the provider refresh registry (so it never runs beside another party's refresh of the
 * same provider, and can follow one that is running), and publishes a snapshot of every source's
 * availability, last error and task progress. Every step after a wait checks the run generation
 * (raised by `cancel` and `dispose`): stopped work publishes nothing.
 */
export class MultiSourceRefreshCoordinator implements CatalogRefreshCoordinator {
  /**
   * Replaced as a whole and not modified, so a reader that kept an older snapshot still has a
   * consistent one.
   */
  private current = MultiSourceRefreshSnapshot.initial;
  /**
   * Each operation notes this number before its first wait. If a run started at 3 and `cancel`
   * raised it to 4, every later check of that run fails and it stops.
   */
  private generation = 0;
  /**
   * Counts runs and retries in progress together, since a retry may start during a run;
   * `isRefreshing` must stay true until the last one ends.
   */
  private activeOperations = 0;
  private disposed = false;
  /**
   * The ticket whose progress is shown for each source id. It can belong to another party when
   * this coordinator merely follows it, so being in this map does not mean being its owner.
   */
  private readonly owned = new Map<string, ProviderRefreshTicket>();
  /**
   * One deferred per source, shared by all callers waiting for it and resolved when its newest
   * refresh has settled.
   */
  private readonly waiters = new Map<string, Deferred>();
  /**
   * As a set it holds a function once, however often it subscribes, and the first unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly work: SourceRefreshWork;
  /** The source of each provider refresh key this coordinator has refreshed. */
  private readonly sourceOfKey = new Map<string, string>();
  private readonly stopWatchingOutcomes: () => void;

  constructor(private readonly options: MultiSourceRefreshCoordinatorOptions) {
    this.clock = options.clock ?? systemClock;
    // `now` is wrapped in an arrow function so that the clock is asked at each use and keeps its
    // own `this`.
    this.work = new SourceRefreshWork({ ...options, now: () => this.clock.now() });
    // Registered for the coordinator's lifetime, as the registry is shared and would otherwise
    // keep calling it; `dispose` ends it.
    this.stopWatchingOutcomes = options.registry.watchOutcomes((ticket, outcome) =>
      this.takeOthersOutcome(ticket, outcome),
    );
  }

  get snapshot(): MultiSourceRefreshSnapshot {
    return this.current;
  }

  /** Called after every new snapshot; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Plans every source and refreshes the planned ones one after another. */
  async refreshAll(options: RefreshAllOptions = {}): Promise<void> {
    await this.refreshAllAndReport(options);
  }

  /**
   * `refreshAll`, answering the progress each refreshed source ended with (its failed tasks with
   * their causes); none once the run was cancelled.
   */
  async refreshAllAndReport(options: RefreshAllOptions = {}): Promise<readonly CatalogProviderProgress[]> {
    const { force = false, guidesOnly = false, reason = 'startup' } = options;
    // Must be read before the first wait. Read later, it could already be the number after a
    // cancel, and the stopped run would take itself for current.
    const generation = this.generation;
    this.activeOperations += 1;
    try {
      const { listed, planned } = await this.planRun(generation, force, guidesOnly);
      if (!this.isCurrent(generation)) return [];
      this.publishRunStart(listed, planned, reason);
      for (const entry of planned) {
        // Checked before each source, so a cancel during one refresh keeps the next from starting.
        if (!this.isCurrent(generation)) return [];
        // Awaited inside the loop, which keeps sources strictly one after another. A failed source
        // is recorded in the snapshot and not thrown, so the next still gets its turn.
        await this.refreshSource(entry.source, generation, force, entry.plan, reason, {
          context: entry.context,
          joinRunning: entry.joinRunning,
        });
      }
      if (!this.isCurrent(generation)) return [];
      // Read back from the snapshot after all sources ended. A source whose refresh was cancelled
      // has lost its entry and is simply left out.
      return planned.flatMap(({ source }) => this.current.progress.get(source.id) ?? []);
    } finally {
      this.endOperation(generation);
    }
  }

  /** A forced full refresh of one source, clearing its error; ends when its newest refresh has settled. */
  retry(sourceId: string, options: { readonly reason?: CatalogRefreshReason } = {}): Promise<void> {
    return this.retrySource(sourceId, options.reason ?? 'manualRefresh');
  }

  /** A provider was just added or saved. */
  loadAddedSource(sourceId: string): Promise<void> {
    return this.retrySource(sourceId, 'addedProvider');
  }

  /** Ends once the refresh was asked of the registry, or the retry ended; never fails. */
  startRetry(sourceId: string): Promise<void> {
    // Resolved from two sides: by `refreshSource` when the ticket exists, or by `finally` when the
    // retry ends without one, as for an unknown source or a failed lookup. Resolving a second time
    // changes nothing.
    const started = deferred();
    this.retrySource(sourceId, 'reconnect', started.resolve)
      .catch((error: unknown) => log(TAG, `refresh failed to start (${typeName(error)})`))
      .finally(started.resolve);
    return started.promise;
  }

  /** Stops all refresh work of the coordinator; whoever waits on a source returns. */
  cancel(): void {
    // Raised first, so that callers woken by the steps below find themselves outdated and publish
    // nothing.
    this.generation += 1;
    // Stopped operations no longer count themselves down, because `endOperation` ignores an old
    // generation, so the counter is reset here for all of them.
    this.activeOperations = 0;
    this.options.registry.cancelOwnedBy(this);
    this.owned.clear();
    this.settleAllSources();
    // With the counter at zero this publishes the same content with `isRefreshing` false. When
    // nothing was running, listeners are not disturbed.
    if (this.current.isRefreshing) this.publishWith({});
  }

  /** Stops all work; nothing is published afterwards. */
  dispose(): void {
    // Set before the rest, since `publish` and every generation check look at it; whatever the
    // following steps wake up can no longer reach a listener.
    this.disposed = true;
    this.stopWatchingOutcomes();
    this.generation += 1;
    this.options.registry.cancelOwnedBy(this);
    this.owned.clear();
    this.settleAllSources();
    this.listeners.clear();
  }

  // ---- Planning ---------------------------------------------------------------------------------

  private async planRun(
    generation: number,
    force: boolean,
    guidesOnly: boolean,
  ): Promise<{ listed: readonly CatalogSourceRef[]; planned: PlannedSourceRefresh[] }> {
    // Sorted on a copy, as `sort` works in place and the registry's list is not this method's to
    // change. Sources with equal `order` keep their listed sequence.
    const listed = [...(await this.options.sources.loadSources())].sort((a, b) => a.order - b.order);
    const planned: PlannedSourceRefresh[] = [];
    for (const source of listed) {
      // Saves the remaining lookups after a cancel. The incomplete plan is harmless because the
      // caller checks the generation again before using it.
      if (!this.isCurrent(generation)) break;
      try {
        const context = await this.options.resolver.resolve(source.id);
        // Guides-only skips the due checks altogether. Otherwise the plan depends on the age of
        // what is stored, or is full when forced.
        const plan = guidesOnly
          ? CatalogSourceRefreshPlan.guideOnly
          : await this.buildRefreshPlan(source, context, force);
        if (!CatalogSourceRefreshPlan.isNothing(plan)) {
          planned.push({ source, context, plan, joinRunning: false });
        } else if (this.runningTicketFor(context) !== undefined) {
          // Fresh here, but another party refreshes the provider now: the run follows that refresh.
          planned.push({ source, context, plan: CatalogSourceRefreshPlan.full, joinRunning: true });
        }
      } catch {
        // A source that cannot be resolved or checked stays in the run, so its failure becomes
        // visible on the source and does not end planning for the others.
        const plan = guidesOnly ? CatalogSourceRefreshPlan.guideOnly : CatalogSourceRefreshPlan.full;
        planned.push({ source, context: undefined, plan, joinRunning: false });
      }
    }
    return { listed, planned };
  }

  private async buildRefreshPlan(
    source: CatalogSourceRef,
    context: ProviderExecutionContext,
    force: boolean,
  ): Promise<CatalogSourceRefreshPlan> {
    if (force) return CatalogSourceRefreshPlan.full;
    if (source.type !== 'm3u') {
      const { serverUrl, username } = context.credentials;
      // Catalogs and guide are judged separately, so the plan may refresh just one of them, for
      // example a due guide over lists that are still fresh.
      const refreshCatalogs = await this.options.catalogs.isCatalogRefreshDue(serverUrl, username);
      const refreshGuide = await this.options.isGuideDue(context, false);
      return { refreshCatalogs, refreshGuide };
    }
    const config = await this.options.accounts.getM3uConfig(source.id);
    // Every condition must hold: a stored configuration with a usable source, at least one
    // recorded fetch, and an age up to and including the limit. A fetch time of zero means no
    // fetch yet, so the playlist is due.
    const fresh =
      config !== undefined &&
      M3uProviderConfig.hasUsableSource(config) &&
      config.lastFetchedAtMillis > 0 &&
      this.clock.now() - config.lastFetchedAtMillis <= M3U_FRESH_FOR_MS;
    // A playlist is planned in full or not at all, unlike the other sources, where lists and guide
    // are planned apart.
    return fresh ? CatalogSourceRefreshPlan.nothing : CatalogSourceRefreshPlan.full;
  }

  /** Another party's refresh of the provider that fetches, still running. */
  private runningTicketFor(context: ProviderExecutionContext): ProviderRefreshTicket | undefined {
    const { serverUrl, username } = context.credentials;
    const ticket = this.options.registry.runningTicket(providerRefreshKey(serverUrl, username));
    // A settled ticket has nothing left to follow, and a cache-only one brings no new data. The
    // owner is not compared, so a run started during this coordinator's own retry follows that
    // retry.
    if (ticket === undefined || ticket.isSettled || ticket.mode === 'cacheOnly') return undefined;
    return ticket;
  }

  // ---- One source ---------------------------------------------------------------------------------

  private async retrySource(
    sourceId: string,
    reason: CatalogRefreshReason,
    onRequested?: () => void,
  ): Promise<void> {
    // Same contract as a run: remember the generation, count the operation, and count it down in
    // `finally` on every way out.
    const generation = this.generation;
    this.activeOperations += 1;
    try {
      const source = await this.options.sources.find(sourceId);
      // A source that no longer exists ends the retry quietly, before anything is published for
      // it.
      if (source === undefined || !this.isCurrent(generation)) return;
      const progress = new Map(this.current.progress);
      // A second retry during a running refresh must not throw its visible progress back to
      // "queued", so a fresh entry is set only when no unsettled ticket is held.
      if (!this.ownsUnsettled(source.id)) progress.set(source.id, this.freshProgress(source, reason));
      const sourceErrors = new Map(this.current.sourceErrors);
      sourceErrors.delete(source.id);
      // Cleared error, new status and fresh entry go out in one snapshot, so listeners do not see
      // a source that is refreshing and still shows its old error.
      this.publish({
        ...this.current,
        availability: new Map(this.current.availability).set(source.id, 'refreshing'),
        sourceErrors,
        progress,
        isRefreshing: true,
      });
      await this.refreshSource(source, generation, true, CatalogSourceRefreshPlan.full, reason, {
        ...(onRequested ? { onRequested } : {}),
      });
    } finally {
      this.endOperation(generation);
    }
  }

  private async refreshSource(
    source: CatalogSourceRef,
    generation: number,
    force: boolean,
    plan: CatalogSourceRefreshPlan,
    reason: CatalogRefreshReason,
    options: RefreshSourceOptions,
  ): Promise<void> {
    this.setAvailability(source.id, 'refreshing');
    let context = options.context;
    // Retries arrive without a context, and so do planned sources whose first resolve failed.
    if (context === undefined) {
      try {
        context = await this.options.resolver.resolve(source.id);
      } catch (error) {
        if (!this.isCurrent(generation)) return;
        const entry = this.current.progress.get(source.id);
        // Starts from the statuses already shown, so what the plan laid down is respected; without
        // an entry every list counts as queued. No ticket was requested on this path, so there is
        // none to release.
        const progress = entry ? new ProviderRefreshProgress(entry) : ProviderRefreshProgress.allQueued;
        this.applyOutcome(source.id, { progress: progress.failPending(), error });
        return;
      }
    }
    if (!this.isCurrent(generation)) return;
    const resolved = context;
    const key = providerRefreshKey(resolved.credentials.serverUrl, resolved.credentials.username);
    // Stored before the request, so that later outcomes under this key can be traced back to the
    // source, including those of other parties.
    this.sourceOfKey.set(key, source.id);
    // When following, exactly what the running ticket already covers is requested, so joining adds
    // no work to it. If that ticket ended since planning, the plan decides; a forced refresh does
    // not follow this way.
    const requested =
      options.joinRunning === true && !force
        ? (this.runningTicketFor(resolved)?.progress.value ?? CatalogSourceRefreshPlan.initialProgress(plan))
        : CatalogSourceRefreshPlan.initialProgress(plan);
    // The answer may be a ticket that already exists, in which case the work passed here is not
    // what runs. That is why the code below compares tickets and owners and does not assume its
    // own.
    const ticket = this.options.registry.request(requested, key, force ? 'force' : 'due', this, (t) =>
      this.work.perform(source, resolved, t, force),
    );

    // The new ticket takes over when the old one is gone, settled, the same, or running now with
    // this one queued behind it. An unsettled ticket that is not running keeps its place, and this
    // call waits for it further down.
    const previous = this.owned.get(source.id);
    if (
      previous === undefined ||
      previous.isSettled ||
      previous === ticket ||
      previous === this.options.registry.runningTicket(previous.key)
    ) {
      // Joining the same ticket again leaves the entry alone, including its start time and reason.
      if (previous !== ticket) this.startProgress(source, reason);
      this.owned.set(source.id, ticket);
    }
    // Created before the outcome is awaited, so a caller that is overtaken later finds it. Later
    // callers share the existing one.
    if (!this.waiters.has(source.id)) this.waiters.set(source.id, deferred());
    // Comes after the ticket is registered in `owned`, so whoever is woken by it finds the
    // source's refresh in place.
    options.onRequested?.();

    // Copies the ticket's statuses into the snapshot, but only while this ticket is the one shown.
    // Without the checks an overtaken or cancelled refresh could overwrite newer progress.
    const mirror = () => {
      if (!this.isCurrent(generation) || this.owned.get(source.id) !== ticket || ticket.cancelled) return;
      this.setProgress(source.id, ticket.progress.value);
    };
    // Run once by hand because a joined ticket may have reported statuses before this call began
    // listening.
    mirror();
    const stopMirroring = ticket.progress.listen(mirror);
    const outcome = await ticket.outcome;
    stopMirroring();
    if (!this.isCurrent(generation)) return;

    // A newer refresh took over while this one ran. The caller wants the source's final state, so
    // it waits for that refresh and leaves applying the result to it. If it has already settled,
    // the waiter is gone and this returns at once.
    if (this.owned.get(source.id) !== ticket) {
      await this.waiters.get(source.id)?.promise;
      return;
    }
    // Removed before the result is applied, so the source counts as free for the next refresh and
    // for outcomes of other parties.
    this.owned.delete(source.id);
    if (!outcome.cancelled) {
      this.applyOutcome(source.id, outcome);
    } else if (!outcome.cancelledForAll && ticket.owner !== this) {
      // The followed refresh was abandoned by its owner: this source is refreshed on its own.
      await this.refreshSource(source, generation, force, plan, reason, { context: resolved });
      return;
    } else {
      // Cancelled for everybody, or this coordinator's own ticket: there is no result to show, and
      // starting again would undo the cancellation.
      this.dropCancelledRefresh(source);
    }
    this.settleSource(source.id);
  }

  // ---- Snapshot -------------------------------------------------------------------------------------

  private publishRunStart(
    listed: readonly CatalogSourceRef[],
    planned: readonly PlannedSourceRefresh[],
    reason: CatalogRefreshReason,
  ): void {
    const availability = new Map<string, CatalogSourceAvailability>();
    for (const source of listed) {
      // A source with a refresh under way keeps the availability shown now; the stored value would
      // hide that it is refreshing.
      const kept = this.ownsUnsettled(source.id) ? this.current.availability.get(source.id) : undefined;
      // The map is built anew from the listed sources, so a source that was removed disappears
      // from it.
      availability.set(source.id, kept ?? source.availability);
    }
    // Progress, in contrast, starts from the existing entries, so a source this run does not touch
    // still shows its last result.
    const progress = new Map(this.current.progress);
    for (const { source, plan } of planned) {
      if (this.ownsUnsettled(source.id)) continue;
      // The entry starts from the plan and not with everything queued, so tasks outside the plan
      // do not look as if they were waiting.
      const initial = CatalogSourceRefreshPlan.initialProgress(plan);
      progress.set(
        source.id,
        CatalogProviderProgress.create({
          sourceId: source.id,
          label: source.label,
          reason,
          channels: initial.channels,
          movies: initial.movies,
          series: initial.series,
          epg: initial.epg,
          startedAt: new Date(this.clock.now()),
        }),
      );
    }
    // This run already counts as one operation, so more than one means a retry or another run is
    // active too. With an empty plan and a count of 1 the result is false; with a count of 2 it is
    // true.
    this.publish({
      ...this.current,
      availability,
      progress,
      isRefreshing: planned.length > 0 || this.activeOperations > 1,
    });
  }

  /**
   * With `ran` (the lists a refresh of another party asked for), only those take the outcome's
   * statuses and the source keeps its error only while a list is still failed; without it every
   * list does, and an old error stays until the source is retried.
   */
  private applyOutcome(
    sourceId: string,
    outcome: Pick<ProviderRefreshOutcome, 'progress' | 'availability' | 'error'>,
    ran?: ProviderRefreshProgress,
  ): void {
    const failed = outcome.error !== undefined;
    // An error may have ended the refresh before every list reported, so the pending ones are
    // failed with the error's cause and none stays "loading" for good.
    const reported = failed
      ? outcome.progress.failPending(refreshFailureCauseOf(outcome.error))
      : outcome.progress;
    const entry = this.current.progress.get(sourceId);
    // Only another party's outcome is merged list by list. The coordinator's own result replaces
    // all four statuses.
    const progress = ran && entry ? listsRan(entry, reported, ran) : reported;
    // Judged on the merged statuses, so a list that failed earlier and was not part of this
    // refresh still counts.
    const availability = availabilityAfterRefresh({ ...outcome, progress });
    const sourceErrors = new Map(this.current.sourceErrors);
    if (failed) sourceErrors.set(sourceId, outcome.error);
    else if (ran && !progress.hasCatalogFailures && progress.epg !== 'failed') sourceErrors.delete(sourceId);
    const entries = new Map(this.current.progress);
    // Entries are updated and not created here. Without one, just the availability and the error
    // change.
    if (entry) {
      entries.set(
        sourceId,
        CatalogProviderProgress.copyWith(entry, {
          channels: progress.channels,
          movies: progress.movies,
          series: progress.series,
          epg: progress.epg,
          causes: progress.causes,
          completedAt: new Date(this.clock.now()),
        }),
      );
    }
    this.publishWith({
      availability: new Map(this.current.availability).set(sourceId, availability),
      sourceErrors,
      progress: entries,
    });
  }

  /**
   * Another party's refresh of a source whose last result the snapshot shows (the first load's
   * Retry, say) is the newer result of the lists it ran.
   */
  private takeOthersOutcome(ticket: ProviderRefreshTicket, outcome: ProviderRefreshOutcome): void {
    // Outcomes of this coordinator's own tickets are applied in `refreshSource`; taking them here
    // too would publish them twice.
    if (this.disposed || outcome.cancelled || ticket.owner === this) return;
    const sourceId = this.sourceOfKey.get(ticket.key);
    // An unknown key belongs to a provider not refreshed here. A source in `owned` has a call
    // waiting that will apply the outcome itself, also when it follows a foreign ticket.
    if (sourceId === undefined || this.owned.has(sourceId)) return;
    // Only a finished result can be brought up to date. With no entry, or one still running, there
    // is nothing to merge into.
    if (this.current.progress.get(sourceId)?.completedAt === undefined) return;
    this.applyOutcome(sourceId, outcome, ticket.requestedProgress);
  }

  /**
   * Puts the source back to the availability of its record and removes the entry, so a
   * half-finished progress does not stay on show and the run's report leaves it out.
   */
  private dropCancelledRefresh(source: CatalogSourceRef): void {
    const progress = new Map(this.current.progress);
    progress.delete(source.id);
    this.publishWith({
      availability: new Map(this.current.availability).set(source.id, source.availability),
      progress,
    });
  }

  private setAvailability(sourceId: string, availability: CatalogSourceAvailability): void {
    this.publishWith({ availability: new Map(this.current.availability).set(sourceId, availability) });
  }

  /** A running entry stays as it is; after a finished one (or none) a fresh one starts. */
  private startProgress(source: CatalogSourceRef, reason: CatalogRefreshReason): void {
    const entry = this.current.progress.get(source.id);
    // No completion time means the entry was just created by the run or the retry, or belongs to a
    // refresh being replaced; either way its start time and reason are kept.
    if (entry !== undefined && entry.completedAt === undefined) return;
    this.publishWith({
      progress: new Map(this.current.progress).set(source.id, this.freshProgress(source, reason)),
    });
  }

  private setProgress(sourceId: string, statuses: ProviderRefreshProgress): void {
    const entry = this.current.progress.get(sourceId);
    // The entry may have been dropped while the ticket still reports; a late status must not bring
    // it back.
    if (entry === undefined) return;
    const { channels, movies, series, epg, causes } = statuses;
    this.publishWith({
      progress: new Map(this.current.progress).set(
        sourceId,
        CatalogProviderProgress.copyWith(entry, { channels, movies, series, epg, causes }),
      ),
    });
  }

  /**
   * All four tasks start as "queued", which fits a full refresh; a run with a narrower plan builds
   * its entries from that plan.
   */
  private freshProgress(source: CatalogSourceRef, reason: CatalogRefreshReason): CatalogProviderProgress {
    return CatalogProviderProgress.create({
      sourceId: source.id,
      label: source.label,
      reason,
      channels: 'queued',
      movies: 'queued',
      series: 'queued',
      epg: 'queued',
      startedAt: new Date(this.clock.now()),
    });
  }

  /** One part changed; running while any operation is in progress. */
  private publishWith(changes: Partial<Omit<MultiSourceRefreshSnapshot, 'isRefreshing'>>): void {
    // The flag is worked out last and its type is barred from `changes`, so callers cannot set a
    // value that disagrees with the counter.
    this.publish({ ...this.current, ...changes, isRefreshing: this.activeOperations >= 1 });
  }

  private publish(snapshot: MultiSourceRefreshSnapshot): void {
    if (this.disposed) return;
    this.current = MultiSourceRefreshSnapshot.create(snapshot);
    // Walks a copy, so a listener may subscribe or unsubscribe during the call without changing
    // who is told of this snapshot.
    for (const listener of [...this.listeners]) {
      // Each listener is guarded by itself: one that throws is logged, and neither the others nor
      // the refresh that published are disturbed.
      try {
        listener();
      } catch (error) {
        log(TAG, `a listener failed: ${String(error)}`);
      }
    }
  }

  // ---- Bookkeeping --------------------------------------------------------------------------------

  private endOperation(generation: number): void {
    // After a cancel the counter has already been reset. If two stopped operations still counted
    // down, it would go from 0 to -2, and the next run would look idle while it works.
    if (this.disposed || generation !== this.generation) return;
    this.activeOperations -= 1;
    // Publishes without other changes so that listeners learn of the new `isRefreshing`, which
    // turns false when this was the last operation.
    this.publishWith({});
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  /**
   * A ticket can be settled and still be in `owned` for a moment, until the waiting
   * `refreshSource` resumes, so being present is not enough.
   */
  private ownsUnsettled(sourceId: string): boolean {
    const ticket = this.owned.get(sourceId);
    return ticket !== undefined && !ticket.isSettled;
  }

  /**
   * Wakes all callers waiting for the source. The deferred is removed so that the next refresh
   * creates a new one and does not return on a promise already resolved.
   */
  private settleSource(sourceId: string): void {
    this.waiters.get(sourceId)?.resolve();
    this.waiters.delete(sourceId);
  }

  /**
   * Used when all work stops. The callers woken here see an old generation or a disposed
   * coordinator and end without touching the snapshot.
   */
  private settleAllSources(): void {
    for (const entry of this.waiters.values()) entry.resolve();
    this.waiters.clear();
  }
}

/** `entry` with the lists `ran` asked for taken from `reported`, their causes too. */
function listsRan(
  entry: CatalogProviderProgress,
  reported: ProviderRefreshProgress,
  ran: ProviderRefreshProgress,
): ProviderRefreshProgress {
  const changes: Partial<Record<'channels' | 'movies' | 'series' | 'epg', CatalogRefreshTaskStatus>> = {};
  const causes: Partial<Record<'channels' | 'movies' | 'series' | 'epg', RefreshFailureCause>> = {};
  for (const task of ['channels', 'movies', 'series', 'epg'] as const) {
    // "queued" in the request marks a list that was asked for. If only `movies` was queued, the
    // statuses of channels, series and guide stay those of `entry`, whatever the outcome says
    // about them.
    if (ran[task] !== 'queued') continue;
    changes[task] = reported[task];
    const cause = reported.causes[task];
    // A list that ended without a cause gets no key here, so an absent cause is not passed on as
    // an explicit undefined.
    if (cause !== undefined) causes[task] = cause;
  }
  // Built on the entry's statuses and causes, with the collected changes laid over them. `entry`
  // itself is not changed, as it belongs to a published snapshot.
  return new ProviderRefreshProgress(entry, entry.causes).copyWith(changes, causes);
}
