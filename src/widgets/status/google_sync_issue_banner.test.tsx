/*
 * Exercises the Google Sync banner through a real jotai store: each test puts a sync status in,
 * renders the banner, and checks what is drawn or which callback fires. Later statuses are emitted
 * into the same store, so dismissal is tested on one mounted banner.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { googleSyncStatusProvider } from '../../core/drive/google_sync_status_provider.ts';
import { SyncIssue, type SyncIssueCode } from '../../core/drive/sync_issue.ts';
import type { SyncStatus } from '../../core/drive/sync_status.ts';
import { GoogleSyncIssueBanner } from './google_sync_issue_banner.tsx';
import { renderStatus } from './status_test_scope.tsx';

// Unmounts after each test, so the queries on `screen` cannot find a banner left by an earlier
// one.
afterEach(cleanup);

/**
 * Builds a status whose issue is absent for a `null` code. The fixed default time gives two calls
 * with the same code the same occurrence.
 */
const status = (enabled: boolean, code: SyncIssueCode | null, occurredAt = 1000): SyncStatus => ({
  enabled,
  lastSyncAt: 0,
  errorMessage: null,
  issue: code === null ? null : SyncIssue.create(code, occurredAt),
});

/**
 * The status is set before rendering, so the first draw already sees it; `undefined` stands for no
 * status yet. `emit` wraps the change in `act`, so the redraw is done before the next assertion.
 */
function show(first: SyncStatus | undefined, light = false) {
  const store = createStore();
  store.set(googleSyncStatusProvider, first);
  const onOpen = vi.fn();
  renderStatus(store, <GoogleSyncIssueBanner onOpenBackupRestore={onOpen} />, { light });
  const emit = (next: SyncStatus) => act(() => store.set(googleSyncStatusProvider, next));
  return { onOpen, emit };
}

/**
 * Queries afresh on each call and gives `null` when nothing is drawn, which lets tests assert
 * absence.
 */
const banner = () => screen.queryByTestId('google_sync_issue_banner');

describe('GoogleSyncIssueBanner', () => {
  it.each<[SyncIssueCode, string]>([
    ['missingPassphrase', 'no longer has the sync password'],
    ['differentPassphrase', 'different sync password'],
    ['authorizationRequired', 'Google authorization failed'],
  ])('shows the title and the message of %s, and leads to backup and restore', (code, words) => {
    const { onOpen } = show(status(true, code));
    expect(banner()!.textContent).toContain('Google Sync needs attention');
    expect(banner()!.textContent?.toLowerCase()).toContain(words.toLowerCase());
    fireEvent.click(screen.getByTestId('google_sync_issue_open_backup'));
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the first status', undefined],
    ['while sync is off', status(false, 'missingPassphrase')],
    ['without an issue', status(true, null)],
  ])('draws nothing %s', (_case, first) => {
    show(first);
    expect(banner()).toBeNull();
  });

  // The second status is a new object with the same code and time 1000, so the dismissal must hold
  // by value, not by identity. Time 2000 with the same code counts as a new occurrence and brings
  // the banner back.
  it('stays dismissed for the same issue and comes back for a new occurrence', () => {
    const { emit } = show(status(true, 'missingPassphrase', 1000));
    fireEvent.click(screen.getByTestId('google_sync_issue_dismiss'));
    expect(banner()).toBeNull();
    emit(status(true, 'missingPassphrase', 1000));
    expect(banner()).toBeNull();
    emit(status(true, 'missingPassphrase', 2000));
    expect(banner()).not.toBeNull();
  });

  it.each([
    ['dark', false, '#332913', '#FFFFFF'],
    ['light', true, '#FFF4CE', '#3B3210'],
  ])('takes the fixed %s palette', (_mode, light, background, color) => {
    show(status(true, 'differentPassphrase'), light);
    expect(banner()!.style.background).toBe(background);
    expect(banner()!.style.color).toBe(color);
  });
});
