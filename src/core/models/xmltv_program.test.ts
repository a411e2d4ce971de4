/*
 * Pins how guide times and programme elements are read, with the zone set to Europe/Berlin and a
 * fixed moment standing in for now. The time cases go through parseXmltvDate and compare UTC
 * instants, so a digit string read on the device clock shows up one hour off UTC in winter and two
 * in summer. The element cases build a whole programme from a parsed map and check texts, times
 * and the log form together.
 */
import { describe, expect, it } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { parseXmltvDate, XMLTVProgram } from './xmltv_program.ts';

withLocalTimeZone('Europe/Berlin');

const READ_AT = new Date('2030-01-02T03:04:05.000Z');
const now = () => READ_AT;

describe('XMLTV times', () => {
  // Only a sign with exactly four digits counts as an offset. "+01:00", "Z" and "+01ab" fail that
  // test, so their fourteen digits are read on the Berlin clock: 20:00 in January becomes 19:00Z.
  it.each([
    ['an offset of a sign and four digits', '20240501200000 +0200', '2024-05-01T18:00:00.000Z'],
    ['a negative offset', '20240501200000 -0500', '2024-05-02T01:00:00.000Z'],
    ['no offset, on the device clock', '20240501200000', '2024-05-01T18:00:00.000Z'],
    ['an offset with a colon, on the device clock', '20240115200000 +01:00', '2024-01-15T19:00:00.000Z'],
    ['a Z, on the device clock', '20240115200000Z', '2024-01-15T19:00:00.000Z'],
    ['month 13, rolled over into the next year', '20241301200000', '2025-01-01T19:00:00.000Z'],
    ['hour 24, rolled over into the next day', '20240115240000', '2024-01-15T23:00:00.000Z'],
    [
      'an offset whose digits are no number, on the device clock',
      '20240115200000 +01ab',
      '2024-01-15T19:00:00.000Z',
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseXmltvDate(text, now).toISOString()).toBe(expected);
  });

  it.each([
    ['ten digits', '2024050120'],
    ['an empty text', ''],
    ['a digit group that is no number', '2024AB01200000 +0200'],
  ])('takes %s as the moment of reading', (_name, text) => {
    // toBe compares identity: the very Date that now() returned must come back, not an equal copy.
    expect(parseXmltvDate(text, now)).toBe(READ_AT);
  });

  it('keeps the device-clock reading of the same digits apart from the UTC one in winter', () => {
    const local = parseXmltvDate('20240115200000', now);
    expect([local.getHours(), local.getMinutes()]).toEqual([20, 0]);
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
    // The log form uses the device clock, so 18:00Z prints as 20:00 in Berlin summer time.
    expect(XMLTVProgram.toString(p)).toBe(
      'XMLTVProgram(channelId: ch1.de, title: First, startTime: 2024-05-01 20:00:00.000, ' +
        'endTime: 2024-05-01 21:30:00.000, category: News)',
    );
  });

  it('repairs texts but not the channel id, and reads missing parts as empty or now', () => {
    // The list holds a node without "#text", which must read as an empty language. With neither
    // start nor stop given, both times fall back to now.
    const p = XMLTVProgram.fromXmlElement({ title: btoa('Late Film'), language: [{}] }, now);
    expect([p.channelId, p.title, p.description, p.language]).toEqual(['', 'Late Film', '', '']);
    expect([p.startTime, p.endTime]).toEqual([READ_AT, READ_AT]);
  });
});
