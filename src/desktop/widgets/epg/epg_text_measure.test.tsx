/*
 * Checks when the line measure lays out text again and when it answers from memory. The DOM is
 * faked in two places: getBoundingClientRect returns a height computed from the font size and
 * counts its calls, and document.fonts reports a chosen status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knownLineMeasure, measureDomLines } from './epg_text_measure.ts';

// Deleting the fake font set works because fontsLoaded defines it as configurable.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'fonts');
});

/** Lines as tall as `height` gives for their font size; counts the layouts the measures force. */
function layoutGiving(height: (fontSize: number) => number) {
  let layouts = 0;
  // A plain function, since an arrow function would not receive the measured element as this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    layouts++;
    return { height: height(Number.parseFloat(this.style.fontSize)) } as DOMRect;
  });
  return () => layouts;
}

/** The page's font set, which this DOM lacks. */
function fontsLoaded(loaded: boolean) {
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { status: loaded ? 'loaded' : 'loading' },
  });
}

describe('the line measure of the guide grid', () => {
  it('measures a size again until the fonts are loaded, and not after', () => {
    // Size 31 gives 31 * 1.5 = 46.5, the height expected below.
    const layouts = layoutGiving((size) => size * 1.5);
    fontsLoaded(false);
    measureDomLines(document.body, [31], 1, 'en');
    measureDomLines(document.body, [31], 1, 'en');
    expect(layouts()).toBe(2);
    fontsLoaded(true);
    measureDomLines(document.body, [31], 1, 'en');
    measureDomLines(document.body, [31], 1, 'en');
    expect(layouts()).toBe(3);
    expect(knownLineMeasure(31, 1, 'en')).toBe(46.5);
    // Another size, scale or language is a line never measured.
    measureDomLines(document.body, [31, 32], 1, 'en');
    measureDomLines(document.body, [31], 1, 'ar');
    expect(layouts()).toBe(6);
  });

  it('measures again a line that measured nothing, as in a hidden page', () => {
    fontsLoaded(true);
    let shown = false;
    // Reads shown at each call, so flipping the variable changes later measurements without a new
    // mock.
    const layouts = layoutGiving((size) => (shown ? size : 0));
    measureDomLines(document.body, [33], 1, 'en');
    shown = true;
    measureDomLines(document.body, [33], 1, 'en');
    measureDomLines(document.body, [33], 1, 'en');
    // One layout for the hidden line and one for the shown line; the third call adds none.
    expect(layouts()).toBe(2);
    expect(knownLineMeasure(33, 1, 'en')).toBe(33);
  });
});
