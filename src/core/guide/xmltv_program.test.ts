/*
 * Checks how the text of an XMLTV time becomes an instant and how a programme element becomes an
 * `XMLTVProgram`. The time tables go through `parseXmltvDate`, and the element cases reach the
 * same function through `fromXmlElement`. Both get a fixed `now`, so the fallback for a missing or
 * unreadable time can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { parseXmltvDate, XMLTVProgram } from './xmltv_program.ts';

// A zone other than UTC makes a local reading show: "20240501200000" taken as Berlin time would
// give 18:00Z, not the expected 20:00Z. The log text below also depends on it.
withLocalTimeZone('Europe/Berlin');

const READ_AT = new Date('2030-01-02T03:04:05.000Z');
const now = () => READ_AT;

describe('XMLTV times', () => {
  it.each([
    ['an offset of a sign and four digits', '20240501200000 +0200', '2024-05-01T18:00:00.000Z'],
    ['a negative offset', '20240501200000 -0500', '2024-05-02T01:00:00.000Z'],
    ['no zone, as UTC', '20240501200000', '2024-05-01T20:00:00.000Z'],
    ['twelve digits and an offset, seconds 0', '200202240000 +0100', '2002-02-23T23:00:00.000Z'],
    ['twelve digits without a zone', '200006031633', '2000-06-03T16:33:00.000Z'],
    ['twelve digits with an offset right after', '202405012000+0200', '2024-05-01T18:00:00.000Z'],
    ['an offset with a colon', '20240115200000 +01:00', '2024-01-15T19:00:00.000Z'],
    ['an offset of hours only', '20240115200000 -03', '2024-01-15T23:00:00.000Z'],
    ['a Z', '20240115200000Z', '2024-01-15T20:00:00.000Z'],
    ['month 13, rolled over into the next year', '20241301200000', '2025-01-01T20:00:00.000Z'],
    ['hour 24, rolled over into the next day', '20240115240000', '2024-01-16T00:00:00.000Z'],
    ['a year below 100 as written', '00990101000000 +0000', '0099-01-01T00:00:00.000Z'],
    ['an offset whose digits are no number, as UTC', '20240115200000 +01ab', '2024-01-15T20:00:00.000Z'],
    ['a zone name it does not know, as UTC', '20240115200000 MSK', '2024-01-15T20:00:00.000Z'],
  ])('reads %s', (_name, text, expected) => {
    // For "202405012000+0200" the two characters after the minutes are no number, so seconds stay
    // 0 and the zone is read from index 12: 20:00 less 120 minutes is 18:00Z.
    expect(parseXmltvDate(text, now).toISOString()).toBe(expected);
  });

  it.each([
    ['UTC', 0],
    ['GMT', 0],
    ['BST', 1],
    ['CET', 1],
    ['CEST', 2],
    ['EET', 2],
    ['EEST', 3],
    ['EST', -5],
    ['EDT', -4],
    ['PST', -8],
    ['PDT', -7],
  ])('reads the zone name %s as %i hours', (zone, hours) => {
    // The second form covers lower case and left-out seconds together. `Date.UTC` rolls hours
    // over: PST gives 17 + 8 = 25, which is 01:33 on the next day.
    for (const text of [`20000728173300 ${zone}`, `200007281733 ${zone.toLowerCase()}`]) {
      expect(parseXmltvDate(text, now).getTime()).toBe(Date.UTC(2000, 6, 28, 17 - hours, 33));
    }
  });

  it.each([
    ['ten digits', '2024050120'],
    ['an empty text', ''],
    ['a digit group that is no number', '2024AB01200000 +0200'],
  ])('takes %s as the moment of reading', (_name, text) => {
    // `toBe` compares identity, which holds because `now` returns the one `READ_AT` object and the
    // fallback passes it on uncopied.
    expect(parseXmltvDate(text, now)).toBe(READ_AT);
  });
});

describe('a programme element', () => {
  it('takes the first of several titles and the text of every child form', () => {
    const p = XMLTVProgram.fromXmlElement(
      {
        channel: 'ch1.de',
        start: '20240501200000 +0200',
        stop: '20240501213000 +0200',
        title: [{ '#text': 'First' }, { '#text': 'Second' }],
        desc: { '#text': 'About it' },
        category: 'News',
      },
      now,
    );
    expect(p).toEqual({
      channelId: 'ch1.de',
      title: 'First',
      description: 'About it',
      startTime: new Date('2024-05-01T18:00:00Z'),
      endTime: new Date('2024-05-01T19:30:00Z'),
      category: 'News',
      language: '',
    });
    // Times are written on the local clock, so 18:00Z appears as 20:00 in Berlin's summer time.
    expect(XMLTVProgram.toString(p)).toBe(
      'XMLTVProgram(channelId: ch1.de, title: First, startTime: 2024-05-01 20:00:00.000, ' +
        'endTime: 2024-05-01 21:30:00.000, category: News)',
    );
  });

  it('repairs texts but not the channel id, guesses no Base64, and reads missing parts as empty or now', () => {
    const p = XMLTVProgram.fromXmlElement(
      { title: 'It\u00e2\u0080\u0099s', desc: btoa('Late Film'), language: [{}] },
      now,
    );
    // The title's three odd characters are the UTF-8 bytes E2 80 99 of "’", each read as a
    // character of its own.
    expect([p.channelId, p.title, p.description, p.language]).toEqual(['', 'It’s', btoa('Late Film'), '']);
    expect([p.startTime, p.endTime]).toEqual([READ_AT, READ_AT]);
  });
});
