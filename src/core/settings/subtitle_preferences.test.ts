/*
 * Checks how stored subtitle words become a size and colour, and how the resulting value is
 * copied, compared and turned back into stored text. The table covers reading, the second test the
 * round of changes after it.
 */
import { describe, expect, it } from 'vitest';
import { SubtitlePreferences, subtitleStorageText } from './subtitle_preferences.ts';

describe('SubtitlePreferences', () => {
  it.each([
    ['LARGE', 'cyan', { size: 'large', color: 'cyan' }],
    ['small', 'Yellow', { size: 'small', color: 'yellow' }],
    ['huge', undefined, { size: 'medium', color: 'white' }],
    [null, 'magenta', { size: 'medium', color: 'white' }],
  ])('reads the stored size %j and colour %j', (size, color, expected) => {
    // The rows list size first, but `fromStorage` takes colour first, so the arguments are swapped
    // here on purpose.
    expect(SubtitlePreferences.fromStorage(color, size)).toEqual(expected);
  });

  it('copies with the given fields and stores capitalised words', () => {
    const stored = SubtitlePreferences.fromStorage('Cyan', 'Large');
    expect(SubtitlePreferences.equals(SubtitlePreferences.copyWith(stored, {}), stored)).toBe(true);
    expect(SubtitlePreferences.copyWith(stored, { size: 'small' })).toEqual({ size: 'small', color: 'cyan' });
    expect(SubtitlePreferences.equals(stored, SubtitlePreferences.defaults)).toBe(false);
    expect([subtitleStorageText('small'), subtitleStorageText('cyan')]).toEqual(['Small', 'Cyan']);
  });
});
