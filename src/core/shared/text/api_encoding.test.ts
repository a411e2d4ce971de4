/*
 * Feeds raw provider texts to the three `ApiEncoding` decoders and compares the result with the
 * exact text expected. The inputs are built from readable titles by `b64` and `asLatin1`, so a row
 * shows the title and not its bytes. `decodeText` may only mend Latin-1 mojibake,
 * `decodeBase64Text` may only decode real Base64, and `decodeJsonResponse` applies the first to
 * every string in an answer. A log sink swapped in around each test gathers the log lines that the
 * JSON failure cases read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log.ts';
import { ApiEncoding } from './api_encoding.ts';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Turns each UTF-8 byte into one character of the same number, so "é" (C3 A9) becomes "Ã©". This
 * is the damage `repairLatin1` undoes.
 */
const asLatin1 = (text: string) => String.fromCharCode(...Buffer.from(text, 'utf8'));

let lines: string[] = [];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  // `setLogSink` hands back a value that `afterEach` passes in again, so the collecting sink does
  // not outlive its test.
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restore);
});

describe('ApiEncoding.decodeText', () => {
  // The outcome hangs on more than 70% of a text being readable, where 0x80 to 0x9F count as
  // unreadable. The lone quotation mark has 1 readable unit of 3 and is repaired; inside the long
  // title 24 of 26 are readable, so it stays. The mojibake of "Привет" has 9 of 12, or 75%, and
  // stays too. U+0100 fits in no byte, which ends the repair.
  it.each([
    ['Base64 of accented UTF-8, which it never guesses', b64('Journal télévisé'), b64('Journal télévisé')],
    ['valid Base64 of ten characters or fewer', 'SGVsbG8h', 'SGVsbG8h'],
    ['twelve letters that decode to unreadable bytes', 'AAAAAAAAAAAA', 'AAAAAAAAAAAA'],
    ['a quotation mark read as Latin-1', '\u00e2\u0080\u0099', '\u2019'],
    [
      'mostly ASCII with one mojibake sequence',
      `It${'\u00e2\u0080\u0099'}s a long enough title`,
      `It${'\u00e2\u0080\u0099'}s a long enough title`,
    ],
    ['mojibake of accented Latin letters only', asLatin1('é'), asLatin1('é')],
    ['a text with a code point at or above 256', '\u0100\u0080\u0080\u0080', '\u0100\u0080\u0080\u0080'],
    ['unreadable Latin-1 that is valid UTF-8', asLatin1('’’'), '’’'],
    ['Latin-1 mojibake that is still readable', asLatin1('Привет'), asLatin1('Привет')],
    ['the empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(ApiEncoding.decodeText(input)).toBe(expected);
  });

  // These words have 12, 16 or 20 characters, all of the Base64 alphabet, so neither length nor
  // alphabet could tell them from encoded text. They pass because printable ASCII is returned at
  // once.
  it.each([
    'Undocumented',
    'Semantically',
    'Championship',
    'Teleshopping',
    'Programmende',
    'Sportschau24',
    'Bundesligaspiele',
    'Kinderprogramm24',
    'Wissenschaftsmagazin',
    'Fussballbundesliga24',
  ])('keeps a plain word that is valid Base64: %s', (word) => {
    expect(ApiEncoding.decodeText(word)).toBe(word);
  });
});

describe('ApiEncoding.decodeBase64Text, for texts that are Base64 by protocol', () => {
  it.each([
    'News',
    'Sport',
    'ZIB 1',
    'Hello!',
    'Journal télévisé',
    'Новости дня',
    'Ειδήσεις της ημέρας',
    'نشرة الأخبار',
    'חדשות הערב',
    '新闻联播',
    'İstanbul’da Gece',
    'Ağır Roman',
  ])('decodes the title %s whatever its length', (title) => {
    expect(ApiEncoding.decodeBase64Text(b64(title))).toBe(title);
  });

  // Rows fail at different steps. "News" passes the length and alphabet checks but decodes to 35
  // EC 2C, which is no UTF-8. The unpadded text has 15 characters, no multiple of 4. Four
  // replacement characters after "ab" leave 2 clean code points of 6, although `isReadableText`
  // would count all 6.
  it.each([
    ['a plain title', 'News'],
    ['a title with blanks', 'Abendschau am Montag'],
    ['Base64 without its closing "="', b64('Nachrichten').replace(/=+$/, '')],
    ['Base64 of bytes that are no UTF-8', Buffer.from([0x4e, 0xe9, 0x77, 0x73]).toString('base64')],
    ['Base64 of replacement characters', b64('ab\ufffd\ufffd\ufffd\ufffd')],
    ['Base64 of control characters', b64('ab\u0001\u0002\u0003\u0004\u0005')],
    ['the empty text', ''],
  ])('keeps %s as it came', (_case, text) => {
    expect(ApiEncoding.decodeBase64Text(text)).toBe(text);
  });
});

describe('ApiEncoding.decodeJsonResponse', () => {
  it.each([
    ['Rêve de Noël', 'Faux titre'],
    ['Спокойной ночи', 'Чужой'],
    ['Καλημέρα', 'Ξένος'],
    ['مساء الخير', 'دخيل'],
    ['לילה טוב', 'זר'],
    ['晚间新闻', '外来'],
  ])('keeps a "__proto__" member as data beside the title %s', (title, foreign) => {
    // Written as JSON text because `__proto__:` in an object literal would set the prototype,
    // whereas parsing makes it an ordinary member. It stands before and after other members, so
    // neither order may matter.
    const body = `[{"__proto__":{"title":"${foreign}","end":"x"}},{"title":"${title}","__proto__":{"title":"${foreign}"}}]`;
    const [bare, titled] = ApiEncoding.decodeJsonResponse(body) as Record<string, unknown>[];
    for (const entry of [bare!, titled!]) {
      expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
      expect(Object.keys(entry)).toContain('__proto__');
    }
    // Had the member become the prototype, these reads would find the foreign title and "x" by
    // inheritance.
    expect(bare!.title).toBeUndefined();
    expect(bare!.end).toBeUndefined();
    expect(titled!.title).toBe(title);
    expect(Object.getOwnPropertyDescriptor(titled, '__proto__')!.value).toEqual({ title: foreign });
  });

  it('repairs every text, leaves Base64 to the fields that are Base64, and keeps names, order, numbers and literals', () => {
    // As plain JavaScript numbers, 1.0 would print as "1" and the 20-digit integer would lose its
    // last digits, so both are compared through `String`.
    const body = `{"title":"${b64('Café du matin')}","list":["\u00e2\u0080\u0099",1.0,true,null],"n":12345678901234567890}`;
    const value = ApiEncoding.decodeJsonResponse(body) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['title', 'list', 'n']);
    expect(value.title).toBe(b64('Café du matin'));
    expect((value.list as unknown[])[0]).toBe('\u2019');
    expect(String((value.list as unknown[])[1])).toBe('1.0');
    expect(String(value.n)).toBe('12345678901234567890');
  });

  it('refuses an HTML page and logs its start', () => {
    expect(() => ApiEncoding.decodeJsonResponse('  \n<html><body>Busy</body></html>')).toThrow(
      'Received XML response but expected JSON',
    );
    expect(lines[0]).toBe(
      'ApiEncoding: Blocked XML response where JSON was expected:   \n<html><body>Busy</body></html>...',
    );
    const long = `<?xml version="1.0"?>${'x'.repeat(100)}`;
    expect(() => ApiEncoding.decodeJsonResponse(long)).toThrow();
    // Each refusal logs twice, once where the page is found and once in the `catch` that rethrows,
    // so the second body's first line is at index 2.
    expect(lines[2]).toContain(`${long.slice(0, 50)}...`);
  });

  it('passes invalid JSON on after logging it', () => {
    expect(() => ApiEncoding.decodeJsonResponse('{"a":')).toThrow(SyntaxError);
    expect(lines.some((line) => line.startsWith('ApiEncoding: Error decoding JSON response: '))).toBe(true);
  });
});
