/*
 * Holds the observable state behind one provider's detail view: a map of line results and a stored
 * time zone. Construction fills the map from given and cached results, and start then loads the
 * lines still missing and looks up the zone. Each change replaces the state object, which notifies
 * the listeners. A generation counter and a shown flag decide whether a finished load may still
 * write its result.
 */
import type {
  AccountDetailsService,
  AccountLine,
  AccountLineResult,
  AccountProvider,
} from '../../core/providers/account_details_service.ts';
import type { ProviderServerTimeStore } from '../../core/providers/provider_server_time_store.ts';
import { ObservableValue } from '../../core/shared/observable_value.ts';
import { ProfileScopeService } from '../../core/shared/profile_scope_service.ts';
import { AccountHealthRules } from './account_health.ts';

export interface AccountProviderDetailState {
  /** By line id; a line without entry is loading. */
  readonly results: ReadonlyMap<string, AccountLineResult>;
  /**
   * Undefined until the store's lookup answers, and it stays so when no zone is known for the
   * provider.
   */
  readonly storedZone: string | undefined;
}

/**
 * One provider's lines: each shown from what the list or the reply cache already holds, else
 * loaded. Retry signs one line in again; refresh signs every line in again and drops whatever
 * an older load still brings.
 */
export class AccountProviderDetailController {
  private readonly observed: ObservableValue<AccountProviderDetailState>;
  /**
   * Raised by each refresh. A load remembers the value it started with and discards its result if
   * the two differ.
   */
  private generation = 0;
  private shown = true;

  constructor(
    readonly provider: AccountProvider,
    private readonly details: Pick<AccountDetailsService, 'loadLine' | 'cachedLine'>,
    private readonly zones: Pick<ProviderServerTimeStore, 'zoneForProvider'>,
    initial: ReadonlyMap<string, AccountLineResult> = new Map(),
  ) {
    const results = new Map(initial);
    for (const line of provider.lines) {
      const id = line.credentials.id;
      // Results handed in win over the reply cache.
      if (results.has(id)) continue;
      const cached = details.cachedLine(line);
      if (cached !== undefined) results.set(id, cached);
    }
    this.observed = new ObservableValue<AccountProviderDetailState>({ results, storedZone: undefined });
  }

  get state(): AccountProviderDetailState {
    return this.observed.value;
  }

  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);
  getState = (): AccountProviderDetailState => this.observed.value;

  start(): void {
    for (const line of this.provider.lines) {
      if (!this.state.results.has(line.credentials.id)) void this.loadLine(line, false);
    }
    const key = this.providerKey;
    if (this.provider.isM3u || key === undefined) return;
    // The lookup waits for a later task and checks the flag first, so a view disposed straight
    // away never queries the store.
    setTimeout(() => {
      if (!this.shown) return;
      void this.zones.zoneForProvider(key).then((zone) => {
        if (zone !== undefined && this.shown) this.set({ storedZone: zone });
      });
    }, 0);
  }

  dispose(): void {
    this.shown = false;
  }

  retry(line: AccountLine): void {
    const results = new Map(this.state.results);
    // Removing the entry puts the line back into its loading state until the forced load answers.
    results.delete(line.credentials.id);
    this.set({ results });
    void this.loadLine(line, true);
  }

  refresh(): void {
    // Must happen before the new loads start, because they capture this number; loads begun
    // earlier then no longer match.
    this.generation += 1;
    this.set({ results: new Map() });
    for (const line of this.provider.lines) void this.loadLine(line, true);
  }

  /** Where the provider's guide shift is kept: its id, else the profile key of its login. */
  get providerKey(): string | undefined {
    if (this.provider.id !== '') return this.provider.id;
    return ProfileScopeService.profileKeyFor(this.provider.serverUrl, this.provider.username) ?? undefined;
  }

  /** The zone the master line's reply names, else the one stored at the last sign-in. */
  get serverTimeZone(): string | undefined {
    const lines = this.provider.lines;
    const line = lines.find((candidate) => candidate.credentials.isMaster) ?? lines[0];
    // A missing line, a pending or failed load and a blank time zone all end as an empty string,
    // which selects the stored zone below.
    const replied =
      line === undefined ? '' : (this.state.results.get(line.credentials.id)?.user?.timezone.trim() ?? '');
    return replied === '' ? this.state.storedZone : replied;
  }

  get capacity(): { readonly total: number; readonly inUse: number } | undefined {
    return AccountHealthRules.capacity(
      this.provider.lines.map((line) => this.state.results.get(line.credentials.id)),
    );
  }

  private async loadLine(line: AccountLine, force: boolean): Promise<void> {
    const generation = this.generation;
    const result = await this.details.loadLine(line, { force });
    if (!this.shown || generation !== this.generation) return;
    // Copied from the state after the wait, not before, so results other lines delivered meanwhile
    // are kept.
    const results = new Map(this.state.results);
    results.set(line.credentials.id, result);
    this.set({ results });
  }

  private set(changes: Partial<AccountProviderDetailState>): void {
    this.observed.value = { ...this.observed.value, ...changes };
  }
}
