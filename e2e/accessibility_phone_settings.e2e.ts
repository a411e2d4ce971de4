/*
 * Opens the phone's settings signed in, for each scan variant, and scans what each listed row
 * opens. The rows come in two groups, and each group is a test with its own openSignedIn call.
 * Findings gather in the walk and are compared once at the end, so a failure shows those of the
 * whole group.
 */
import { describe, expect, it } from 'vitest';
import { HomeTab } from '../src/widgets/home_shell/home_tabs.ts';
import { SCAN_VARIANTS } from './support/accessibility_scan.ts';
import {
  accessibilitySuite,
  openPhoneTab,
  PHONE,
  scanAccountDetails,
} from './support/accessibility_suite.ts';

const { openSignedIn, scanOpened } = accessibilitySuite(PHONE);

describe.each(SCAN_VARIANTS)(
  "the phone's settings in $name, looked at as assistive technology does",
  (variant) => {
    it.each([
      [
        'the settings list and its appearance, account and content pages and dialogs',
        [
          'mobile-settings-language',
          'mobile-settings-interface-size',
          'mobile-settings-theme',
          'mobile-open-favorites-first-settings',
          'mobile-settings-tmdb-api-key',
          'mobile-settings-tmdb-language',
          'mobile-settings-hidden-categories',
          'mobile-settings-account-details',
          'mobile-settings-providers',
          'mobile-settings-parental-control',
        ],
      ],
      [
        'the settings of playback, downloads, recording, the agent, refresh, backup, reset and about',
        [
          'mobile-open-subtitle-settings',
          'mobile-settings-download-options',
          'mobile-settings-recording',
          'mobile-open-user-agent-settings',
          'mobile-refresh-data',
          'mobile-settings-backup',
          'mobile-settings-reset-app',
          'mobile-settings-version',
        ],
      ],
    ])('shows %s without serious or critical violations', async (_name, rows) => {
      const walk = await openSignedIn(variant);
      await openPhoneTab(walk.page, HomeTab.settings, 'mobile-settings-list');
      // The first row tells the groups apart: the list itself and the account details are scanned
      // with the first group and not repeated with the second.
      if (rows[0] === 'mobile-settings-language') {
        await walk.scan('settings');
        await scanAccountDetails(walk, 'mobile-settings-account-details');
      }
      // One row after the other, since they share the page. The scan's name is the row's id
      // without its prefix: 'mobile-refresh-data' becomes 'refresh-data'.
      for (const row of rows) await scanOpened(walk, row, row.replace(/^mobile-/, ''));
      expect(walk.found).toEqual({});
    });
  },
);
