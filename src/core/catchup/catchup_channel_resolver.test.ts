/*
 * Checks by object identity which channel stays selected after a list is rebuilt, so two channels
 * with equal fields still count as different results.
 */
import { describe, expect, it } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { resolveRebuiltChannel } from './catchup_channel_resolver.ts';

describe('resolveRebuiltChannel', () => {
  const a = channel('1');
  const b = channel('2');
  const selected = channel('3');

  it('keeps the selected channel when the list is the same or still holds it', () => {
    const previous = [a, selected];
    expect(resolveRebuiltChannel(selected, previous, previous)).toBe(selected);
    expect(resolveRebuiltChannel(selected, [selected, b], previous)).toBe(selected);
  });

  it('takes the same channel at its old place, else the first same channel anywhere', () => {
    const atPlace = channel('3');
    const elsewhere = channel('3');
    // The selected channel was at index 1, so the equal channel now at index 1 wins.
    expect(resolveRebuiltChannel(selected, [a, atPlace, elsewhere], [b, selected])).toBe(atPlace);
    // Index 1 now holds another channel, so the search from the front takes index 0 before index
    // 2.
    expect(resolveRebuiltChannel(selected, [elsewhere, a, atPlace], [b, selected])).toBe(elsewhere);
  });

  it('finds none when only the stream id is the same', () => {
    const renamed = channel('3', { name: 'Renamed' });
    const newLogo = channel('3', { streamIcon: 'http://logo.test/other.png' });
    expect(resolveRebuiltChannel(selected, [renamed, newLogo], [selected])).toBeUndefined();
  });
});
