import type {
  AccountDetailsService,
  AccountLineResult,
  AccountProvider,
} from '../../core/providers/account_details_service.ts';
import { ObservableValue } from '../../core/shared/observable_value.ts';

export interface AccountProvidersState {
  /** Undefined while loading. */
  readonly providers: readonly AccountProvider[] | undefined;
  /** The line results of each provider, by provider id, as they arrive. */
  readonly results: ReadonlyMap<string, readonly AccountLineResult[]>;
}

/**
 * The list of providers with one health line each. With two or more providers every Xtream
 * provider's lines load beside the others'; a single one is shown as its own detail instead.
 */
export class AccountProvidersController {
  private readonly observed = new ObservableValue<AccountProvidersState>({
    providers: undefined,
    results: new Map(),
  });
  private shown = true;

  constructor(readonly details: AccountDetailsService) {}

  get state(): AccountProvidersState {
    return this.observed.value;
  }

  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);
  getState = (): AccountProvidersState => this.observed.value;

  dispose(): void {
    this.shown = false;
  }

  async start(): Promise<void> {
    let providers: AccountProvider[];
    try {
      providers = await this.details.loadProviders();
    } catch {
      providers = [];
    }
    if (!this.shown) return;
    this.observed.value = { ...this.state, providers };
    if (providers.length < 2) return;
    for (const provider of providers) {
      if (provider.isM3u || provider.lines.length === 0) continue;
      void this.details.loadProviderLines(provider).then((results) => {
        if (!this.shown) return;
        const next = new Map(this.state.results);
        next.set(provider.id, results);
        this.observed.value = { ...this.state, results: next };
      });
    }
  }

  /** The one Xtream provider shown in the list's place. */
  get soleXtreamProvider(): AccountProvider | undefined {
    const providers = this.state.providers;
    return providers?.length === 1 && !providers[0]!.isM3u ? providers[0] : undefined;
  }

  /** What a detail opened from the list starts with: the loaded results that carry a reply. */
  initialResultsFor(providerId: string): ReadonlyMap<string, AccountLineResult> {
    const initial = new Map<string, AccountLineResult>();
    for (const result of this.state.results.get(providerId) ?? []) {
      if (result.user !== undefined) initial.set(result.line.credentials.id, result);
    }
    return initial;
  }
}
