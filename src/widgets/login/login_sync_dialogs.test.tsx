/*
 * Mounts the sync passphrase dialog on a bare navigator and drives it by the Enter key, first with
 * a refused passphrase and then with the accepted one. The spy on the input's select method notes
 * whether the field was disabled at each call, which the final range alone could not show.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WidgetScope } from '../../../test/support/widget_scope.tsx';
import { SyncPassphraseMismatchException } from '../../core/archive/backup_exception.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { NavigatorView } from '../navigator_view.tsx';
import { showSyncPassphraseDialog } from './login_sync_dialogs.tsx';

const en = lookupAppLocalizations('en');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the sync passphrase dialog', () => {
  // The join callback stands for the whole sign-in: it throws the mismatch error for anything but
  // one phrase, so the same dialog goes through both results.
  it('selects the refused text only once the field takes keys again, so typing replaces it', async () => {
    // A frame may come before the render that enables the field again.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((step) => {
      step(0);
      return 0;
    });
    const selectedWhileDisabled: boolean[] = [];
    // Taken before the spy replaces it, so the mock can still make the real selection that the
    // range check reads.
    const select = HTMLInputElement.prototype.select;
    vi.spyOn(HTMLInputElement.prototype, 'select').mockImplementation(function (this: HTMLInputElement) {
      selectedWhileDisabled.push(this.disabled);
      select.call(this);
    });
    const navigator = new AppNavigator<ReactNode>(null, { name: 'login' });
    render(
      <WidgetScope>
        <NavigatorView navigator={navigator} />
      </WidgetScope>,
    );
    // Held, not awaited: it settles only when the dialog closes, at the end of the test.
    let joined: Promise<unknown> | undefined;
    act(() => {
      joined = showSyncPassphraseDialog(navigator, en, async (passphrase) => {
        if (passphrase !== 'household passphrase') throw new SyncPassphraseMismatchException();
      });
    });
    const field = screen.getByTestId('login-sync-passphrase-field') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'not the passphrase' } });
    // The async act lets the rejected join and the renders after it finish before the checks.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(await screen.findByText(en.loginSyncWrongPassphrase)).toBeTruthy();
    // One entry means one selection, and false means the field was already enabled.
    expect(selectedWhileDisabled).toEqual([false]);
    // The refused text has 18 characters, so 0 to 18 is all of it.
    expect([field.disabled, field.selectionStart, field.selectionEnd]).toEqual([false, 0, 18]);
    expect(document.activeElement).toBe(field);

    fireEvent.change(field, { target: { value: 'household passphrase' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(await joined).toEqual({ joined: true });
  });
});
