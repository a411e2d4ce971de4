/*
 * Pins how a guide attribute is cut into URLs: each row gives a raw text and the list expected
 * from it, from a single URL to a blank text.
 */
import { describe, expect, it } from 'vitest';
import { m3uGuideUrls } from './m3u_guide_urls.ts';

describe('m3uGuideUrls', () => {
  it.each<[string, string, string[]]>([
    ['one URL', ' https://epg.example.test/guide.xml.gz ', ['https://epg.example.test/guide.xml.gz']],
    [
      'a list with blanks after the commas',
      'https://a.example.test/epg.xml.gz, https://b.example.test/epg.xml,http://c.example.test/x.xml',
      ['https://a.example.test/epg.xml.gz', 'https://b.example.test/epg.xml', 'http://c.example.test/x.xml'],
    ],
    [
      'a comma inside a query',
      'http://a.example.test/epg.php?ids=1,2,3, https://b.example.test/epg.xml',
      ['http://a.example.test/epg.php?ids=1,2,3', 'https://b.example.test/epg.xml'],
    ],
    [
      'an empty item, a repeat and a trailing comma',
      'https://a.example.test/1.xml, , https://a.example.test/1.xml,ftp://b.example.test/2.xml,',
      ['https://a.example.test/1.xml', 'ftp://b.example.test/2.xml'],
    ],
    ['blanks', ' \t', []],
  ])('reads %s', (_name, text, urls) => {
    // In the query row the commas yield "2" and "3" as pieces without a scheme, so both are joined
    // back onto "ids=1"; toEqual checks the order as well.
    expect(m3uGuideUrls(text)).toEqual(urls);
  });
});
