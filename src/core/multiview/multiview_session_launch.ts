import type { LiveStream } from '../content/live_stream.ts';
import type { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import { log } from '../shared/log.ts';
import { redactError } from '../shared/text/url_redaction.ts';
import type { MultiviewSessionPlan } from './multiview_session_plan.ts';
import type { MultiviewSessionPlanner } from './multiview_session_planner.ts';
import type { MultiviewProviderCapacityWarning } from './multiview_session_preparation.ts';
import type { MultiviewTileSource } from './multiview_tile_source.ts';

/** What planning asks of the screen that starts it. */
export interface MultiviewLaunchScreen {
  /** False once the screen is gone: nothing more is asked and a plan made meanwhile is released. */
  isMounted(): boolean;
  /** Shows the capacity warnings (none answers true without asking); true to go on. */
  confirmCapacity(warnings: readonly MultiviewProviderCapacityWarning[]): Promise<boolean>;
}

/**
 * Resolves the channels, asks about the providers' capacity and leases the lines: the plan, or
 * undefined when the user said no or the screen went away (a plan made then is released). A
 * failure of the planner reaches the caller, with nothing leased.
 */
export async function planMultiviewSession(
  planner: Pick<MultiviewSessionPlanner, 'inspect' | 'acquire'>,
  items: readonly SourcedCatalogItem<LiveStream>[],
  screen: MultiviewLaunchScreen,
): Promise<MultiviewSessionPlan | undefined> {
  const preparation = await planner.inspect(items);
  if (!screen.isMounted()) return undefined;
  if (!(await screen.confirmCapacity(preparation.warnings))) return undefined;
  if (!screen.isMounted()) return undefined;
  const plan = await planner.acquire(preparation);
  if (!screen.isMounted()) {
    plan.release();
    return undefined;
  }
  return plan;
}

/**
 * As `planMultiviewSession`, for a start the user made: a failure is logged and `reportFailure`
 * runs while the screen is still there; no plan comes back.
 */
export async function startMultiviewSession(
  planner: Pick<MultiviewSessionPlanner, 'inspect' | 'acquire'>,
  items: readonly SourcedCatalogItem<LiveStream>[],
  screen: MultiviewLaunchScreen,
  reportFailure: () => void,
): Promise<MultiviewSessionPlan | undefined> {
  try {
    return await planMultiviewSession(planner, items, screen);
  } catch (error) {
    log('MultiviewLaunch', `could not start Multiview: ${redactError(error)}`);
    if (screen.isMounted()) reportFailure();
    return undefined;
  }
}

/**
 * One more tile for a running session, leased through the session's planner beside the tiles
 * already playing: its source, or undefined on a refusal, a failure or a screen gone meanwhile.
 */
export async function planMultiviewReplacement(
  planner: Pick<MultiviewSessionPlanner, 'inspect' | 'acquire'>,
  item: SourcedCatalogItem<LiveStream>,
  screen: MultiviewLaunchScreen,
): Promise<MultiviewTileSource | undefined> {
  try {
    const plan = await planMultiviewSession(planner, [item], screen);
    return plan?.transferSources()[0];
  } catch (error) {
    log('MultiviewLaunch', `could not plan a tile: ${redactError(error)}`);
    return undefined;
  }
}
