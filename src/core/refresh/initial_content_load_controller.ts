/*
 * Drives a session's first content load and publishes its state through the store. An entry method
 * settles which generation is current, marks the tasks still needed as queued and hands over to
 * `launchWork`, which asks the refresh registry for a ticket. The loading steps report on that
 * ticket, and `follow` copies its progress into the published state. `generation`, `session`,
 * `setupFuture` and `workFuture` tie the calls together: they decide whether a call starts
 * something, joins what runs or is ignored. `install` has to come first, because it puts the
 * operations and the idle state into the store.
 */
import { atom } from 'jotai/vanilla';
import { CatalogCacheReadiness } from '../content/catalog_load_policy.ts';
import type { CatalogLoadBarrier } from '../providers/cache/catalog_load_barrier.ts';
import { typeName } from '../providers/cache/content_cache_write_queue.ts';
import { isConfirmedCacheOnlyProvider } from '../providers/health/network_health_provider.ts';
import {
  type ProviderRefreshMode,
  type ProviderRefreshProgress,
  type ProviderRefreshRegistry,
  type ProviderRefreshTicket,
  providerRefreshKey,
} from '../providers/provider_refresh_registry.ts';
import { refreshFailureCauseOf } from '../providers/refresh_failure_cause.ts';
import { Session } from '../providers/session.ts';
import type { AppStore } from '../providers/session_notifier.ts';
import { type Clock, systemClock } from '../shared/clock.ts';
import { deferred } from '../shared/deferred.ts';
import { MemoryDiagnostics } from '../shared/memory_diagnostics.ts';
import { isSyntheticM3uServer } from '../shared/synthetic_m3u_identity.ts';
import { catalogLoadBarrierProvider, providerRefreshRegistryProvider } from './catalog_refresh_providers.ts';
import {
  ContainerInitialContentLoadOperations,
  type InitialCatalogResult,
  type InitialContentLoadOperations,
  initialContentLoadOperationsProvider,
} from './initial_content_load_operations.ts';
import { initialContentLoadProvider } from './initial_content_load_provider.ts';
import {
  type InitialContentLoadChanges,
  type InitialContentLoadReason,
  InitialContentLoadState,
  InitialContentTaskStatus,
  initialContentAccountKey,
} from './initial_content_load_state.ts';

/** The store's first-load controller, set by `InitialContentLoadController.install`; never disposed. */
export const initialContentLoadNotifierProvider = atom<InitialContentLoadController | undefined>(undefined);

const diag = MemoryDiagnostics.log;

/**
 * Extras of one launch. The relaunch in `follow` fills in all three, so that a second request asks
 * for the same work as the first.
 */
interface LaunchOptions {
  /**
   * Absent counts as false. `prepare` sets it when the network is confirmed to be cache-only.
   */
  readonly cacheOnly?: boolean;
  /**
   * The tasks to request; when absent they are derived from the current state. A relaunch must
   * pass them, because by then the state mirrors the progress of the ticket that was given up.
   */
  readonly initial?: ProviderRefreshProgress;
  /**
   * Only reaches the log, where it tells a relaunch from a first launch.
   */
  readonly requestedAgain?: boolean;
}

export interface InitialContentLoadControllerOptions {
  /**
   * Times the log entries; `install` also hands it to the default operations, where it drives the
   * catalog time limit.
   */
  readonly clock?: Clock;
}

/**
 * The first load of the session's provider: what the cache lacks loads in a fixed order (channels,
 * live categories, movies and series each with their categories), then the guide, as one ticket of
 * the provider refresh registry, so it never runs beside another refresh of the same provider. Each
 * load and each continuation carries a generation; a step of an older one changes nothing.
 */
