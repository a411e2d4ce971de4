/*
 * Checks which plural form a count takes for a locale and a set of supplied forms, and that the
 * rule objects are reused between calls. The table covers explicit forms, language categories and
 * the fallbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { choosePluralForm, suppliedForms } from './plural_choice.ts';

describe('choosePluralForm', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const arFull = suppliedForms('one', 'two', 'few', 'many');
  const arNoTwo = suppliedForms('one', 'few');
  const otherOnly = suppliedForms();

  // Arabic 2 without a "two" form falls to "few", and Arabic 11 without "many" falls to "other".
  // Russian 21 reaches "one" through its category, not through the shortcut for exactly 1.
  it.each([
    ['en', 0, suppliedForms('one'), 'other'],
    ['en', 0, suppliedForms('zero', 'one'), 'zero'],
    ['ar', 2, arFull, 'two'],
    ['ar', 2, arNoTwo, 'few'],
    ['ar', 2, otherOnly, 'other'],
    ['ar', 0, arFull, 'other'],
    ['ar', 3, arFull, 'few'],
    ['ar', 11, arFull, 'many'],
    ['ar', 11, arNoTwo, 'other'],
    ['he', 2, suppliedForms('one', 'two'), 'two'],
    ['ru', 21, suppliedForms('one', 'few', 'many'), 'one'],
    ['ru', 0, suppliedForms('one', 'few', 'many'), 'many'],
    ['ru', 3, suppliedForms('one', 'few', 'many'), 'few'],
    ['ru', 5, suppliedForms('zero', 'one', 'few', 'many'), 'many'],
    ['fr', 0, suppliedForms('one'), 'one'],
    ['fr', 0, suppliedForms('zero', 'one'), 'zero'],
    ['pt', 0, suppliedForms('one'), 'one'],
    ['tr', 1, otherOnly, 'other'],
    ['de', 1, suppliedForms('one'), 'one'],
  ] as const)('%s %i with its forms takes %s', (locale, count, supplied, form) => {
    expect(choosePluralForm(locale, count, supplied)).toBe(form);
  });

  it('builds one rule object per locale however often it is asked', () => {
    // Taken before the getter is replaced, so the counting class extends the real one.
    const Original = Intl.PluralRules;
    let built = 0;
    class Counting extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        built++;
      }
    }
    vi.spyOn(Intl, 'PluralRules', 'get').mockReturnValue(Counting as typeof Original);
    // The rule cache outlives a single test, so this uses locales the table above has not asked
    // for. Counts from 5 up miss the shortcuts for 0, 1 and 2 and reach the rules: one object for
    // "it" and one for "es" make 2.
    for (let i = 0; i < 100; i++) choosePluralForm('it', 5 + i, suppliedForms('one'));
    choosePluralForm('es', 5, suppliedForms('one'));
    expect(built).toBe(2);
  });
});
