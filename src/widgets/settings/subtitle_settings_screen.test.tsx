/*
 * Drives the subtitle settings screen through fully composed services on test window ports,
 * clicking chips and checking their pressed state, the preview colour and the stored text. Every
 * test gets fresh services whose preferences port is wrapped, so that writes to chosen keys can be
 * made to fail. Log lines are collected in an array while a test runs. Each test renders the
 * screen itself, which leaves room to arrange refusals beforehand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWindowTestPorts, type WindowTestPorts } from '../../../test/support/window_test_ports.ts';
import { type AppServices, composeAppServices } from '../../app/app_services.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { subtitlePreferencesSummary } from '../../core/playback/tracks/subtitle_preference_texts.ts';
import { subtitlePreferencesProvider } from '../../core/playback/tracks/subtitle_preferences_notifier.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { LocalizationScopeProvider } from '../../platform/browser/app_localizations_context.tsx';
import { PreferencesException, type PreferencesPort } from '../../platform/preferences_port.ts';
import { AppServicesProvider } from '../app_services_context.tsx';
import { MaterialThemeScope } from '../material_theme_scope.tsx';
import { NavigatorView } from '../navigator_view.tsx';
import { DesktopTheme } from '../themes/desktop_theme.ts';
import { SubtitleSettingsScreen } from './subtitle_settings_screen.tsx';

const en = lookupAppLocalizations('en');
let host: WindowTestPorts;
let services: AppServices;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;
/**
 * Keys whose writes are rejected. The set is consulted at each write, so a test may add a key
 * after the services are composed; it is shared by the tests and must be emptied after each.
 */
const refused = new Set<string>();

beforeEach(async () => {
  lines = [];
  // Installed before the services are composed, so lines logged during their start are collected
  // too.
  restoreSink = setLogSink((line) => lines.push(line));
  host = await openWindowTestPorts();
  const preferences = host.ports.preferences;
  // Delegates member by member, because spreading an object copies only its own properties and
  // would lose methods defined on a class.
  const guarded: PreferencesPort = {
    load: () => preferences.load(),
    keys: () => preferences.keys(),
    remove: (key) => preferences.remove(key),
    removeAll: (keys) => preferences.removeAll(keys),
    clear: () => preferences.clear(),
    replaceAll: (entries) => preferences.replaceAll(entries),
    // A refused key fails through a rejected promise and leaves the real store untouched; other
    // keys are written normally.
    set: (key, value) =>
      refused.has(key)
        ? Promise.reject(new PreferencesException('disk full', 'writeFailed', key))
        : preferences.set(key, value),
  };
  services = await composeAppServices({ ...host.ports, preferences: guarded });
});
afterEach(async () => {
  // The order matters: unmount while the services still exist, dispose them before the host whose
  // ports they use, and restore the log sink last so that teardown output stays captured.
  cleanup();
  refused.clear();
  services.dispose();
  await host.dispose();
  setLogSink(restoreSink);
});

/**
 * The Provider gets the services' own store, so the screen and the assertions look at the same
 * atoms.
 */
function show(): void {
  const navigator = new AppNavigator<ReactNode>(<SubtitleSettingsScreen />, { name: 'subtitles' });
  render(
    <Provider store={services.store}>
      <AppServicesProvider services={services} navigator={navigator}>
        <LocalizationScopeProvider scope={services.localization}>
          <MaterialThemeScope theme={DesktopTheme.darkTheme}>
            <NavigatorView navigator={navigator} />
          </MaterialThemeScope>
        </LocalizationScopeProvider>
      </AppServicesProvider>
    </Provider>,
  );
}

/**
 * Gives the attribute's text, hence the comparisons with 'true' as a string.
 */
const pressed = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed');
const previewColor = () =>
  (screen.getByTestId('subtitle-preview').querySelector('[data-testid="subtitle-cue-text"]') as HTMLElement)
    .style.color;

describe('SubtitleSettingsScreen', () => {
  it('opens on Medium and White, and stores a tapped colour while the preview follows at once', async () => {
    show();
    expect([pressed('subtitle-size-medium'), pressed('subtitle-color-white')]).toEqual(['true', 'true']);
    expect(subtitlePreferencesSummary(en, services.store.get(subtitlePreferencesProvider))).toBe(
      'Medium · White',
    );
    // The async form of `act` lets promises and the renders they cause settle before the next
    // step.
    await act(async () => fireEvent.click(screen.getByTestId('subtitle-color-cyan')));
    await act(async () => fireEvent.click(screen.getByTestId('subtitle-size-large')));
    expect(previewColor()).toBe('#00ffff');
    expect(pressed('subtitle-size-large')).toBe('true');
    // The stored word is capitalised, unlike the 'cyan' in the chip's test id.
    expect(services.preferences.getText('subtitle_color')).toBe('Cyan');
    expect(services.preferences.getText('subtitle_size')).toBe('Large');
  });

  it('offers the start of subtitles as the stream’s own, off or a language, and stores the word', async () => {
    show();
    expect(pressed('subtitle-start-automatic')).toBe('true');
    expect(screen.getByTestId('subtitle-start-de').textContent).toBe('Deutsch');
    // The automatic choice comes last on purpose: after 'de' and 'off' were stored, undefined
    // proves that the word was removed and not merely never written.
    for (const [chip, word] of [
      ['subtitle-start-de', 'de'],
      ['subtitle-start-off', 'off'],
      ['subtitle-start-automatic', undefined],
    ] as const) {
      await act(async () => fireEvent.click(screen.getByTestId(chip)));
      expect(pressed(chip)).toBe('true');
      expect(services.preferences.getText('subtitle_language')).toBe(word);
    }
  });

  it('keeps a choice the store refused for this run, and logs it', async () => {
    refused.add('subtitle_color');
    show();
    await act(async () => fireEvent.click(screen.getByTestId('subtitle-color-yellow')));
    // The zero timeout lets the rejection travel through its promise handlers, so the log line
    // exists before it is looked for.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(previewColor()).toBe('#ffff00');
    expect(lines.some((line) => line.startsWith('SubtitleSettingsScreen: subtitle choice not stored'))).toBe(
      true,
    );
  });
});
