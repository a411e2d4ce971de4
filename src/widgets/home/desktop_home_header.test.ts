/*
 * Checks the layout choice at its edge: 680 px is inline, 679 stacked, and without sources the
 * width changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { homeHeaderLayout } from './desktop_home_header.tsx';

describe('Home header layout', () => {
  it.each([
    [680, true, 'inline'],
    [679, true, 'stacked'],
    [1200, false, 'field'],
    [300, false, 'field'],
  ] as const)('%i px, sources %s: %s', (width, hasSources, layout) => {
    expect(homeHeaderLayout(width, hasSources)).toBe(layout);
  });
});
