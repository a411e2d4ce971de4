/*
 * Checks when a control row switches to its compact form and which elements that form keeps,
 * comparing the rendered markup as a string.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  ControlRowFlexible,
  ControlRowSpacer,
  compactControlRowItems,
  isCompactControlRow,
} from './adaptive_control_row.tsx';
import { AppTextScaler, AppUiMetrics, IDENTITY_TEXT_SCALER } from './app_ui_metrics.ts';

/**
 * Builds metrics from an interface scale and a text factor; the factor defaults to 1, so a case
 * can vary either alone.
 */
const metrics = (scale: number, text = 1) =>
  new AppUiMetrics(scale, new AppTextScaler(IDENTITY_TEXT_SCALER, text));

describe('AdaptiveControlRow', () => {
  // The pairs sit on both sides of the limit: 720 at factor 1, and 720 × 1.25 = 900 with larger
  // text. A width equal to the limit is not compact.
  it.each([
    [720, metrics(1), false],
    [719, metrics(1), true],
    [899, metrics(1, 1.25), true],
    [900, metrics(1, 1.25), false],
    [899, metrics(1.25), true],
  ])('offered %d wraps: %s', (width, given, compact) => {
    expect(isCompactControlRow(width, given)).toBe(compact);
  });

  it('leaves spacers out of the flow and gives a stretching control a line of its own', () => {
    const items = compactControlRowItems([
      <button key="a" type="button">
        Play
      </button>,
      <ControlRowSpacer key="gap" />,
      <button key="b" type="button">
        Record
      </button>,
      <ControlRowFlexible key="field">
        <input aria-label="filter" />
      </ControlRowFlexible>,
    ]);
    // Four elements go in and the spacer is dropped, leaving three.
    expect(items).toHaveLength(3);
    expect(renderToStaticMarkup(<>{items}</>)).toBe(
      '<button type="button">Play</button><button type="button">Record</button>' +
        '<div style="width:100%;display:flex"><input aria-label="filter"/></div>',
    );
  });
});
