/*
 * Checks that M3U hashing keeps giving the same values, because ids already stored elsewhere would
 * stop matching if a digest changed. The first suite decodes and parses two fixtures, with the
 * hashing implementation swapped through one module-wide setting, and compares the results with
 * pinned ones. The second suite compares `sha256Hex` with node:crypto on inputs chosen around
 * block edges and UTF-8 widths.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeBulkSha256 } from '../../../host/ports/node_bulk_sha256.ts';
import { M3U_FIXTURES } from '../../../test/fixtures/m3u/m3u_fixtures.ts';
import { M3uPlaylistParser } from '../providers/m3u/m3u_playlist_parser.ts';
import { installBulkSha256, nobleBulkSha256, sha256Hex } from './m3u_hash.ts';

// Worked out before the hashing was rewritten: stored favourites, history and sync hold these.
const PINNED = {
  provider: {
    contentHash: '3cf3463ed581952b92a8ea98b1062f0c992e56614e02c8552571c421a428cab7',
    entries: [
      [
        'item-7804225441f39a4e89726b6842259198c0d54cecd5c4aeb18097a68f34962cf9',
        'a9c028d03cf8a85c',
        'group-da0e988b1952e425b2128758d9c2274fb3fa795807951f51ed5e8d990ceb0691',
      ],
      [
        'item-dac85d0d86329e26d90558c18513801924b859fefc392b06bd22efa1b9b04983',
        '435d6b397559e658',
        'group-0d298e8ae225d9fe5532556203698abe6956b4843849161fcc089abe39d373e5',
      ],
      [
        'item-a41022c913079b42d8b5dec2f295047c9526e0401d469fc27530919aa9bd3b31',
        '4c7511e35c574265',
        'group-22fa0a6ef455a92984138c44146bfc60389cf1fac2d5e29e5ab781ab992293af',
      ],
      [
        'item-d06ee113fab810b3fe39f545db631bbf24c8dbeea6761c6fccc49473654fe5f9',
        'da790b089a386ae3',
        'group-9f9a680f547cc4d12d10bfee72caae94a9695ae42263fff6064ae13207f1da1a',
      ],
      [
        'item-a8bf6207afb01db4e8ab5e5206c781c2341a1878076f0ad75fb519683530f615',
        '3e53837555c25993',
        'group-9b1f5daf0a3d610e5a819b6c7664ffde2ea2f299fb1cacedfc6d1b68bed5e351',
      ],
      [
        'item-4e9e1b4b0dbf9da72c18d850033a8e4f8af3703324bda1696b35a12ec39c9684',
        'd940bcaae16fa799',
        'group-ef9e821ac89364993ff762328b8da8cbc98683d78e3a27aae606f228737aaa6d',
      ],
      [
        'item-5fde2f03008ece6755ee5e097e6dd4ec86c9d9bda4ba0f4340bd24c3d481c2fe',
        '981387da172fa498',
        'group-ef9e821ac89364993ff762328b8da8cbc98683d78e3a27aae606f228737aaa6d',
      ],
      [
        'item-1674040a81b6d93bfed06fa62f394d753447a8525e0adc4bcddc54cb3788351b',
        '7018a117daa3a2a3',
        'group-ef9e821ac89364993ff762328b8da8cbc98683d78e3a27aae606f228737aaa6d',
      ],
      [
        'item-c0fbd02467fc495d4b2161bd011550ef7ae5ba812f15fa2f462ad46c40a7e25e',
        '5c34f5490bb02d92',
        'group-ef9e821ac89364993ff762328b8da8cbc98683d78e3a27aae606f228737aaa6d',
      ],
      [
        'item-de8eb3bf078d363b62092dc21cfbb698e719603aeb0183ed4240ecf5a40ae4c7',
        '8eeba05610330384',
        'group-ef9e821ac89364993ff762328b8da8cbc98683d78e3a27aae606f228737aaa6d',
      ],
      [
        'item-19602dbb0b59836cc2a1c950cee65166f74b87be1bb5cc3ca50323dd678eabc3',
        'd5cc363f463917b1',
        'group-ef9e821ac89364993ff762328b8da8cbc98683d78e3a27aae606f228737aaa6d',
      ],
      [
        'item-043265c1a90b05a33f8c78a8fb8a1af2cabdc4bb14228e3c8ad235ae862f5474',
        '9bebc7e38c934886',
        'group-ef9e821ac89364993ff762328b8da8cbc98683d78e3a27aae606f228737aaa6d',
      ],
    ],
  },
  windows1252: {
    contentHash: '86b195817f7364f46fbb0745386d8e480535fbbf048e2d983ea42c2c29546a00',
    entries: [
      [
        'item-0117d6acdb59b886414e54d1b5271ed2b31806aa59c3de46a05610082cf228c0',
        'a2bfe99b57bf7732',
        'group-d9939a4bbb0ef6e51af74c2c3783d00250f0131eb6c378de9d6d0ff830a84b5b',
      ],
      [
        'item-7cdf9b8910d585840e96bb027441e755425f24fee7434287814ec649815d0461',
        '91e42e09f60aca0d',
        'group-8d40d123b2e1e296abdb30fe018ab76c8ec3d7fad9d1837db1410b1601ce9b28',
      ],
    ],
  },
};

/**
 * The `!` holds only for names present in `M3U_FIXTURES`; a misspelt name gives undefined, and the
 * destructuring in the test then throws.
 */
