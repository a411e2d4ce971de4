/*
 * Opens the large screen's settings tile by tile and scans what each one shows. The tiles are
 * split into two lists, and every list runs in each scan variant with a sign-in of its own. The
 * tiles of a list are opened one after another in the same window, so each must leave the settings
 * list usable for the next.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_VARIANTS } from './support/accessibility_scan.ts';
import {
  accessibilitySuite,
  LARGE_SCREEN,
  openSidebarTab,
  scanAccountDetails,
} from './support/accessibility_suite.ts';

const { openSignedIn, scanOpened } = accessibilitySuite(LARGE_SCREEN);

describe.each(SCAN_VARIANTS)(
  "the large screen's settings in $name, looked at as assistive technology does",
  (variant) => {
    it.each([
      [
        'the settings list and its appearance, account and content pages and dialogs',
        [
          'desktop-settings-language',
          'desktop-settings-interface-size',
          'desktop-settings-theme',
          'desktop-settings-account-details',
          'desktop-settings-providers',
          'desktop-open-favorites-first-settings',
          'desktop-settings-tmdb-api-key',
          'desktop-settings-tmdb-language',
          'desktop-settings-parental-control',
          'desktop-settings-hidden-categories',
        ],
      ],
      [
        'the settings of downloads, recording, refresh, playback, players, the agent, backup, reset and about',
        [
          'desktop-settings-download-options',
          'desktop-settings-recording',
          'desktop-refresh-data',
          'desktop-open-subtitle-settings',
          'desktop-settings-external-players',
          'desktop-open-user-agent-settings',
          'desktop-settings-backup',
          'desktop-settings-reset-app',
          'desktop-settings-version',
        ],
      ],
    ])('shows %s without serious or critical violations', async (_name, tiles) => {
      const walk = await openSignedIn(variant);
      await openSidebarTab(walk.page, 8, 'desktop-settings-list');
      // True for the first list alone, so the settings list and the account details are scanned
      // once per variant. The language tile has to stay first in its list for this to hold.
      if (tiles[0] === 'desktop-settings-language') {
        await walk.scan('settings');
        await scanAccountDetails(walk, 'desktop-settings-account-details');
      }
      // The scan is named after the tile without its prefix: `desktop-settings-theme` becomes
      // `settings-theme`.
      for (const tile of tiles) await scanOpened(walk, tile, tile.replace(/^desktop-/, ''));
      expect(walk.found).toEqual({});
    });
  },
);
