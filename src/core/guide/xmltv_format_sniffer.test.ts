/*
 * Runs `sniffGuideHead` over a table of file heads and checks the format each one is refused as.
 * An undefined result means the head may still be a guide and goes on to the parse. Rows differ in
 * what comes first: archive signatures, a byte-order mark with blanks, a page, or text without a
 * `tv` root.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from '../../../test/provider/provider_response.ts';
import type { GuideFileFormat } from '../content/guide_format_exception.ts';
import { sniffGuideHead } from './xmltv_format_sniffer.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const GUIDE = '<tv generator-info-name="x"><programme start="20240501120000 +0000" channel="a"/></tv>';

describe('sniffGuideHead', () => {
  it.each<[string, Uint8Array, GuideFileFormat | undefined]>([
    ['a guide with its prolog', bytes(`<?xml version="1.0" encoding="UTF-8"?>\n${GUIDE}`), undefined],
    [
      'a guide after a mark, blanks, a comment and a doctype',
      bytes(`\uFEFF \r\n<!-- made by x -->\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n${GUIDE}`),
      undefined,
    ],
    ['a bare root', bytes('<tv>'), undefined],
    ['blanks only (left to the parse)', bytes(' \n\t'), undefined],
    ['xz', Uint8Array.of(0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00, 0x00, 0x04), 'xz'],
    ['ZIP', Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00), 'zip'],
    ['an empty ZIP', Uint8Array.of(0x50, 0x4b, 0x05, 0x06, 0, 0), 'zip'],
    ['bzip2', bytes('BZh91AY&SY'), 'bzip2'],
    ['an HTML page', bytes('\n<!DOCTYPE html><html><body>503</body></html>'), 'html'],
    ['an HTML page without a doctype', bytes('<HTML><head></head></HTML>'), 'html'],
    ['JSON', bytes('{"epg_listings":[]}'), 'noMarkup'],
    ['a text error', bytes('Error 500'), 'noMarkup'],
    ['XML that is no guide', bytes('<?xml version="1.0"?><rss><channel/></rss>'), 'noMarkup'],
    ['a "tvg" element is no "tv" root', bytes('<tvguide><programme/></tvguide>'), 'noMarkup'],
    ['random bytes', randomBytes(65_536), 'noMarkup'],
  ])('names %s by its head', (_name, head, format) => {
    // A blank head gives undefined just as a real guide does, while `<tvguide>` gives `noMarkup`
    // because a "g" follows "<tv" where a space, ">" or "/" must stand.
    expect(sniffGuideHead(head)).toBe(format);
  });
});
