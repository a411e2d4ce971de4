import { describe, expect, it } from 'vitest';
import { HomeTab } from '../src/widgets/home_shell/home_tabs.ts';
import { scanScreen } from './support/accessibility_scan.ts';
import { accessibilitySuite, openPhoneTab, PHONE } from './support/accessibility_suite.ts';

const { shots, openSignedIn, scanOpened } = accessibilitySuite(PHONE);

describe("the phone's settings, looked at as assistive technology does", () => {
  it.each([
    [
      'the settings list and its appearance, account and content pages',
      [
        'mobile-settings-language',
        'mobile-settings-interface-size',
        'mobile-settings-theme',
        'mobile-open-favorites-first-settings',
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
    const found: Record<string, string[]> = {};
    const page = await openSignedIn();
    await openPhoneTab(page, HomeTab.settings, 'mobile-settings-list');
    if (rows[0] === 'mobile-settings-language') await scanScreen(page, 'phone-settings', shots, found);
    for (const row of rows) await scanOpened(page, row, row.replace(/^mobile-/, 'phone-'), found);
    expect(found).toEqual({});
  });
});
