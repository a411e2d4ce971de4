import type { PreferenceStore } from '../../../platform/preference_store.ts';
import { DUE_STAMPS, REFRESH_STAMP, REFRESH_STAMP_NAMES } from './content_cache_kinds.ts';

/** A list is stale once more than this has passed since its stamp. */
export const CATALOG_STALE_AFTER_MS = 86_400_000;

/**
 * The cached lists' refresh stamps in the preferences, and the generations that keep a load which
 * began before a clear or a provider's removal from writing or stamping anything of it.
 */
export class CatalogRefreshStamps {
  private clearGeneration = 0;
  /** Rises each time a provider is forgotten. */
  private readonly forgottenGenerations = new Map<string, number>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly now: () => number,
  ) {}

  static scopedKey(key: string, providerKey: string): string {
    return `${key}::${providerKey}`;
  }

  cleared(): void {
    this.clearGeneration += 1;
  }

  forgot(providerKey: string): void {
    this.forgottenGenerations.set(providerKey, (this.forgottenGenerations.get(providerKey) ?? 0) + 1);
  }

  generation(providerKey: string): number {
    return this.clearGeneration + (this.forgottenGenerations.get(providerKey) ?? 0);
  }

  read(key: string): number {
    const value = this.preferences.get(key);
    if (value?.kind === 'integer' || value?.kind === 'real') return Math.trunc(value.value);
    return 0;
  }

  readScoped(name: string, providerKey: string): number {
    return this.read(CatalogRefreshStamps.scopedKey(name, providerKey));
  }

  /** Whether the provider's list under `name` was last saved over a day before `now` (or never). */
  isStale(name: string, providerKey: string, now: number): boolean {
    return now - this.readScoped(name, providerKey) > CATALOG_STALE_AFTER_MS;
  }

  /** Whether any of the six lists a refresh is due by is unstamped or stale. */
  isDue(providerKey: string): boolean {
    const now = this.now();
    return DUE_STAMPS.some((name) => {
      const stamp = this.readScoped(name, providerKey);
      return stamp <= 0 || now - stamp > CATALOG_STALE_AFTER_MS;
    });
  }

  /**
   * The stamps of a save (with the global ones unless it saved categories only), each only while no
   * clear or forgetting of the provider came in since `generation` was read.
   */
  async stampSave(
    providerKey: string,
    generation: number,
    value: number,
    names: readonly string[],
    global = true,
  ): Promise<void> {
    for (const name of names) {
      if (this.generation(providerKey) !== generation) return;
      await this.preferences.setInteger(CatalogRefreshStamps.scopedKey(name, providerKey), value);
    }
    if (global && this.generation(providerKey) === generation) await this.updateGlobal(providerKey);
  }

  async updateGlobal(providerKey: string): Promise<void> {
    const now = this.now();
    await this.preferences.setInteger(REFRESH_STAMP.global, now);
    await this.preferences.setInteger(CatalogRefreshStamps.scopedKey(REFRESH_STAMP.global, providerKey), now);
  }

  async removeProvider(providerKey: string): Promise<void> {
    for (const name of REFRESH_STAMP_NAMES) {
      const key = CatalogRefreshStamps.scopedKey(name, providerKey);
      if (this.preferences.containsKey(key)) await this.preferences.remove(key);
    }
  }

  /** Every stamp, of every provider. */
  async removeAll(): Promise<void> {
    const doomed = this.preferences
      .keys()
      .filter((key) => REFRESH_STAMP_NAMES.some((name) => key === name || key.startsWith(`${name}::`)));
    await Promise.all(doomed.map((key) => this.preferences.remove(key)));
  }
}
