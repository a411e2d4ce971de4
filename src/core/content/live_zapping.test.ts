/*
 * Checks the immutable state behind the zapping overlay: how copies treat errors, which entry
 * counts as selected and when another window of channels follows. States are built directly or
 * through `copyWith`, with no loading involved.
 */
import { describe, expect, it } from 'vitest';
import { LiveZappingState } from './live_zapping.ts';

const entry = (streamId: string) => ({ streamId, name: streamId, streamIcon: '' });

describe('LiveZappingState', () => {
  it('is frozen, and keeps an error until it is cleared', () => {
    const failure = new Error('locked');
    const failed = LiveZappingState.initial.copyWith({ error: failure, entries: [entry('1')] });
    expect(Object.isFrozen(failed) && Object.isFrozen(failed.entries)).toBe(true);
    expect(() => (failed.entries as unknown[]).push(entry('2'))).toThrow();
    expect(failed.copyWith({ isLoading: true }).error).toBe(failure);
    // An explicit undefined counts as no error given, so the old one stays; dropping it takes
    // `clearError`.
    expect(failed.copyWith({ error: undefined }).error).toBe(failure);
    expect(failed.copyWith({ clearError: true }).error).toBeUndefined();
    expect(LiveZappingState.initial).toMatchObject({
      panel: 'hidden',
      categoryId: '__all__',
      selectedStreamId: '',
    });
  });

  // A selection that is not listed makes findIndex return -1, which is raised to 0.
  it.each([
    ['the selected entry', '2', 1],
    ['0 for a selection not listed', '9', 0],
  ])('selectedIndex is %s', (_name, selected, index) => {
    const state = new LiveZappingState({ entries: ['1', '2', '3'].map(entry), selectedStreamId: selected });
    expect(state.selectedIndex).toBe(index);
  });

  // Offset plus entries is compared with the total: 0 + 3 < 4 leaves one channel, while 1 + 3
  // reaches 4.
  it.each([
    [0, 3, 4, true],
    [1, 3, 4, false],
  ])('a window at %i of %i entries in %i has a next one: %s', (offset, count, total, expected) => {
    const entries = Array.from({ length: count }, (_, i) => entry(String(i)));
    expect(new LiveZappingState({ windowOffset: offset, entries, totalCount: total }).hasNextWindow).toBe(
      expected,
    );
  });
});
