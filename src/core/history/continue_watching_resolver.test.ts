/*
 * Exercises the card resolver on hand-built watch states, with no database or catalog behind it.
 * The first group feeds states through the home row's path: category filter, grouping, one card
 * per group, newest first, cut to the limit. The second covers a series' detail card, where a play
 * order lets the resolver suggest the next episode, and the building of that play order from
 * catalog seasons.
 */
import { describe, expect, it } from 'vitest';
import { Episode } from '../content/episode.ts';
import { WatchState } from '../content/watch_state.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { type ContinueWatchingEpisode, ContinueWatchingResolver } from './continue_watching_resolver.ts';

const NONE = new Set<string>();

const stateOf = (plain: Record<string, unknown>) =>
  WatchState.fromJson(KeptJson.fromPlain(plain) as KeptObject);

function movie(id: string, updatedAt: number, fields: Record<string, unknown> = {}): WatchState {
  return stateOf({
    accountKey: 'acct',
    mediaType: 'movies',
    itemId: id,
    status: 'in_progress',
    updatedAt,
    ...fields,
  });
}

function episode(
  id: string,
  updatedAt: number,
  status: string,
  fields: Record<string, unknown> = {},
): WatchState {
  // All episodes share one group id that differs from their item ids; a series state whose two ids
  // are equal gets no group and so no card.
  return stateOf({
    accountKey: 'acct',
    mediaType: 'series',
    itemId: id,
    groupId: 'show',
    groupTitle: 'Show',
    status,
    updatedAt,
    ...fields,
  });
}

const ids = (cards: { state: WatchState }[]) => cards.map((card) => card.state.itemId);
/**
 * These ids have to equal the item ids of the episode states, as finished episodes are found in
 * the play order by id.
 */
const playOrder: ContinueWatchingEpisode[] = ['e1', 'e2', 'e3', 'e4'].map((id, i) => ({
  id,
  seasonNumber: 1,
  episodeNumber: i + 1,
  title: `Episode ${i + 1}`,
  poster: `${id}.jpg`,
}));

describe('ContinueWatchingResolver home row', () => {
  it('gives the twelve most recently updated of thirteen movies in progress', () => {
    // Update times run from 100 to 112, so the limit of twelve drops item 0, the oldest.
    const states = Array.from({ length: 13 }, (_, i) => movie(String(i), 100 + i));
    const cards = ContinueWatchingResolver.resolveHome(NONE, NONE, states);
    expect(ids(cards)).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
  });

  // The unwatched movie stands alone after the slice, and the completed episodes come without a
  // play order, so no next episode can be suggested for them.
  it.each([
    ['a completed movie', [movie('1', 5, { status: 'completed' })]],
    [
      'a movie reset to unwatched',
      [movie('1', 5), movie('1', 9, { status: 'unwatched', itemTitle: 'x' })].slice(1),
    ],
    ['a series with only completed episodes', [episode('e1', 1, 'completed'), episode('e2', 2, 'completed')]],
    ['an item known by its URL', [movie('http://h/1.mp4', 5)]],
    ['a state with the media word movie', [movie('1', 5, { mediaType: 'movie' })]],
  ])('has no card for %s', (_case, states) => {
    expect(ContinueWatchingResolver.resolveHome(NONE, NONE, states)).toEqual([]);
  });

  it('shows an episode in progress over a newer completed one', () => {
    const cards = ContinueWatchingResolver.resolveHome(NONE, NONE, [
      episode('e3', 100, 'in_progress'),
      episode('e4', 200, 'completed'),
    ]);
    expect(cards).toEqual([{ state: expect.objectContaining({ itemId: 'e3' }), isNextEpisode: false }]);
  });

  it('hides by category of the kind, with the categories the catalog holds now', () => {
    // Movie 2 gets category 8 by its item id and the episode gets 7 by its group id, so both are
    // hidden. Movie 1 also has 7, but that is hidden for series only, so it stays.
    const states = [movie('1', 1, { categoryId: '7' }), movie('2', 2), episode('e1', 3, 'in_progress')];
    const current = ContinueWatchingResolver.withCatalogCategories(
      states,
      new Map([['2', '8']]),
      new Map([['show', '7']]),
    );
    expect(ids(ContinueWatchingResolver.resolveHome(new Set(['8']), new Set(['7']), current))).toEqual(['1']);
    // With both maps empty the very same array comes back, not a copy.
    expect(ContinueWatchingResolver.withCatalogCategories(states, new Map(), new Map())).toBe(states);
  });

  it('leaves a hidden series off the home row but keeps its card on its detail screen', () => {
    // Only the newest state's flag counts: e3 at 200 is flagged, so the home row skips the whole
    // group, although e2 is in progress and not flagged.
    const states = [
      episode('e2', 100, 'in_progress'),
      episode('e3', 200, 'in_progress', { removedFromContinueWatching: true }),
    ];
    expect(ContinueWatchingResolver.resolveHome(NONE, NONE, states)).toEqual([]);
    expect(ContinueWatchingResolver.resolveDetail(playOrder, states)?.state.itemId).toBe('e3');
  });
});

