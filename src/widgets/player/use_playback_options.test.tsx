/*
 * Drives the hook through a host that renders its element, with the platform, clipboard and page
 * opener passed in as an environment. The tests start a request, look at the rows or the dialog in
 * the document, click, and then await the request's promise. That promise stays open while a sheet
 * is shown, so each test starts it inside act and awaits it only after the click or key that ends
 * it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import { externalMpvProvider } from '../../core/playback/playback_providers.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import {
  type PlaybackOptions,
  type PlaybackOptionsEnvironment,
  usePlaybackOptions,
} from './use_playback_options.tsx';

const LINK = 'http://provider.example/live/alice/pw/42.ts';

afterEach(() => {
  cleanup();
  // The platform channel is shared by the whole module, so the Android test's answer is replaced
  // here by one that rejects.
  PlatformUtils.installPlatformChannel(() => Promise.reject(new Error('none')));
});

let options: PlaybackOptions;
function Caller(props: { readonly environment: PlaybackOptionsEnvironment }): ReactNode {
  options = usePlaybackOptions(props.environment);
  // The host must render the element, since the hook only hands it over; without this no sheet or
  // dialog reaches the document.
  return options.element;
}

function show(environment: PlaybackOptionsEnvironment, mpv = true) {
  // A new store for each call keeps the mpv availability set here from leaking into another test.
  const store = createStore();
  store.set(externalMpvProvider, { isAvailable: async () => mpv });
  render(
    <Provider store={store}>
      <WidgetScope>
        <Caller environment={environment} />
      </WidgetScope>
    </Provider>,
  );
}

/**
 * Lists the sheet's buttons by test id in document order, so the comparisons check order as well
 * as presence.
 */
const rowKeys = () =>
  [...screen.getByTestId('playback-options-sheet').querySelectorAll('button')].map((b) => b.dataset.testid);

describe('usePlaybackOptions', () => {
  it('shows one desktop sheet for two quick requests, acts on the first row only and copies the link', async () => {
    const clipboard = vi.fn(async () => {});
    show({ platform: 'desktop', clipboard });
    const request = {
      playInternally: vi.fn(),
      playWithAnotherApp: vi.fn(),
      playInMpv: vi.fn(),
      loadLink: async () => LINK,
      showMessage: vi.fn(),
    };
    let first!: Promise<void>;
    await act(async () => {
      // The first request is kept, not awaited, because it settles only when its sheet closes. The
      // second can be awaited here because it ends without opening a sheet.
      first = options.showAndroidPlaybackOptionsSheet(request);
      await options.showAndroidPlaybackOptionsSheet(request);
    });
    expect(screen.getAllByTestId('playback-options-sheet')).toHaveLength(1);
    // No row for another app appears on the desktop, although the request carries a callback for
    // it.
    expect(rowKeys()).toEqual([
      'playback-option-internal',
      'playback-option-mpv',
      'playback-option-copy-link',
    ]);
    expect(screen.getByTestId('playback-options-note').textContent).toBe(
      'The selected app will receive the provider stream URL.',
    );
    // Both clicks share one act call, so the second row is still found after the first was
    // clicked; only the first click may count.
    act(() => {
      fireEvent.click(screen.getByTestId('playback-option-mpv'));
      fireEvent.click(screen.getByTestId('playback-option-internal'));
    });
    await first;
    expect(request.playInMpv).toHaveBeenCalledTimes(1);
    expect(request.playInternally).not.toHaveBeenCalled();
    expect(screen.queryByTestId('playback-options-sheet')).toBeNull();

    // A further request after the first has closed shows a sheet again, so blocking a repeat lasts
    // no longer than it must.
    await act(async () => {
      void options.showAndroidPlaybackOptionsSheet(request);
    });
    // The async act lets the clipboard promise settle, since the message follows the copy.
    await act(async () => fireEvent.click(screen.getByTestId('playback-option-copy-link')));
    expect(clipboard).toHaveBeenCalledWith(LINK);
    expect(request.showMessage).toHaveBeenCalledWith(
      "Stream link copied. It contains your provider login — don't share it.",
    );
  });

  it('leaves mpv out where the host found none, and closes on Escape', async () => {
    show({ platform: 'desktop' }, false);
    let closed!: Promise<void>;
    await act(async () => {
      closed = options.showAndroidPlaybackOptionsSheet({
        playInternally: () => {},
        playWithAnotherApp: () => {},
        playInMpv: () => {},
        // A failing link does not fail the request: the sheet still opens, only without the copy
        // row.
        loadLink: () => Promise.reject(new Error('no link')),
      });
    });
    expect(rowKeys()).toEqual(['playback-option-internal']);
    act(() => fireEvent.keyDown(screen.getByTestId('playback-options-sheet'), { key: 'Escape' }));
    await closed;
    expect(screen.queryByTestId('playback-options-sheet')).toBeNull();
  });

  // The last column says whether the store page is opened: 1 expects one call, 0 expects none.
  it.each([
    ['Download', 'mpv-open-play-store', 1],
    ['Cancel', 'mpv-install-cancel', 0],
  ])('offers mpv-android on Android when it is missing: %s', async (_name, button, opened) => {
    // The channel answers false to whatever it is asked, which makes mpv count as not installed.
    PlatformUtils.installPlatformChannel(async () => false);
    const openUrl = vi.fn(async () => true);
    show({ platform: 'android', openUrl, storeAddresses: { mpv: 'http://store.example/mpv' } });
    const message = vi.fn();
    let done!: Promise<void>;
    await act(async () => {
      done = options.openInAndroidExternalPlayer(message, LINK, 'News', true);
    });
    // Waiting one timer turn lets the chain of promises behind the hand-off run until it shows the
    // dialog.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId('mpv-install-dialog').textContent).toContain('mpv-android is not installed.');
    act(() => fireEvent.click(screen.getByTestId(button)));
    await done;
    expect(screen.queryByTestId('mpv-install-dialog')).toBeNull();
    // Declining or going to the store is the user's own choice, so neither is reported as a
    // failure.
    expect(message).not.toHaveBeenCalled();
    // Only an https address replaces the store page.
    expect(openUrl.mock.calls).toEqual(
      opened ? [['https://play.google.com/store/apps/details?id=is.xyz.mpv&hl=en']] : [],
    );
  });
});
