import { describe, expect, it } from 'vitest';
import { scanScreen } from './support/accessibility_scan.ts';
import { accessibilitySuite, LARGE_SCREEN, openSidebarTab } from './support/accessibility_suite.ts';

const { shots, openSignedIn, scanOpened } = accessibilitySuite(LARGE_SCREEN);

describe("the large screen's settings, looked at as assistive technology does", () => {
  it.each([
    [
      'the settings list and its appearance, account and content pages',
      [
        'desktop-settings-language',
        'desktop-settings-interface-size',
        'desktop-settings-theme',
        'desktop-settings-account-details',
        'desktop-settings-providers',
        'desktop-open-favorites-first-settings',
        'desktop-settings-parental-control',
        'desktop-settings-hidden-categories',
      ],
    ],
    [
      'the settings of downloads, recording, refresh, playback, the agent, backup, reset and about',
      [
        'desktop-settings-download-options',
        'desktop-settings-recording',
        'desktop-refresh-data',
        'desktop-open-subtitle-settings',
        'desktop-open-user-agent-settings',
        'desktop-settings-backup',
        'desktop-settings-reset-app',
        'desktop-settings-version',
      ],
    ],
  ])('shows %s without serious or critical violations', async (_name, tiles) => {
    const found: Record<string, string[]> = {};
    const page = await openSignedIn();
    await openSidebarTab(page, 8, 'desktop-settings-list');
    if (tiles[0] === 'desktop-settings-language') await scanScreen(page, 'large-settings', shots, found);
    for (const tile of tiles) await scanOpened(page, tile, tile.replace(/^desktop-/, 'large-'), found);
    expect(found).toEqual({});
  });
});