describe('ContinueWatchingResolver detail card', () => {
  it('suggests the episode after the last completed one, from the newest completed state', () => {
    // Position and content are chosen separately. The finished episode furthest along the play
    // order, e3, makes e4 the next; the most recently updated finished state, also e3, supplies
    // the backdrop and the time 300. Its poster is empty, so e4's own is used.
    const states = [
      episode('e1', 100, 'completed', { poster: 'old.jpg' }),
      episode('e3', 300, 'completed', { poster: '', backdrop: 'b.jpg' }),
      episode('e2', 200, 'completed', { poster: 'two.jpg' }),
    ];
    const card = ContinueWatchingResolver.resolveDetail(playOrder, states);
    expect(card?.isNextEpisode).toBe(true);
    expect(card?.state).toMatchObject({
      key: 'acct|series|e4',
      itemId: 'e4',
      groupId: 'show',
      itemTitle: 'Episode 4',
      poster: 'e4.jpg',
      backdrop: 'b.jpg',
      episodeNumber: 4,
      positionMs: 0,
      status: 'unwatched',
      updatedAt: 300,
    });
    // Cut to three episodes, the play order ends at the finished e3, so nothing follows it.
    expect(ContinueWatchingResolver.resolveDetail(playOrder.slice(0, 3), states)).toBeUndefined();
  });

  it('takes the poster of the newest completed state and an existing state of the next episode', () => {
    // The stored state of e3 is used as it is, with its own title and time 50, even though it is
    // older than the finished e2.
    const states = [
      episode('e2', 100, 'completed', { poster: 'two.jpg' }),
      episode('e3', 50, 'unwatched', { itemTitle: 'Mine' }),
    ];
    const card = ContinueWatchingResolver.resolveDetail(playOrder, states);
    expect(card).toEqual({
      state: expect.objectContaining({ itemTitle: 'Mine', updatedAt: 50 }),
      isNextEpisode: true,
    });
    // Without a stored e3, a state is made from e2, whose poster wins over the play order's
    // e3.jpg.
    const fresh = ContinueWatchingResolver.resolveDetail(playOrder, states.slice(0, 1));
    expect(fresh?.state).toMatchObject({ itemId: 'e3', poster: 'two.jpg', updatedAt: 100 });
  });

  it('orders seasons by their number, a key that is none as 0, episodes as the catalog lists them', () => {
    const of = (id: string, fields: Record<string, string> = {}) =>
      Episode.fromJson({ id, title: id, ...fields });
    // As numbers the keys sort 0, 2, 10, where a text sort would put 10 before 2. Episode c
    // reports season 3 but keeps the place of its key 2, and a stays before b despite their
    // episode numbers.
    const ordered = ContinueWatchingResolver.orderedEpisodes(
      new Map([
        ['10', [of('a', { episode_num: '2' }), of('b', { episode_num: '1' })]],
        ['2', [of('c', { season: '3' })]],
        ['specials', [of('d', { cover: 'd.jpg' })]],
      ]),
    );
    expect(ordered.map((e) => [e.id, e.seasonNumber, e.episodeNumber, e.poster])).toEqual([
      ['d', 0, 0, 'd.jpg'],
      ['c', 3, 0, ''],
      ['a', 10, 2, ''],
      ['b', 10, 1, ''],
    ]);
  });
});
