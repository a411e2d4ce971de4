import { CatalogActivity } from '../../core/refresh/catalog_activity.ts';
import { activitySummaryKey, type TaskTextKey } from './catalog_activity_texts.ts';

/** How long a cleanly finished activity stays in the banner. */
export const ACTIVITY_LINGER_MS = 4000;

/** What the banner shows of the activity list at one moment; absent when it shows nothing. */
export interface CatalogActivityBannerView {
  readonly visible: readonly CatalogActivity[];
  readonly lead: CatalogActivity;
  readonly running: boolean;
  readonly failure: boolean;
  /** The lead's label for one activity; null for several (the count title). */
  readonly label: string | null;
  readonly summary: TaskTextKey;
  /** Settled tasks of the lead, 0 to 1. */
  readonly progress: number;
}

const completedAt = (activity: CatalogActivity) => activity.completedAt?.getTime();

/** The activities the banner shows at `now`, in list order. */
export function bannerActivities(
  activities: readonly CatalogActivity[],
  now: number,
): readonly CatalogActivity[] {
  return activities.filter((activity) => {
    if (!CatalogActivity.showsInBanner(activity)) return false;
    if (activity.status !== 'complete') return true;
    const at = completedAt(activity);
    return at !== undefined && now - at < ACTIVITY_LINGER_MS;
  });
}

/** Milliseconds until the first visible finished activity expires; undefined when none will. */
export function nextExpiryDelay(visible: readonly CatalogActivity[], now: number): number | undefined {
  let smallest: number | undefined;
  for (const activity of visible) {
    const at = completedAt(activity);
    if (activity.status !== 'complete' || at === undefined) continue;
    const remaining = at + ACTIVITY_LINGER_MS - now;
    if (remaining < 0) continue;
    if (smallest === undefined || remaining < smallest) smallest = remaining;
  }
  return smallest;
}

export function catalogActivityBannerView(
  visible: readonly CatalogActivity[],
): CatalogActivityBannerView | undefined {
  if (visible.length === 0) return undefined;
  const runningOnes = visible.filter((activity) => activity.status === 'loading');
  const lead = runningOnes[0] ?? visible[0]!;
  return {
    visible,
    lead,
    running: runningOnes.length > 0,
    failure: visible.some((activity) => CatalogActivity.tasks(activity).includes('failed')),
    label: visible.length === 1 ? lead.label : null,
    // With several activities the lead speaks for all: a count of running ones reads oddly at 0.
    summary: activitySummaryKey(lead),
    progress: CatalogActivity.completedTaskCount(lead) / 4,
  };
}
