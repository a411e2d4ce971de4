/*
 * Checks the download indicator on two levels: first the functions that pick its text and decide
 * whether it can be pressed, then the rendered element. The rendered cases always pass a tap
 * handler, so whether the element is a button depends on the status alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaterialTestScope } from '../../test/support/material_test_scope.tsx';
import { DownloadItem, type DownloadStatus } from '../core/downloads/download_item.ts';
import { lookupAppLocalizations } from '../core/l10n/app_localizations_delegate.ts';
import {
  DownloadStatusIndicator,
  downloadIndicatorCanPress,
  downloadStatusTooltip,
} from './download_status_indicator.tsx';

// Without this, indicators of earlier cases would stay in the document, and a lookup by test id
// would fail on finding several.
afterEach(cleanup);

const item = (status: DownloadStatus, progress = 0) =>
  DownloadItem.create({
    providerKey: 'p',
    contentType: 'movie',
    sourceKey: 'movie:1',
    streamId: '1',
    title: 'Heat',
    status,
    progress,
  });

describe('downloadStatusTooltip', () => {
  // 0.456 is 45.6 percent and reads 46; 0.125 is exactly 12.5 and pins down that a half rounds up
  // to 13. The null row stands for no download at all, which reads the same as a canceled one.
  it.each<[DownloadStatus | null, number, string, boolean]>([
    [null, 0, 'Download', true],
    ['queued', 0, 'Queued', false],
    ['downloading', 0.456, 'Downloading 46%', false],
    ['downloading', 0.125, 'Downloading 13%', false],
    ['paused', 0, 'Paused', false],
    ['completed', 0, 'Downloaded', false],
    ['failed', 0, 'Retry download', true],
    ['missing', 0, 'Re-download', true],
    ['canceled', 0, 'Download', true],
    ['blocked', 0, 'Storage blocked', true],
  ])('%s at %d reads "%s" without a catalog; pressable: %s', (status, progress, text, pressable) => {
    const download = status === null ? null : item(status, progress);
    expect(downloadStatusTooltip(download, null)).toBe(text);
    expect(downloadIndicatorCanPress(download)).toBe(pressable);
  });

  it('takes the catalog when given', () => {
    const ar = lookupAppLocalizations('ar');
    // Compared with the catalog's own entry, so the case proves the catalog wins over the built-in
    // English, whatever the wording.
    expect(downloadStatusTooltip(item('blocked'), ar)).toBe(ar.storageBlocked);
  });
});

describe('DownloadStatusIndicator', () => {
  // The default spy is created anew on each call, so its count starts at 0, and it is returned for
  // the case to inspect.
  const show = (download: DownloadItem | null, size = 28, onTap = vi.fn()) => {
    render(
      <MaterialTestScope>
        <DownloadStatusIndicator item={download} size={size} showPercentage color="#fff" onTap={onTap} />
      </MaterialTestScope>,
    );
    return onTap;
  };

  it.each<[DownloadStatus, boolean]>([
    ['paused', false],
    ['completed', false],
    ['blocked', true],
    ['canceled', true],
  ])('a %s item takes taps and is a button: %s', (status, pressable) => {
    const onTap = show(item(status));
    const indicator = screen.getByTestId('download-status-indicator');
    // Fired on the picture form too, where no handler is attached and the spy must stay at 0
    // calls.
    fireEvent.click(indicator);
    expect(onTap).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(indicator.tagName === 'BUTTON').toBe(pressable);
  });

  it.each([
    [28, '8px'],
    [30, '9px'],
  ])('writes a full ring past 1 at size %d in %s', (size, font) => {
    // Progress 1.7 is cut to 1 and so reads 100, not 170. Size 28 is the last one with the smaller
    // font, and 30 already gets the larger.
    show(item('downloading', 1.7), size);
    const percent = screen.getByTestId('download-status-percent');
    expect(percent.textContent).toBe('100');
    expect(getComputedStyle(percent).fontSize).toBe(font);
  });
});
