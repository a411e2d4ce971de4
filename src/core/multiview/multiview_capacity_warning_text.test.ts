/*
 * Checks the wording of the capacity warning end to end: line capacities go into a preflight
 * result, the session preparation derives the kind of warning from it, and the English texts turn
 * that into one block. Each case leads to a single provider block, compared as a whole string,
 * line breaks included.
 */
import { describe, expect, it } from 'vitest';
import { MULTIVIEW_LINE, MULTIVIEW_SOURCE } from '../../../test/support/multiview_session_harness.ts';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.generated.ts';
import { multiviewCapacityWarningBlocks } from './multiview_capacity_warning_text.ts';
import { LineConnectionCapacity, MultiviewPreflightResult } from './multiview_preflight_result.ts';
import { MultiviewSessionPreparation } from './multiview_session_preparation.ts';

const l10n = new AppLocalizationsEn();
const line = (active: number | undefined, max: number | undefined, usable = true) =>
  LineConnectionCapacity.create({
    credentials: MULTIVIEW_LINE,
    activeConnections: active,
    maxConnections: max,
    usable,
  });

describe('multiviewCapacityWarningBlocks', () => {
  it.each([
    [
      'one connection',
      3,
      [line(0, 1)],
      'Provider\nThis playlist has one account that allows only one connection. Starting 3 views may fail or interrupt another stream.\nLine 1: 0 / 1',
    ],
    [
      'unknown counts',
      2,
      [line(undefined, 2), line(1, undefined)],
      'Provider\nThe provider connection limit could not be verified. Multiview may not work with this playlist.\nLine 1: ? / 2\nLine 2: 1 / ?',
    ],
    [
      'too few connections',
      4,
      [line(1, 2), line(3, 2)],
      'Provider: 4 views requested, 1 connections available.\nLine 1: 1 / 2\nLine 2: 3 / 2',
    ],
    ['no usable line', 2, [line(0, 2, false)], 'Provider: 2 views requested, 0 connections available.'],
  ])('%s', (_case, requested, lines, text) => {
    const result = new MultiviewPreflightResult(requested, lines);
    // The assertion relies on every case here producing a warning kind.
    const kind = MultiviewSessionPreparation.warningKindOf(result)!;
    expect(multiviewCapacityWarningBlocks(l10n, [{ source: MULTIVIEW_SOURCE, result, kind }])).toEqual([
      text,
    ]);
  });
});
