/*
 * Checks the text of a continue-watching card against the English strings, from watch states that
 * differ only in the fields each case names. The table covers the order in which the detail line
 * is chosen and the bounds of the progress value; the last test covers the title.
 */
import { describe, expect, it } from 'vitest';
import { WatchState } from '../../core/content/watch_state.ts';
import { AppLocalizationsEn } from '../../core/l10n/app_localizations_en.generated.ts';
import { continueWatchingCardText } from './continue_watching_card_text.ts';

const l10n = new AppLocalizationsEn();

/**
 * The given fields are spread last and so win over the defaults, which describe a movie with no
 * duration and no episode numbers.
 */
function state(fields: Partial<WatchState>): WatchState {
  return WatchState.create({
    accountKey: 'acct',
    mediaType: 'movies',
    itemId: '7',
    groupId: '7',
    groupTitle: '',
    itemTitle: 'Item',
    categoryId: '1',
    poster: '',
    backdrop: '',
    seasonNumber: null,
    episodeNumber: null,
    positionMs: 0,
    durationMs: 0,
    status: 'in_progress',
    removedFromContinueWatching: false,
    updatedAt: 1,
    ...fields,
  });
}

describe('continue-watching card text', () => {
  // The next episode has season and episode numbers too, yet its label wins and its progress is
  // dropped. With 1,500 ms left, 0.025 of a minute rounds up to 1. Past the end, 700,000 / 600,000
  // is capped at 1 and no minutes remain, so the item title is shown.
  it.each([
    [
      'a movie at 40 of 100 minutes',
      { positionMs: 40 * 60_000, durationMs: 100 * 60_000 },
      false,
      '60 min left',
      0.4,
    ],
    [
      'an episode with its numbers',
      { mediaType: 'series', seasonNumber: 2, episodeNumber: 5, positionMs: 60_000, durationMs: 600_000 },
      false,
      'S2 E5',
      0.1,
    ],
    [
      'a next episode',
      { mediaType: 'series', seasonNumber: 1, episodeNumber: 3, positionMs: 0, durationMs: 600_000 },
      true,
      'Up next',
      undefined,
    ],
    [
      'a part minute left, rounded up',
      { positionMs: 59_000, durationMs: 60_500 },
      false,
      '1 min left',
      59_000 / 60_500,
    ],
    ['no duration', { positionMs: 5_000, durationMs: 0 }, false, 'Item', undefined],
    ['past its end', { positionMs: 700_000, durationMs: 600_000 }, false, 'Item', 1],
  ] as const)('%s', (_name, fields, isNextEpisode, detail, progress) => {
    const text = continueWatchingCardText(
      { state: state(fields as Partial<WatchState>), isNextEpisode },
      l10n,
    );
    expect(text.detail).toBe(detail);
    // Exact equality holds for the fraction because the expected value comes from the same
    // division, 59,000 / 60,500.
    expect(text.progress).toBe(progress);
  });

  it('titles a card by its group, else by its item', () => {
    expect(
      continueWatchingCardText({ state: state({ groupTitle: 'Show' }), isNextEpisode: false }, l10n).title,
    ).toBe('Show');
    expect(continueWatchingCardText({ state: state({}), isNextEpisode: false }, l10n).title).toBe('Item');
  });
});
