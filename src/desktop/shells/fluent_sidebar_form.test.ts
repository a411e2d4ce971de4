/*
 * Checks which sidebar form follows from the window width, the display and text scales and the
 * user's collapse choice. The cases sit on and around the two thresholds, 480 and 800 at scale 1,
 * and then show how each scale moves them.
 */
import { describe, expect, it } from 'vitest';
import { AppTextScaler, AppUiMetrics, IDENTITY_TEXT_SCALER } from '../../widgets/adaptive/app_ui_metrics.ts';
import { fluentSidebarFormOf } from './fluent_sidebar_form.ts';

/**
 * `scale` is the display scale and `text` the text factor, applied over an identity scaler.
 */
const metrics = (scale: number, text = 1) =>
  new AppUiMetrics(scale, new AppTextScaler(IDENTITY_TEXT_SCALER, text));

describe('fluentSidebarFormOf', () => {
  // Both thresholds are strict: 800 is not yet wide and 480 is no longer compact. At text factor
  // 1.25 the wide threshold is 800 * 1.25 = 1000, so 1001 is the first whole width that expands.
  // At display scale 1.5 the compact one is 480 * 1.5 = 720, so 700 is compact.
  it.each([
    [
      '900 at scale 1',
      900,
      metrics(1),
      false,
      { isExpanded: true, canToggleCollapse: true, isCompact: false },
    ],
    [
      '900, collapsed by the user',
      900,
      metrics(1),
      true,
      { isExpanded: false, canToggleCollapse: true, isCompact: false },
    ],
    [
      '800 exactly',
      800,
      metrics(1),
      false,
      { isExpanded: false, canToggleCollapse: false, isCompact: false },
    ],
    ['700', 700, metrics(1), false, { isExpanded: false, canToggleCollapse: false, isCompact: false }],
    ['450', 450, metrics(1), false, { isExpanded: false, canToggleCollapse: false, isCompact: true }],
    [
      '480 exactly',
      480,
      metrics(1),
      false,
      { isExpanded: false, canToggleCollapse: false, isCompact: false },
    ],
    [
      '1000 at layout scale 1.25',
      1000,
      metrics(1, 1.25),
      false,
      { isExpanded: false, canToggleCollapse: false },
    ],
    [
      '1001 at layout scale 1.25',
      1001,
      metrics(1, 1.25),
      false,
      { isExpanded: true, canToggleCollapse: true },
    ],
    // The text scale widens the wide threshold only; compact follows the display scale.
    ['470 at text scale 1.3', 470, metrics(1, 1.3), false, { isCompact: true }],
    ['700 at display scale 1.5', 700, metrics(1.5), false, { isCompact: true }],
  ] as const)('%s', (_name, width, scaled, collapsed, form) => {
    // Compares just the fields a row lists, so the shorter rows leave the others open.
    expect(fluentSidebarFormOf(width, scaled, collapsed)).toMatchObject(form);
  });
});
