/*
 * Runs a table of source lists and requested ids through the resolver and checks the id it falls
 * back to.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettingsProviderId } from './settings_provider_id.ts';

/**
 * 'b' comes before 'a' here, so a fallback to 'b' shows that list position decides, not
 * alphabetical order.
 */
const sources = [{ id: 'b' }, { id: 'a' }];

describe('resolveSettingsProviderId', () => {
  it.each<[{ id: string }[], string | null | undefined, string | undefined]>([
    [[], 'a', undefined],
    [[], undefined, undefined],
    [[{ id: 'only' }], 'gone', 'only'],
    [sources, 'a', 'a'],
    [sources, 'gone', 'b'],
    [sources, null, 'b'],
    [sources, '', 'b'],
  ])('sources %j asked for %j give %j', (list, requested, resolved) => {
    expect(resolveSettingsProviderId(list, requested)).toBe(resolved);
  });
});
