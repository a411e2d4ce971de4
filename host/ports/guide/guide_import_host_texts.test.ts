/*
 * Imports small XMLTV guides and compares the text of the stored rows with what each case expects.
 * One table varies the app language over guides that repeat a text in several languages; the other
 * varies the bytes of the titles against the encoding the guide or its HTTP answer names. Both
 * tables take the same path: build a guide, await the import, then read the rows back.
 */
import { describe, expect, it } from 'vitest';
import {
  at,
  document,
  programme,
  setUpGuideImports,
  xmltvTime,
} from '../../../test/support/guide_import_bed.ts';

/**
 * Set up once for both tables. The cases read the rows from the start, so each needs them to hold
 * its own guide's programmes alone.
 */
const { importGuide, rows } = setUpGuideImports();

describe('the text of a guide file, read in the parse worker', () => {
  // Portuguese is tagged in three ways, "pt-PT", "por" and "PT", and the app language "pt" has to
  // find all of them. German stands first in each group, so falling back to the first text gives a
  // different result from picking English.
  const fourLanguages = programme(
    'rtp1.pt',
    at(0),
    '<title lang="de">Die Nachrichten</title><title lang="en">The News</title>' +
      '<title lang="fr">Le Journal</title><title lang="pt-PT">O Telejornal</title>' +
      '<desc lang="de">Aktuelles vom Tag</desc><desc lang="en">The day in brief</desc>' +
      '<desc lang="fr">L&apos;actualité du jour</desc><desc lang="por">A atualidade do dia</desc>' +
      '<category lang="de">Nachrichten</category><category lang="en">News</category>' +
      '<category lang="PT">Notícias</category>',
  );
  // The title has no language tag and there is no category, so the title is expected for every app
  // language and the category as an empty string.
  const welsh = programme(
    's4c',
    at(0),
    '<title>Newyddion</title><desc lang="en">The evening news from Wales.</desc>' +
      '<desc lang="cy">Newyddion y noson o Gymru.</desc>',
  );

  it.each([
    ['Portuguese', fourLanguages, 'pt', ['O Telejornal', 'A atualidade do dia', 'Notícias']],
    ['English', fourLanguages, 'en', ['The News', 'The day in brief', 'News']],
    [
      'the first, for a language it lacks',
      fourLanguages,
      'it',
      ['Die Nachrichten', 'Aktuelles vom Tag', 'Nachrichten'],
    ],
    [
      'the first, without an app language',
      fourLanguages,
      undefined,
      ['Die Nachrichten', 'Aktuelles vom Tag', 'Nachrichten'],
    ],
    ['English over Welsh', welsh, 'en', ['Newyddion', 'The evening news from Wales.', '']],
    ['the first, English, for a German app', welsh, 'de', ['Newyddion', 'The evening news from Wales.', '']],
  ])('takes from a guide in several languages %s', async (_name, body, language, expected) => {
    await importGuide(document(body), language === undefined ? {} : { language });
    const [row] = await rows();
    expect([row?.title, row?.description, row?.category]).toEqual(expected);
  });

  /** A guide of one programme per title, each title's bytes as given, under an XML declaration if any. */
  function bytesGuide(encoding: string | undefined, ...titles: Buffer[]): Buffer {
    // Only names an encoding; the title bytes are added as they come, so a case can make the two
    // disagree.
    const declaration = encoding === undefined ? '' : `<?xml version="1.0" encoding="${encoding}"?>\n`;
    // Joined as bytes, since passing the titles through a string would re-encode them and lose the
    // very thing under test.
    const parts: Uint8Array[] = [Buffer.from(`${declaration}<tv>\n`)];
    titles.forEach((title, i) => {
      // Programme i runs from at(i) to at(i + 1), so several titles on the one channel follow each
      // other without overlap.
      parts.push(
        Buffer.from(
          `<programme start="${xmltvTime(at(i))}" stop="${xmltvTime(at(i + 1))}" channel="a"><title>`,
        ),
      );
      parts.push(title, Buffer.from('</title></programme>\n'));
    });
    parts.push(Buffer.from('</tv>\n'));
    return Buffer.concat(parts);
  }
  // One byte per character: "ó" is 0xF3 here but 0xC3 0xB3 in UTF-8.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  /** windows-1252 bytes: its quotation marks, dash and euro sign, the rest Latin-1. */
  const cp1252 = (text: string) =>
    Buffer.from([...text].map((c) => ({ '“': 0x93, '”': 0x94, '–': 0x96, '€': 0x80 })[c] ?? c.charCodeAt(0)));

  // Byte 0xA4 is the euro sign in ISO-8859-15 but "¤" in Latin-1, and after a space it is not
  // valid UTF-8, so "5 €" shows that the declaration won. Byte 0x93 stays U+0093 under ISO-8859-1,
  // although the web's TextDecoder treats that label as windows-1252 and would give a quotation
  // mark. In the last case the 0xE9 of "Café" is followed by a space, which no UTF-8 sequence
  // allows, while the title before it keeps its UTF-8 reading.
  it.each([
    ['ISO-8859-1 as declared', bytesGuide('ISO-8859-1', latin1('Programación')), {}, ['Programación']],
    [
      'windows-1252 as declared, its quotation marks and euro sign too',
      bytesGuide('windows-1252', cp1252('“Fútbol” – 5 €')),
      {},
      ['“Fútbol” – 5 €'],
    ],
    [
      'windows-1252 as the HTTP answer named it, without a declaration',
      bytesGuide(undefined, cp1252('“Fútbol” – 5 €')),
      { charset: 'windows-1252' },
      ['“Fútbol” – 5 €'],
    ],
    [
      'the declaration before an HTTP charset that a server gives every file',
      bytesGuide('ISO-8859-15', Buffer.from([0x50, 0x72, 0x65, 0x69, 0x73, 0x20, 0x35, 0x20, 0xa4])),
      { charset: 'utf-8' },
      ['Preis 5 €'],
    ],
    [
      'ISO-8859-1 as true Latin-1, its 0x80–0x9F as they are',
      bytesGuide('ISO-8859-1', cp1252('Das “Spiel” des Tages')),
      {},
      ['Das \u0093Spiel\u0094 des Tages'],
    ],
    [
      'UTF-8 declared as ISO-8859-1 as the UTF-8 it is',
      bytesGuide('ISO-8859-1', utf8('Programación')),
      {},
      ['Programación'],
    ],
    [
      'Latin-1 declared as UTF-8 as Latin-1',
      bytesGuide('UTF-8', latin1('Programación')),
      {},
      ['Programación'],
    ],
    [
      'Latin-1 without a declaration as Latin-1',
      bytesGuide(undefined, latin1('Été à Paris')),
      {},
      ['Été à Paris'],
    ],
    [
      'UTF-8 up to the first byte that is none, Latin-1 from there',
      bytesGuide('UTF-8', utf8('Zürich ☺'), latin1('Café crème')),
      {},
      ['Zürich ☺', 'Café crème'],
    ],
  ] as const)('reads %s', async (_name, content, source, titles) => {
    await importGuide(content, source);
    // Comparing the whole list also catches a lost, extra or reordered programme.
    expect((await rows()).map((row) => row.title)).toEqual(titles);
  });
});
