/*
 * Checks both halves of the move from old M3U ids to new ones. The first suite runs a translator
 * with a small hand-made map over stored texts, and checks how an old id is filed. The second
 * classifies a short playlist, builds the id map from its entries and turns that map into table
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../shared/m3u_hash.ts';
import { m3uGroupId, m3uShowId } from '../../shared/synthetic_m3u_identity.ts';
import type { M3uClassifiedEntry } from './m3u_catalog_snapshot.ts';
import { buildM3uClassificationBundle } from './m3u_classification_bundle.ts';
import { buildM3uIdMap, m3uIdMapRows } from './m3u_id_map.ts';
import { M3uIdTranslator, oldM3uIdsIn, storedOldM3uId } from './m3u_id_translator.ts';

const FP = '0123456789abcdef';
const OLD = `m3u-${FP}`;
/**
 * Both entry prefixes need a key of their own, since the translator looks up the whole matched id
 * and does not reduce it to the fingerprint.
 */
const translator = new M3uIdTranslator(
  new Map([
    [OLD, 'NEW'],
    [`m3u-ep-${FP}`, 'NEW'],
    ['grp-0123456789ab', 'GROUP'],
    ['m3u-ser-0123456789ab', 'SHOW'],
    ['m3u-all', 'ALL'],
  ]),
);

describe('old M3U ids in stored texts', () => {
  it.each([
    [`movie_${OLD}`, 'movie_NEW'],
    [`acct|movies|${OLD}|x`, 'acct|movies|NEW|x'],
    [`favorite.live.acct.${OLD}`, 'favorite.live.acct.NEW'],
    [`a:m3u-ep-${FP}`, 'a:NEW'],
    ['grp-0123456789ab,m3u-ser-0123456789ab', 'GROUP,SHOW'],
    ['m3u-all', 'ALL'],
    // A 17th digit, a letter, digit or hyphen before it, or upper-case hex: no id.
    [`${OLD}0`, `${OLD}0`],
    [`x${OLD}`, `x${OLD}`],
    [`9${OLD}`, `9${OLD}`],
    [`-${OLD}`, `-${OLD}`],
    [`m3u-${FP.toUpperCase()}`, `m3u-${FP.toUpperCase()}`],
    ['m3u-allx', 'm3u-allx'],
    // Known form, unknown id: unchanged.
    [`m3u-${'f'.repeat(16)}`, `m3u-${'f'.repeat(16)}`],
  ])('%s becomes %s', (text, expected) => {
    expect(translator.call(text)).toBe(expected);
  });

  it('returns the very text when it holds neither prefix', () => {
    const text = 'favorite.live.acct.123';
    expect(translator.call(text)).toBe(text);
    expect(oldM3uIdsIn(text)).toEqual([]);
  });

  // The cut is 7 characters for "m3u-ep-" and 4 for "m3u-", so both forms file under one
  // fingerprint; groups and shows keep the whole id.
  it.each([
    [`m3u-ep-${FP}`, 'entry', FP],
    [OLD, 'entry', FP],
    ['grp-0123456789ab', 'category', 'grp-0123456789ab'],
    ['m3u-all', 'category', 'm3u-all'],
    ['m3u-ser-0123456789ab', 'show', 'm3u-ser-0123456789ab'],
  ])('%s is stored as %s %s', (id, kind, oldId) => {
    expect(storedOldM3uId(id)).toEqual({ kind, oldId });
  });
});

describe('buildM3uIdMap', () => {
  // No overrides or rules are passed, so each entry's kind follows from the playlist text alone.
  const classified = (lines: string[]): readonly M3uClassifiedEntry[] =>
    buildM3uClassificationBundle({ text: ['#EXTM3U', ...lines, ''].join('\n') }, '', {
      groupOverrides: {},
      groupRules: [],
      entryOverrides: [],
    }).classified;

  it('maps entries, groups of any case to the first, shows and "m3u-all"', () => {
    const items = classified([
      '#EXTINF:-1 group-title="News",One',
      'http://h/1.ts',
      '#EXTINF:-1 group-title="NEWS ",Two',
      'http://h/2.ts',
      '#EXTINF:-1 group-title="Shows",Box Show S01E02',
      'http://h/s1e2.mp4',
    ]);
    const map = buildM3uIdMap(items);
    const [one, two, episode] = items.map((item) => item.entry);
    expect(map.get(`m3u-${one!.fingerprint}`)).toBe(one!.id);
    expect(map.get(`m3u-ep-${two!.fingerprint}`)).toBe(two!.id);
    // "News" and "NEWS " both reduce to "news" and share one old id; the first entry's title
    // decides the new one.
    expect(map.get(`grp-${sha256Hex('news').slice(0, 12)}`)).toBe(m3uGroupId('News'));
    expect(map.get(`m3u-ser-${sha256Hex('box show').slice(0, 12)}`)).toBe(m3uShowId('Shows', 'Box Show'));
    // A Map iterates in insertion order, so the last pair is the one set after the loop.
    expect([...map].at(-1)).toEqual(['m3u-all', m3uGroupId('')]);
    const idRows = m3uIdMapRows('acct', map);
    const rows = Array.from({ length: idRows.count }, (_, i) => idRows.rowAt(i));
    expect(rows).toContainEqual(['acct', 'entry', episode!.fingerprint, episode!.id]);
    // Three entries put six entry keys in the map, but the "m3u-ep-" ones get no row, which leaves
    // three.
    expect(rows.filter((row) => row[1] === 'entry')).toHaveLength(3);
  });
});