const fixture = (name: string) => M3U_FIXTURES.find((f) => f.name === name)!;

describe('entry ids, fingerprints and hashes', () => {
  // The installed implementation is a module-level variable, so without this reset a "host" case
  // would leave node's hashing in place for whatever runs next.
  afterEach(() => installBulkSha256(nobleBulkSha256));

  // `as const` keeps the names as literal types, which lets `PINNED[name]` type-check. The three
  // provider rows share one set of pinned values, so parsing text, parsing bytes and both hashing
  // implementations must all agree.
  it.each([
    ['provider', 'text', 'window'],
    ['provider', 'bytes', 'window'],
    ['provider', 'bytes', 'host'],
    ['windows1252', 'bytes', 'window'],
    ['windows1252', 'bytes', 'host'],
  ] as const)('stay as they were for the %s list parsed from %s with the %s hashing', (name, from, side) => {
    // Has to come before the parse: the hashing wrappers look up the installed implementation at
    // each call.
    installBulkSha256(side === 'host' ? nodeBulkSha256 : nobleBulkSha256);
    const { base, bytes } = fixture(name);
    const decoded = M3uPlaylistParser.decodeBytes(bytes());
    const result =
      from === 'text'
        ? M3uPlaylistParser.parse(decoded.text, base)
        : M3uPlaylistParser.parseDecoded(decoded, base);
    expect(result.contentHash).toBe(PINNED[name].contentHash);
    // Comparing whole arrays also fixes the number and order of entries, twelve for provider and
    // two for windows1252. The last seven provider entries share one group id.
    expect(result.entries.map((e) => [e.id, e.fingerprint, e.groupId])).toEqual(PINNED[name].entries);
  });
});

describe('sha256Hex', () => {
  // Padding needs one 0x80 byte and eight length bytes, so the block count is ((length + 8) >> 6)
  // + 1: 55 bytes give 1 block, 56 and 64 give 2, 119 still give 2 and 120 give 3. The long line
  // is 5100 characters and reserves three bytes for each, 15300 in all, more than the 4096 the
  // scratch buffer starts with.
  it.each([
    ['empty', ''],
    ['one byte', 'a'],
    ['55 bytes, the most one block holds', 'x'.repeat(55)],
    ['56 bytes', 'x'.repeat(56)],
    ['64 bytes', 'x'.repeat(64)],
    ['119 bytes', 'x'.repeat(119)],
    ['120 bytes', 'x'.repeat(120)],
    ['a long line', 'http://h.example/'.repeat(300)],
    ['two- and three-byte characters', 'Первый канал | الجزيرة | 日本のテレビ'.repeat(3)],
    ['surrogate pairs', '📺 HD 🎬'],
    ['lone surrogates, hashed as U+FFFD', 'a\uD800b\uDC00c\uD83D'],
  ])('gives the standard digest of %s', (_name, text) => {
    // The cases share one scratch buffer, so a short text after a longer one also shows that
    // padding overwrites the leftover bytes.
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
