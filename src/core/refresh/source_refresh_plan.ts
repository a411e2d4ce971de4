import type { AccountDetailsService } from '../providers/account_details_service.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import {
  type ProviderRefreshOutcome,
  ProviderRefreshProgress,
} from '../providers/provider_refresh_registry.ts';
import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import { parseWholeInteger } from '../shared/provider_values.ts';
import { StateError } from '../shared/state_error.ts';

/** What a refresh run must do for one source: the three catalogs always together, and the guide. */
export interface CatalogSourceRefreshPlan {
  readonly refreshCatalogs: boolean;
  readonly refreshGuide: boolean;
}

export const CatalogSourceRefreshPlan = {
  full: Object.freeze({ refreshCatalogs: true, refreshGuide: true }) as CatalogSourceRefreshPlan,
  guideOnly: Object.freeze({ refreshCatalogs: false, refreshGuide: true }) as CatalogSourceRefreshPlan,
  nothing: Object.freeze({ refreshCatalogs: false, refreshGuide: false }) as CatalogSourceRefreshPlan,

  isNothing(plan: CatalogSourceRefreshPlan): boolean {
    return !plan.refreshCatalogs && !plan.refreshGuide;
  },

  /** What a ticket for the plan starts from: only `queued` tasks are worked on. */
  initialProgress(plan: CatalogSourceRefreshPlan): ProviderRefreshProgress {
    const catalogs = plan.refreshCatalogs ? 'queued' : 'complete';
    return new ProviderRefreshProgress({
      channels: catalogs,
      movies: catalogs,
      series: catalogs,
      epg: plan.refreshGuide ? 'queued' : 'complete',
    });
  },
} as const;

/** An M3U playlist fetched at most this long ago (inclusive) is not refreshed again. */
export const M3U_FRESH_FOR_MS = 86_400_000;

/**
 * A source's availability once its refresh has ended: a state error leaves it incomplete, any other
 * error unreachable; else what the work answered, or incomplete when a catalog task failed (the
 * guide does not count).
 */
export function availabilityAfterRefresh(
  outcome: Pick<ProviderRefreshOutcome, 'availability' | 'error' | 'progress'>,
): CatalogSourceAvailability {
  if (outcome.error !== undefined) return outcome.error instanceof StateError ? 'incomplete' : 'unreachable';
  if (outcome.availability !== undefined) return outcome.availability;
  return outcome.progress.hasCatalogFailures ? 'incomplete' : 'ready';
}

/**
 * The account check at the start of every Xtream-style refresh: each complete line of the provider
 * signs in again, and the master line's answer tells whether the account is blocked, expired or
 * incomplete. A check that cannot be made never blocks the refresh.
 */
export async function inspectAvailability(
  details: Pick<AccountDetailsService, 'load'>,
  context: ProviderExecutionContext,
  nowMs: () => number,
): Promise<CatalogSourceAvailability> {
  try {
    const { serverUrl, username, password } = context.credentials;
    const lines = await details.load({ serverUrl, username, password, playlistId: context.source.id });
    const user = lines.find((line) => line.isMaster)?.user;
    if (user === undefined) return 'ready';
    if (user.auth === 0) return 'incomplete';
    const status = user.status.trim().toLowerCase();
    if (status === 'banned' || status === 'disabled') return 'banned';
    if (status === 'expired' || status === 'invalid') return 'expired';
    const expiry = parseWholeInteger(user.expDate);
    if (expiry !== undefined && expiry > 0n && BigInt(Math.floor(nowMs() / 1000)) >= expiry) return 'expired';
    return 'ready';
  } catch {
    return 'ready';
  }
}
