/*
 * Holds the linear-time guide scanner to a plain regex reading of the same text, then checks
 * aliasing and key normalisation on fixed examples. The regex helper is the reference: random
 * joins of tag fragments go through both readers, and the resulting maps must be equal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  extractGuideChannels,
  M3uChannelAliasMatcher,
  normalizeEpgKey,
} from './m3u_channel_alias_matcher.ts';

/** The channel list as the two patterns find it, for comparison. */
function byPatterns(text: string): Map<string, string[]> {
  const channels = new Map<string, string[]>();
  // The greedy `[^>]*` settles on the last id in a tag, so `data-id="x" id="y"` gives "y"; the
  // lazy body stops at the first closing tag, and the `s` flag lets it span lines.
  for (const match of text.matchAll(/<channel\b[^>]*\bid\s*=\s*"([^"]*)"[^>]*>(.*?)<\/channel>/gis)) {
    const id = (match[1] as string).trim();
    if (id === '') continue;
    const names = [...(match[2] as string).matchAll(/<display-name[^>]*>(.*?)<\/display-name>/gis)]
      .map((name) =>
        (name[1] as string)
          .replaceAll('&amp;', '&')
          .replaceAll('&lt;', '<')
          .replaceAll('&gt;', '>')
          .replaceAll('&quot;', '"')
          .replaceAll('&apos;', "'")
          .trim(),
      )
      .filter((name) => name !== '');
    // A repeated id replaces the earlier names, and a channel without names keeps an empty list.
    channels.set(id, names);
  }
  return channels;
}

const PIECES = [
  '<channel id="a">',
  '<channel id="b" lang="en">',
  '<CHANNEL ID="Up">',
  "<channel id='single'>",
  '<channel data-id="x" id="y">',
  '<channel id="">',
  '<channel  id = " spaced " >',
  '<channelx id="no">',
  '<channel>',
  '</channel>',
  '</CHANNEL>',
  '<display-name>',
  '<display-name lang="de">',
  '</display-name>',
  'News &amp; Sport',
  ' Kids ',
  '\n',
  '>',
  '"',
  '<icon src="i"/>',
];

describe('the channels of a guide', () => {
  it('are what the two patterns find, for any mix of pieces, unclosed elements included', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(extractGuideChannels(text)).toEqual(byPatterns(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads an unclosed element at the end in time linear in the text', () => {
    // No closing tag exists, so the scanner's last close is -1 and it stops at the first element
    // instead of retrying all 40,000 starts.
    const text = `${'<channel id="a"><display-name>A'.repeat(40_000)}`;
    expect(extractGuideChannels(text).size).toBe(0);
  });
});

describe('matching an M3U provider to a guide', () => {
  const guide =
    '<tv><channel id="bbc1.uk"><display-name>BBC One HD</display-name><display-name>BBC &amp; One</display-name></channel>' +
    '<channel id="Kika"><display-name>KiKA</display-name></channel>' +
    "<channel id='quoted'><display-name>Quoted</display-name></channel>" +
    '<programme start="20240501000000" stop="20240501010000" channel="bbc1.uk"><title>t</title></programme></tv>';

  it('aliases a guide id written as a display name, a channel named like a display name, but not an exact id', () => {
    const matcher = M3uChannelAliasMatcher.fromXmltv(guide);
    // Matches through the underscore variant of "BBC One HD", both normalising to "bbc_one_hd".
    matcher.add('bbc_one_HD', 'Whatever');
    matcher.add('unlisted.id', 'kika');
    matcher.add('other', 'BBC & One');
    matcher.add('bbc1.uk', 'BBC One HD');
    // A blank guide id is dropped before its name is looked at, so "KiKA" adds nothing here.
    matcher.add('  ', 'KiKA');
    matcher.add('q', 'Quoted');
    // The single-quoted id is not read as a channel, which also leaves "q" without an alias.
    expect(matcher.channelCount).toBe(2);
    expect(matcher.aliases).toEqual(
      new Map([
        ['bbc1.uk', new Set(['bbc_one_HD', 'other'])],
        ['kika', new Set(['unlisted.id'])],
      ]),
    );
  });

  it.each([
    ['  Das Erste (HD)! ', 'das erste hd'],
    ["A.B,C;D:E!F?G'H(I)J[K]L{M}N", 'a b c d e f g h i j k l m n'],
    ['Tab\tand\n\nnew  line', 'tab and new line'],
  ])('normalises %j to %j', (text, key) => {
    // Punctuation turns into blanks before runs collapse, so "(HD)!" ends in a blank that the
    // final trim removes.
    expect(normalizeEpgKey(text)).toBe(key);
  });
});
