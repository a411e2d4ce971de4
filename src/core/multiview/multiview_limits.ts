import type { DisplayPort } from '../../platform/display_port.ts';

const LARGE_SCREEN_SIDE = 600;

/** How many tiles one multiview session may hold on this screen. */
export const MultiviewLimits = {
  /** 9 on a screen whose shortest side is at least 600 logical pixels, else 6. */
  maxTilesForScreen(shortestSide: number): number {
    return shortestSide >= LARGE_SCREEN_SIDE ? 9 : 6;
  },

  /** The limit of the app's view now; without a view the shortest side counts as 0. */
  maxTilesForCurrentDevice(display: DisplayPort | undefined): number {
    const size = display?.currentViewSize();
    return MultiviewLimits.maxTilesForScreen(size === undefined ? 0 : Math.min(size.width, size.height));
  },
} as const;