export class InitialContentLoadController {
  private readonly clock: Clock;
  /**
   * Raised by `expectSession`, `begin`, `beginAfterBackupRestore` and `reset`.
   * `resumeAfterReconnect` and `retryFailed` keep the number, since they continue the same load
   * and start only when no work is running.
   */
  private generation = 0;
  /**
   * Remembered for `resumeAfterReconnect` and `retryFailed`, which take no session argument;
   * undefined after a reset, which turns both into no-ops.
   */
  private session: Session | undefined;
  /**
   * The cache check started by `begin`, kept only while it runs, so that a second `begin` for the
   * same account can share it.
   */
  private setupFuture: Promise<void> | undefined;
  /**
   * Set by `follow` and cleared when that work ends. While it is set, `begin` for the same account
   * coalesces and the resume and retry calls do nothing.
   */
  private workFuture: Promise<void> | undefined;
  /**
   * Once true, no generation counts as current and `publish` drops its argument, so late steps
   * leave the store as it was.
   */
  private disposed = false;

  private constructor(
    private readonly store: AppStore,
    options: InitialContentLoadControllerOptions,
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Creates the store's controller and publishes it; the operations default to the store's catalog
   * store and network health.
   */
  static install(
    store: AppStore,
    options: InitialContentLoadControllerOptions = {},
  ): InitialContentLoadController {
    // Operations already in the store are kept, so a replacement has to be set before this call.
    if (!store.get(initialContentLoadOperationsProvider)) {
      store.set(
        initialContentLoadOperationsProvider,
        new ContainerInitialContentLoadOperations(store, options.clock),
      );
    }
    const controller = new InitialContentLoadController(store, options);
    store.set(initialContentLoadNotifierProvider, controller);
    store.set(initialContentLoadProvider, InitialContentLoadState.idle);
    return controller;
  }

  /**
   * Read from the store each time instead of being held in a field, so the published state is the
   * only copy and cannot drift from it.
   */
  get state(): InitialContentLoadState {
    return this.store.get(initialContentLoadProvider);
  }

  /** The work of the current load, while it runs. */
  get work(): Promise<void> | undefined {
    return this.workFuture;
  }

  private get registry(): ProviderRefreshRegistry {
    return this.store.get(providerRefreshRegistryProvider);
  }

  private get barrier(): CatalogLoadBarrier {
    return this.store.get(catalogLoadBarrierProvider);
  }

  /**
   * Throws when nothing is installed. Inside `prepare` that error is caught and handled like a
   * failed cache check.
   */
  private get operations(): InitialContentLoadOperations {
    const operations = this.store.get(initialContentLoadOperationsProvider);
    if (!operations) throw new Error('The first-load operations are not installed');
    return operations;
  }

  /** Shows the overlay for a sign-in that is about to be saved, before the load begins. */
  expectSession(session: Session, options: { reason?: InitialContentLoadReason } = {}): void {
    if (!Session.isAuthenticated(session)) return;
    const key = initialContentAccountKey(session);
    // An account whose load has left the idle phase is left alone; announcing it again neither
    // restarts the load nor brings back a dismissed overlay.
    if (this.state.accountKey === key && this.state.phase !== 'idle') return;
    // Must run before `publish`, because it compares the new key with the account in the state
    // that is still published.
    this.cancelOnAccountSwitch(key);
    // Makes running steps stale: a cache check started as generation 3 finds 4 when it returns and
    // drops its result.
    this.generation += 1;
    this.session = session;
    // With both futures cleared and the phase at `checkingCache`, the `begin` that follows for
    // this account runs a real check instead of coalescing.
    this.setupFuture = undefined;
    this.workFuture = undefined;
    const reason = options.reason ?? 'firstLogin';
    this.publish(this.fresh(key, reason, 'checkingCache', true));
    diag('InitialLoad session expected', { generation: this.generation, reason });
  }

  /** Starts or resumes the first load; completes with the cache check. */
  begin(session: Session): Promise<void> {
    if (!Session.isAuthenticated(session)) return Promise.resolve();
    const key = initialContentAccountKey(session);
    const state = this.state;
    // `idle` and `checkingCache` are missing from the list on purpose of the flow: a state
    // published by `expectSession` has no check behind it yet, so `begin` must go on and start
    // one.
    if (
      state.accountKey === key &&
      (this.setupFuture !== undefined ||
        this.workFuture !== undefined ||
        ['background', 'loadingRequired', 'complete', 'partialFailure'].includes(state.phase))
    ) {
      diag('InitialLoad begin coalesced', {
        generation: this.generation,
        phase: state.phase,
        setup_active: this.setupFuture !== undefined,
        work_active: this.workFuture !== undefined,
      });
      // Callers share a check that is still running. When only the later work runs, the promise is
      // already resolved, since `begin` covers no more than the cache check.
      return this.setupFuture ?? Promise.resolve();
    }
    this.cancelOnAccountSwitch(key);
    this.generation += 1;
    this.session = session;
    this.workFuture = undefined;
    // `state` was taken before the publish below, so this still compares with the previous
    // account. After `expectSession` for A with `firstLogin`, `begin` for A keeps that reason and
    // the overlay; `begin` for B gets `startup` and no overlay.
    const same = state.accountKey === key;
    const next = this.fresh(
      key,
      same ? state.reason : 'startup',
      'checkingCache',
      same && state.overlayRequired,
    );
    this.publish(next);
    diag('InitialLoad begin', {
      generation: this.generation,
      reason: next.reason,
      overlay_required: next.overlayRequired,
    });
    const setup = this.prepare(session, this.generation);
    this.setupFuture = setup;
    void setup.finally(() => {
      // A newer call may have stored its own check by now; without the comparison the end of the
      // old one would clear it.
      if (this.setupFuture === setup) this.setupFuture = undefined;
    });
    return setup;
  }

  /** A forced full load after a restore; there is no cache check. */
  async beginAfterBackupRestore(session: Session): Promise<void> {
    if (!Session.isAuthenticated(session)) return;
    // Unlike `begin`, this cancels the controller's own tickets even for the same account, so the
    // forced load does not simply continue the one under way.
    this.registry.cancelOwnedBy(this);
    this.generation += 1;
    this.session = session;
    this.setupFuture = undefined;
    this.workFuture = undefined;
    // Each task is queued whatever the cache holds, the guide included; `performRefresh` settles
    // it as `empty` for servers whose guide is not synced.
    this.publish({
      ...this.fresh(initialContentAccountKey(session), 'backupRestore', 'loadingRequired', true),
      channels: 'queued',
      movies: 'queued',
      series: 'queued',
      epg: 'queued',
    });
    // Not awaited, so the returned promise says nothing about the load; `work` is what follows it.
    void this.launchWork(session, this.generation, true);
  }

  /** Loads again in the background after the network came back, whatever phase the load reached. */
  async resumeAfterReconnect(): Promise<void> {
    const session = this.session;
    // The generation passed is the current one, so this last test only rules out a disposed
    // controller.
    if (!session || this.workFuture || !this.isCurrent(this.generation)) return;
    // The overlay counts as dismissed from the start, so a reconnect never covers what the user is
    // looking at.
    this.update({
      phase: 'background',
      channels: 'queued',
      movies: 'queued',
      series: 'queued',
      epg: 'queued',
      overlayRequired: false,
      overlayDismissed: true,
    });
    // Without force the request goes out as `due`, the catalogs use the cache first and the guide
    // syncs only when its automatic sync is due. Synthetic M3U servers stay cache-only.
    void this.launchWork(session, this.generation, false);
  }

  /** Loads again what failed, came back empty or is missing from the cache. */
  async retryFailed(): Promise<void> {
    const session = this.session;
    if (!session || this.workFuture) return;
    // Taken before the await, so a reset or an account change during the readiness read ends the
    // retry at the check below.
    const generation = this.generation;
    // A failed read falls back to `none` instead of ending the retry.
    const readiness = await this.operations.readReadiness(session).catch(() => CatalogCacheReadiness.none);
    if (!this.isCurrent(generation)) return;
    const state = this.state;
    // The status alone is not enough: `complete` with a list missing from the cache loads again,
    // `complete` with a ready list does not, and `empty` loads again even when the cache is ready.
    const again = (status: InitialContentTaskStatus, ready: boolean) =>
      status === 'failed' || status === 'empty' || !ready;
    const m3u = isSyntheticM3uServer(session.serverUrl);
    const channels = again(state.channels, readiness.channelsReady);
    const movies = again(state.movies, readiness.moviesReady);
    const series = again(state.series, readiness.seriesReady);
    // The guide has no readiness flag here, so its own status decides; for a synthetic M3U server
    // it is never asked for again.
    const epg = !m3u && (state.epg === 'failed' || state.epg === 'empty');
    if (channels || movies || series || epg) {
      // Tasks not chosen keep their status, and `loadCatalogs` then skips their lists. The overlay
      // phase returns only when channels are missing and the user has not dismissed the overlay;
      // movies, series or guide alone reload in the background.
      this.update({
        ...(channels ? { channels: 'queued' } : {}),
        ...(movies ? { movies: 'queued' } : {}),
        ...(series ? { series: 'queued' } : {}),
        ...(epg ? { epg: 'queued' } : {}),
        phase: channels && !state.overlayDismissed ? 'loadingRequired' : 'background',
      });
      void this.launchWork(session, generation, true);
      return;
    }
    // With no catalog left to retry, a failed guide of a synthetic M3U server turns into `empty`,
    // because no sync will be requested for it, and the phase is decided again without it.
    if (m3u && state.epg === 'failed') {
      const catalogFailed = [state.channels, state.movies, state.series].includes('failed');
      this.update({ epg: 'empty', phase: catalogFailed ? 'partialFailure' : 'complete' });
    }
  }

  /** Lets the user leave the overlay once the channels task has finished. */
  dismissOverlay(): void {
    if (InitialContentLoadState.canContinue(this.state)) this.update({ overlayDismissed: true });
  }

  /** Stops everything and returns to the idle state. */
  reset(): void {
    this.registry.cancelOwnedBy(this);
    this.generation += 1;
    this.session = undefined;
    this.setupFuture = undefined;
    this.workFuture = undefined;
    // Published last, so anything the cancellation reported on the way is overwritten by the idle
    // state.
    this.publish(InitialContentLoadState.idle);
    diag('InitialLoad reset', { generation: this.generation });
  }

  dispose(): void {
    // Set before the cancellation, so that progress reported while the tickets are cancelled is no
    // longer published. The store keeps the last state.
    this.disposed = true;
    this.registry.cancelOwnedBy(this);
  }

  // ---- Steps ------------------------------------------------------------------------------------

  private async prepare(session: Session, generation: number): Promise<void> {
    // The check ends in one of three ways: everything is cached and the load is complete, the
    // network is cache-only and the rest is read in the background, or the overlay appears and a
    // normal load starts.
    diag('InitialLoad readiness check start', { generation });
    let readiness: CatalogCacheReadiness;
    try {
      readiness = await this.operations.readReadiness(session);
    } catch (error) {
      diag('InitialLoad readiness check failed', {
        generation,
        error_type: typeName(error),
        error: String(error),
      });
      // A failed check is handled as if the cache had nothing, so the load goes ahead instead of
      // staying in `checkingCache`.
      readiness = CatalogCacheReadiness.none;
    }
    if (!this.isCurrent(generation)) {
      diag('InitialLoad readiness result discarded', { generation, current_generation: this.generation });
      return;
    }
    // Read after the await, so the decision uses the network state at the end of the check, not at
    // its start.
    const cacheOnly = this.store.get(isConfirmedCacheOnlyProvider);
    const { channelsReady, moviesReady, seriesReady } = readiness;
    const allReady = channelsReady && moviesReady && seriesReady;
    diag('InitialLoad readiness check end', {
      generation,
      channels_ready: channelsReady,
      movies_ready: moviesReady,
      series_ready: seriesReady,
      all_ready: allReady,
      cache_only: cacheOnly,
    });
    const task = (ready: boolean): InitialContentTaskStatus => (ready ? 'complete' : 'queued');
    // No ticket is requested in this case. The guide is marked complete together with the
    // catalogs; no sync is started from here.
    if (allReady) {
      this.update({
        phase: 'complete',
        channels: 'complete',
        movies: 'complete',
        series: 'complete',
        epg: 'complete',
        overlayRequired: false,
      });
      return;
    }
    // Cached catalogs enter as `complete` and only `queued` ones are loaded. With channels ready
    // and movies not, the ticket's work goes straight past the channel list.
    const catalogs = { channels: task(channelsReady), movies: task(moviesReady), series: task(seriesReady) };
    // The guide is settled as `empty` before the work starts, and the overlay stays away because
    // waiting could not bring in anything new from the network.
    if (cacheOnly) {
      this.update({
        ...catalogs,
        phase: 'background',
        epg: 'empty',
        overlayRequired: false,
        overlayDismissed: true,
      });
      void this.launchWork(session, generation, false, { cacheOnly: true });
      return;
    }
    // Turns the overlay on even when `begin` published the check without it, as it does at a plain
    // startup.
    this.update({
      ...catalogs,
      phase: 'loadingRequired',
      epg: isSyntheticM3uServer(session.serverUrl) ? 'empty' : 'queued',
      overlayRequired: true,
      overlayDismissed: false,
    });
    void this.launchWork(session, generation, false);
  }

  private launchWork(
    session: Session,
    generation: number,
    force: boolean,
    options: LaunchOptions = {},
  ): Promise<void> {
    const cacheOnly = options.cacheOnly ?? false;
    const requested = options.initial ?? InitialContentLoadState.requestedProgress(this.state);
    // The cache-only cases are tested before `force`, so a forced load of a synthetic M3U server
    // is still `cacheOnly`. Other servers get `force` or `due`.
    const mode: ProviderRefreshMode =
      cacheOnly || isSyntheticM3uServer(session.serverUrl) ? 'cacheOnly' : force ? 'force' : 'due';
    // The ticket that comes back may belong to another owner, whose refresh is then followed. The
    // callback uses its own argument `t`, because `ticket` has no value until `request` has
    // returned.
    const ticket = this.registry.request(
      requested,
      providerRefreshKey(session.serverUrl, session.username),
      mode,
      this,
      (t) => this.performRefresh(session, t, cacheOnly, force),
    );
    diag('InitialLoad work launched', {
      generation,
      force_refresh: force,
      cache_only: cacheOnly,
      mode,
      owner: ticket.owner === this ? 'self' : 'other',
      started: ticket.started,
      requested_again: options.requestedAgain ?? false,
    });
    // The relaunch repeats the same tasks, generation and force flag, so it remains part of this
    // load.
    return this.follow(ticket, generation, () =>
      this.launchWork(session, generation, force, { cacheOnly, initial: requested, requestedAgain: true }),
    );
  }

  /** Mirrors the ticket's progress into the state and ends the load with its outcome. */
  private follow(
    ticket: ProviderRefreshTicket,
    generation: number,
    relaunch: () => Promise<void>,
  ): Promise<void> {
    // Stays undefined for the controller's own ticket, because `performRefresh` tracks its
    // catalogs on the barrier itself.
    let barrierCheck: (() => void) | undefined;
    if (ticket.owner !== this) {
      // Another party's refresh: the hourly refresh waits until its catalogs are finished.
      const signal = deferred();
      this.barrier.track(signal.promise);
      barrierCheck = () => {
        // A settled ticket counts too; one that was cancelled or failed early would otherwise hold
        // the barrier for good.
        if (ticket.isSettled || ticket.progress.value.catalogsFinished) signal.resolve();
      };
      // The joined refresh may already be past its catalogs, in which case no later progress
      // change needs to arrive.
      barrierCheck();
    }
    // Copies the ticket's tasks into the state. `settled` is passed as true once the outcome is
    // known and lifts the restriction on cancelled tickets.
    const mirror = (settled = false) => {
      if (!this.isCurrent(generation)) return;
      // A joined ticket that was cancelled but has not settled is not copied: its outcome may lead
      // to a new request, and the state would show failures that do not stand.
      if (!settled && !ticket.isSettled && ticket.cancelled && ticket.owner !== this) return;
      const tasks = InitialContentLoadState.tasksOf(ticket.progress.value);
      // The overlay phase ends as soon as channels have finished, whether they are complete, empty
      // or failed in the sense of `isFinished`; movies, series and the guide continue in the
      // background.
      const changes: InitialContentLoadChanges =
        this.state.phase === 'loadingRequired' && InitialContentTaskStatus.isFinished(tasks.channels)
          ? { ...tasks, phase: 'background' }
          : tasks;
      this.update(changes);
    };
    // A joined ticket can be half done already, so its present progress is copied before
    // listening. Nothing is awaited in between, so no change slips through.
    mirror();
    const stopListening = ticket.progress.listen(() => {
      mirror();
      barrierCheck?.();
    });
    const work = (async () => {
      const outcome = await ticket.outcome;
      // Listener and barrier are released before the generation check, so a stale follower lets go
      // of both as well.
      stopListening();
      barrierCheck?.();
      if (!this.isCurrent(generation)) return;
      // Only a joined ticket that its owner gave up, without cancelling it for everyone, is
      // requested again. Cancelled tickets of the controller itself finish below.
      if (outcome.cancelled && !outcome.cancelledForAll && ticket.owner !== this) {
        diag('InitialLoad joined work abandoned; requesting again', { generation });
        // Waiting here keeps this promise open until the new request ends. By then `workFuture`
        // holds the newer promise, which the comparison at the end of `follow` leaves in place.
        await relaunch();
        return;
      }
      mirror(true);
      // Needs the final `mirror` before it, because the phase is derived from the statuses in the
      // state: one failed task makes the whole load a `partialFailure`.
      const phase = InitialContentLoadState.hasFailedTask(this.state) ? 'partialFailure' : 'complete';
      this.update({ phase });
      const state = this.state;
      diag('InitialLoad work complete', {
        generation,
        owner: ticket.owner === this ? 'self' : 'other',
        cancelled: outcome.cancelled,
        phase,
        channels: state.channels,
        movies: state.movies,
        series: state.series,
        epg: state.epg,
      });
    })();
    this.workFuture = work;
    void work.finally(() => {
      if (this.workFuture === work) this.workFuture = undefined;
    });
    return work;
  }

  /** The ticket's work: the catalogs one after another (each with its categories), then the guide. */
  private async performRefresh(
    session: Session,
    ticket: ProviderRefreshTicket,
    cacheOnly: boolean,
    force: boolean,
  ): Promise<undefined> {
    const started = this.clock.now();
    const elapsed = () => this.clock.now() - started;
    const operations = this.operations;
    // Tracked before the first request, so work waiting on the barrier is held back for the whole
    // catalog phase.
    const catalogSignal = deferred();
    this.barrier.track(catalogSignal.promise);
    let catalogSettled = false;
    const settleCatalog = () => {
      // Called after the catalogs and again when a later step throws; the flag lets only the first
      // call resolve the signal and write the log entry.
      if (catalogSettled) return;
      catalogSettled = true;
      catalogSignal.resolve();
      const { channels, movies, series } = ticket.progress.value;
      diag('InitialLoad catalog phase settled', {
        cancelled: ticket.cancelled,
        channels,
        movies,
        series,
        elapsed_ms: elapsed(),
      });
    };
    try {
      await this.loadCatalogs(session, ticket, cacheOnly, force);
      // Released before the guide starts, so whoever waits for the catalogs does not also wait for
      // the guide.
      settleCatalog();
      if (ticket.cancelled) return undefined;
      if (ticket.progress.value.epg === 'queued') {
        // `resumeAfterReconnect` and `beginAfterBackupRestore` queue the guide for every kind of
        // server, so those without a sync are sorted out here.
        if (cacheOnly || isSyntheticM3uServer(session.serverUrl)) {
          ticket.report({ epg: 'empty' });
        } else {
          ticket.report({ epg: 'loading' });
          // A guide failure is kept as the status of its task; the ticket's work still ends
          // normally and the loaded catalogs keep theirs.
          try {
            await operations.syncEpg(session, force);
            if (!ticket.cancelled) ticket.report({ epg: 'complete' });
          } catch (error) {
            const cause = refreshFailureCauseOf(error);
            diag('InitialLoad EPG failed', {
              force_refresh: force,
              error_type: typeName(error),
              error: String(error),
              elapsed_ms: elapsed(),
            });
            if (!ticket.cancelled)
              ticket.report({ epg: 'failed' }, cause === undefined ? {} : { epg: cause });
          }
        }
      }
      diag('InitialLoad work finished', {
        force_refresh: force,
        cache_only: cacheOnly,
        elapsed_ms: elapsed(),
      });
      return undefined;
    } catch (error) {
      // Without this, an error from the catalogs would leave the barrier waiting on a signal that
      // never resolves. The error itself still goes to the registry.
      settleCatalog();
      throw error;
    }
  }

  /** Channels, live categories, then movies and series each beside their categories; ends on a cancellation. */
  private async loadCatalogs(
    session: Session,
    ticket: ProviderRefreshTicket,
    cacheOnly: boolean,
    force: boolean,
  ): Promise<void> {
    const operations = this.operations;
    // In a cache-only run a list that could not be confirmed is reported as `empty` without a
    // cause; in a normal run the same result is `failed` and carries its cause when one is known.
    const report = (kind: 'channels' | 'movies' | 'series', result: InitialCatalogResult) => {
      const status = InitialContentTaskStatus.toRefresh(
        cacheOnly && result.status === 'failed' ? 'empty' : result.status,
      );
      const causes = status === 'failed' && result.cause !== undefined ? { [kind]: result.cause } : {};
      ticket.report({ [kind]: status }, causes);
    };
    // Turns a category failure into a log entry and a resolved promise, so it neither stops the
    // catalogs after it nor marks a task as failed.
    const categoryFailed = (category: string) => (error: unknown) =>
      diag('InitialLoad category failed', { category, error_type: typeName(error), error: String(error) });
    // Only a queued list is loaded, but the live categories below load either way.
    if (ticket.progress.value.channels === 'queued') {
      ticket.report({ channels: 'loading' });
      const result = await MemoryDiagnostics.traceLoad(
        (context) => operations.loadChannels(session, force, context),
        { force_refresh: force, cache_only: cacheOnly },
      );
      if (ticket.cancelled) {
        diag('InitialLoad channels result discarded', { result: result.status });
        return;
      }
      diag('InitialLoad channels result accepted', { result: result.status });
      report('channels', result);
    }
    if (ticket.cancelled) return;
    await operations.loadLiveCategories(session, force).catch(categoryFailed('live'));
    if (ticket.cancelled) return;
    for (const kind of ['movies', 'series'] as const) {
      // Started before the list so both run side by side. The handler is attached at once, because
      // the promise is not awaited until the list has ended and could fail before that.
      const categories = (
        kind === 'movies'
          ? operations.loadMovieCategories(session, force)
          : operations.loadSeriesCategories(session, force)
      ).catch(categoryFailed(kind));
      if (ticket.progress.value[kind] !== 'queued') {
        await categories;
        continue;
      }
      ticket.report({ [kind]: 'loading' });
      const result = await (kind === 'movies'
        ? operations.loadMovies(session, force)
        : operations.loadSeries(session, force));
      // A cancellation meanwhile failed the pending tasks; the series categories still load.
      if (ticket.cancelled) continue;
      report(kind, result);
      // Holds the next round back until both requests of this kind are done, so series never start
      // while movie categories are loading.
      await categories;
    }
  }

  // ---- State --------------------------------------------------------------------------------------

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private cancelOnAccountSwitch(key: string): void {
    // An empty key means no account is active yet. The same account keeps its running ticket,
    // which the new request can then meet in the registry.
    const current = this.state.accountKey;
    if (current !== '' && current !== key) this.registry.cancelOwnedBy(this);
  }

  private fresh(
    accountKey: string,
    reason: InitialContentLoadReason,
    phase: InitialContentLoadState['phase'],
    overlayRequired: boolean,
  ): InitialContentLoadState {
    // Task statuses come from the idle state and the overlay is not dismissed, so nothing of a
    // former account carries over.
    return InitialContentLoadState.create({
      ...InitialContentLoadState.idle,
      accountKey,
      reason,
      phase,
      overlayRequired,
      overlayDismissed: false,
    });
  }

  private update(changes: InitialContentLoadChanges): void {
    // Reads and writes the state without an await in between, so changes from two steps cannot
    // overwrite each other.
    this.publish(InitialContentLoadState.copyWith(this.state, changes));
  }

  private publish(state: InitialContentLoadState): void {
    if (this.disposed) return;
    this.store.set(initialContentLoadProvider, state);
  }
}
