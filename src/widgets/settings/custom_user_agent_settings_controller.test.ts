/*
 * Checks the rules for a typed User-Agent, the mapping from stored values to presets, and the
 * settings page's controller against a real settings service over test stores. Each controller
 * test stores a value, opens a page through `openPage`, drives it as the screen would, then looks
 * at the page's fields, the stored key and the count of closes. The stores are opened anew for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openSettingsService,
  openTestStores,
  type TestStores,
} from '../../../test/support/settings_stores.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { AppHttpOverrides } from '../../core/network/app_http_overrides.ts';
import { UserAgentPolicy, UserAgentPreset } from '../../core/network/user_agent_policy.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import {
  CustomUserAgentSettingsController,
  customUserAgentError,
} from './custom_user_agent_settings_controller.ts';

const en = lookupAppLocalizations('en');
let t: TestStores;
let settings: SettingsService;
/**
 * Counts calls of the controller's done callback: 1 means the page closed once, 0 that it stayed
 * open.
 */
let closed: number;

beforeEach(async () => {
  t = await openTestStores();
  settings = await openSettingsService(t);
  closed = 0;
});
afterEach(async () => {
  // The override is static and would outlive the test, so it is cleared before the stores are
  // disposed.
  AppHttpOverrides.updateCustomUserAgent(undefined);
  await t.dispose();
});

/**
 * Waits for the load, because save and reset return without doing anything while the page is still
 * loading.
 */
async function openPage() {
  const page = new CustomUserAgentSettingsController(
    settings,
    () => en,
    () => closed++,
  );
  await page.load();
  return page;
}

const a = (count: number) => 'a'.repeat(count);

describe('custom User-Agent validation', () => {
  // The limit applies after trimming: two spaces, 512 letters, a tab and a newline are 516
  // characters, yet pass. The row with 256 letters and an emoji is 258 code units, well under the
  // limit, so it reaches the ASCII rule. Tabs and newlines are refused inside the text but trimmed
  // away at its ends.
  it.each([
    ['', en.customUserAgentRequired],
    [' \t\n ', en.customUserAgentRequired],
    [a(512), undefined],
    [`  ${a(512)}\t\n`, undefined],
    [a(513), en.customUserAgentTooLong],
    [`${a(256)}😀`, en.customUserAgentAsciiOnly],
    ['My\tAgent', en.customUserAgentAsciiOnly],
    ['My\nAgent', en.customUserAgentAsciiOnly],
    ['Agenté/1.0', en.customUserAgentAsciiOnly],
    ['\tAgent/1.0\n', undefined],
  ])('%j gives %j', (text, message) => {
    expect(customUserAgentError(en, text)).toBe(message);
  });

  // The text breaks both rules, as it is 511 + 2 = 513 units long and not ASCII; the length
  // message shows that length is judged first.
  it('counts UTF-16 code units: 511 letters and one astral character are 513', () => {
    expect(`${a(511)}😀`.length).toBe(513);
    expect(customUserAgentError(en, `${a(511)}😀`)).toBe(en.customUserAgentTooLong);
  });

  // A preset is recognised by its whole value: 'IPTV/1.0' is the legacy preset, while 'IPTV/2.0'
  // falls through to custom. A missing and an empty value both mean the default.
  it.each([
    [undefined, 'defaultValue'],
    ['', 'defaultValue'],
    ['IPTV/1.0', 'legacyIptv'],
    ['IPTV/2.0', 'custom'],
    [UserAgentPreset.vlc.userAgent, 'vlc'],
    [UserAgentPreset.exoPlayer.userAgent, 'exoPlayer'],
    [UserAgentPreset.webBrowser.userAgent, 'webBrowser'],
  ])('presetForValue(%j) is %s', (value, preset) => {
    expect(UserAgentPolicy.presetForValue(value)).toBe(preset);
  });
});

describe('CustomUserAgentSettingsController', () => {
  it('opens on the stored preset; a custom text fills the field', async () => {
    await settings.setCustomUserAgent('IPTV/1.0');
    expect([(await openPage()).preset, (await openPage()).custom]).toEqual(['legacyIptv', '']);
    await settings.setCustomUserAgent('IPTV/2.0');
    const page = await openPage();
    expect([page.preset, page.custom]).toEqual(['custom', 'IPTV/2.0']);
  });

  it('a typed VLC value is stored trimmed and reopens as the VLC preset; default removes the agent', async () => {
    const page = await openPage();
    page.choose('custom');
    // The controller passes the typed text on with its padding; the trimming seen below happens
    // beyond it, on the way to the store.
    page.edit(`  ${UserAgentPreset.vlc.userAgent}\n`);
    await page.save();
    expect(closed).toBe(1);
    expect(t.store.getText('custom_user_agent')).toBe(UserAgentPreset.vlc.userAgent);
    expect((await openPage()).preset).toBe('vlc');

    const again = await openPage();
    again.choose('defaultValue');
    await again.save();
    expect(t.store.containsKey('custom_user_agent')).toBe(false);
    // The policy in memory must drop the agent as well as the store, or requests would keep using
    // it.
    expect(UserAgentPolicy.customUserAgent).toBeUndefined();
  });

  it('a blank custom field stores nothing and shows the rule', async () => {
    await settings.setCustomUserAgent('IPTV/1.0');
    const page = await openPage();
    page.choose('custom');
    page.edit('   ');
    await page.save();
    // Validation ends the save before any write, so the earlier agent survives and the page stays
    // open.
    expect([page.error, closed, t.store.getText('custom_user_agent')]).toEqual([
      en.customUserAgentRequired,
      0,
      'IPTV/1.0',
    ]);
  });

  it('a refused store ends saving and shows the failure; controls work again', async () => {
    const page = await openPage();
    page.choose('exoPlayer');
    // Makes the coming write of this key fail; the second save below goes through, which shows
    // that the page can be used again.
    t.port.failNextWrites('custom_user_agent');
    await page.save();
    expect(page.saving).toBe(false);
    expect(page.error).toContain('disk full');
    expect(closed).toBe(0);
    page.choose('vlc');
    await page.save();
    expect([closed, t.store.getText('custom_user_agent')]).toEqual([1, UserAgentPreset.vlc.userAgent]);
  });

  it('ignores choices, edits and buttons while saving; reset removes the agent', async () => {
    await settings.setCustomUserAgent('IPTV/1.0');
    const page = await openPage();
    // Not awaited on purpose: `run` sets the saving flag before its first await, so the three
    // calls below all meet a page that is already saving.
    const reset = page.reset();
    page.choose('vlc');
    page.edit('x');
    void page.save();
    await reset;
    // One close proves that the ignored save did not run. The preset still reads 'legacyIptv'
    // because a reset changes the store and closes the page without touching the fields.
    expect([page.preset, page.custom, closed]).toEqual(['legacyIptv', '', 1]);
    expect(t.store.containsKey('custom_user_agent')).toBe(false);
  });
});
