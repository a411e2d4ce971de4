/*
 * Checks how entries of a provider's JSON guide become programmes, one at a time and as a whole
 * channel list, and how those programmes are shifted and formatted. Entries start as JSON text and
 * pass through the provider's parser before `EpgProgram` reads them, so number forms are covered
 * too. Single reads use a fixed clock, and zone-less texts rely on the pinned local zone. A last
 * check covers the text forms of a channel's batch source.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { EpgBatchSourceContext } from '../guide/epg_batch_source_context.ts';
import { type JsonObject, parseProviderJson } from '../shared/json/provider_json.ts';
import { EpgProgram } from './epg_program.ts';

// Zone-less guide texts are read on the device's clock, so the expected instants hold only in this
// zone: two hours ahead of UTC on the May dates, one hour on 1 March.
withLocalTimeZone('Europe/Berlin');

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const READ_AT = new Date('2030-01-02T03:04:05.000Z');
/**
 * Hands out the same `Date` object on each call, which lets a test prove by identity that a time
 * came from the clock.
 */
const now = () => READ_AT;

/**
 * `JSON.parse` would not do here: the twenty-digit id used further down would lose digits as a
 * plain number.
 */
const entry = (json: string) => parseProviderJson(json) as JsonObject;
const read = (json: string, offset?: string) => EpgProgram.fromJson(entry(json), offset, now);
const iso = (date: Date | undefined) => date?.toISOString();

describe('a programme of the JSON guide', () => {
  it('keeps the epoch start and the wall-clock length when only the start has a timestamp', () => {
    const p = read(
      '{"start_timestamp":" 1714590000 ","start":"2024-05-01 19:00:00","end":"2024-05-01 20:30:00"}',
    );
    // The blanks around the digits are trimmed, and the count is below 10^12, so it is taken as
    // seconds and multiplied by 1000.
    expect(p.startTime.getTime()).toBe(1_714_590_000_000);
    // With no stop timestamp, the end is the epoch start plus the distance between the two wall
    // clocks, 19:00 to 20:30. The wall clocks' own zone therefore doesn't matter.
    expect(p.endTime.getTime()).toBe(1_714_590_000_000 + 90 * MINUTE);
    expect(iso(p.serverWallStart)).toBe('2024-05-01T19:00:00.000Z');
    expect(p.originalStart).toBeUndefined();
  });

  it('reads the raw end text when the wall-clock end lies before the wall-clock start', () => {
    // An end of 18:00 against a start of 19:00 gives no usable length, so the distance rule is
    // skipped. A single read keeps the resulting end even though it lies before the start; only
    // the list reading replaces such an end.
    const p = read('{"start_timestamp":"1714590000","start":"2024-05-01 19:00:00","end":"2024-05-01 18:00"}');
    // Zone-less, so on the device's clock: 18:00 in Berlin summer time.
    expect(iso(p.endTime)).toBe('2024-05-01T16:00:00.000Z');
  });

  // The limit itself still counts as seconds, hence 10^12 becomes 10^15 ms. Fractions are cut only
  // in the timestamp fields; `start` accepts whole numbers or texts of digits.
  it.each([
    ['milliseconds above 10^12', '{"start_timestamp":1714590000000}', 1_714_590_000_000],
    ['seconds up to 10^12', '{"start_timestamp":1000000000000}', 1_000_000_000_000_000],
    ['a real cut to whole seconds', '{"start_timestamp":1714590000.9}', 1_714_590_000_000],
    ['an integer start without a timestamp', '{"start":1714590000}', 1_714_590_000_000],
    ['a text of digits as start', '{"start":"1714590000"}', 1_714_590_000_000],
  ])('reads %s', (_name, json, ms) => {
    expect(read(json).startTime.getTime()).toBe(ms);
  });

  // With "+0100" the text becomes "2024-05-01T20:00:00+01:00", which is 19:00 UTC. An offset that
  // fails the sign-and-four-digits pattern is ignored, and 20:00 in Berlin is 18:00 UTC.
  it.each([
    [
      'rewrites a short pair in a guide offset of a sign and four digits',
      '+0100',
      '2024-05-01T19:00:00.000Z',
    ],
    ['reads the device clock when the offset has a colon', '+01:00', '2024-05-01T18:00:00.000Z'],
    ['reads the device clock without an offset', undefined, '2024-05-01T18:00:00.000Z'],
  ])('%s', (_name, offset, expected) => {
    expect(iso(read('{"start":"2024-05-01 20:00:00","end":"2024-05-01 21:00:00"}', offset).startTime)).toBe(
      expected,
    );
  });

  // The guide offset must not override a zone the text already has: applying +0500 to 20:00 would
  // give 15:00 UTC. A plus sign, a final Z or a length of 20 or more keeps the offset out.
  it.each([
    [
      'an ISO text with its own zone',
      '{"start":"2024-05-01T20:00:00+02:00"}',
      '+0500',
      '2024-05-01T18:00:00.000Z',
    ],
    ['a UTC text', '{"start":"2024-05-01 20:00:00Z"}', '+0500', '2024-05-01T20:00:00.000Z'],
    ['a bare date, on the device clock', '{"start":"2024-05-01"}', undefined, '2024-04-30T22:00:00.000Z'],
    [
      'a compact form with a fraction',
      '{"start":"20240501T200000,5"}',
      undefined,
      '2024-05-01T18:00:00.500Z',
    ],
  ])('reads %s', (_name, json, offset, expected) => {
    expect(iso(read(json, offset).startTime)).toBe(expected);
  });

  it.each([
    ['no start at all', '{"title":"x"}'],
    ['an unreadable start', '{"start":"tonight"}'],
    ['a start that is neither an integer nor a text', '{"start":true}'],
  ])('takes %s as the moment of reading', (_name, json) => {
    const p = read(json);
    // Identity, not equality: the fallback passes on the injected clock's own object. The end
    // falls back separately, since these entries have no end either.
    expect(p.startTime).toBe(READ_AT);
    expect(p.endTime).toBe(READ_AT);
  });

  it('takes the end timestamp when there is no stop timestamp, and the stop text without an end', () => {
    // Small counts are seconds as well, so 200 becomes 200,000 ms.
    expect(read('{"start_timestamp":"100","end_timestamp":"200"}').endTime.getTime()).toBe(200_000);
    expect(iso(read('{"start":"2024-05-01 20:00","stop":"2024-05-01 21:00"}').endTime)).toBe(
      '2024-05-01T19:00:00.000Z',
    );
  });

  it('refuses a wall clock that would roll over, while the date reading still rolls over', () => {
    // The timestamp is 09:00 UTC on 1 March. Since 30 February yields no wall-clock start, the end
    // can't be measured from it and 11:00 is read as Berlin winter time, 10:00 UTC.
    const p = read(
      '{"start":"2024-02-30 10:00:00","end":"2024-03-01 11:00:00","start_timestamp":"1709283600"}',
    );
    expect(p.serverWallStart).toBeUndefined();
    // No start wall, so the end is the reading of its own text.
    expect(iso(p.endTime)).toBe('2024-03-01T10:00:00.000Z');
    // Hour 25 fits the digit pattern, so it is the exact date check that has to refuse it.
    expect(read('{"start":"2024-05-01 25:00"}').serverWallStart).toBeUndefined();
    // Single-digit months, days and hours are accepted. The result holds 07:05 in its UTC fields
    // with no zone applied, so it is a wall-clock reading and not an instant.
    expect(iso(read('{"start":"2024-5-1 7:05"}').serverWallStart)).toBe('2024-05-01T07:05:00.000Z');
  });

  it('takes titles, descriptions, categories and languages from their first present key', () => {
    // A null title counts as absent, which lets `name` take its place. The id is beyond what a
    // double can hold exactly, so its digits must survive as text.
    const p = read(
      '{"id":12345678901234567890,"stream_id":7,"title":null,"name":"Name","plot":"The plot",' +
        '"category_name":"News","language":3}',
    );
    expect(p).toMatchObject({
      id: '12345678901234567890',
      streamId: '7',
      title: 'Name',
      description: 'The plot',
      category: 'News',
      language: '3',
    });
    // When both keys of a pair are present, the first one wins.
    const q = read(
      '{"title":"Title","name":"Name","description":"Text","plot":"Plot","lang":"en","category":"A"}',
    );
    expect([q.title, q.description, q.language, q.category]).toEqual(['Title', 'Text', 'en', 'A']);
    // An empty entry still gives a programme: required texts become "", while optional fields stay
    // undefined.
    const bare = read('{}');
    expect([bare.id, bare.streamId, bare.title, bare.description]).toEqual(['', '', '', '']);
    expect([bare.category, bare.language, bare.serverWallStart]).toEqual([undefined, undefined, undefined]);
  });

  it('decodes a Base64 title', () => {
    expect(read(`{"title":"${btoa('Evening News')}"}`).title).toBe('Evening News');
  });
});

describe('the programmes of a JSON guide answer', () => {
  // 18:00 UTC on 1 May 2024, in seconds; the lists below count from here.
  const T = Date.UTC(2024, 4, 1, 18) / 1000;
  /** An entry with epoch times in seconds after T; `stop` null leaves the stop out. */
  const listing = (title: string, start: number | string, stop: number | string | null) => ({
    title,
    start_timestamp: typeof start === 'number' ? String(T + start) : start,
    ...(stop === null ? {} : { stop_timestamp: typeof stop === 'number' ? String(T + stop) : stop }),
  });
  // Gives each programme as title, start and end in minutes after T, in the order returned. No
  // clock is passed, because the list reading drops an entry without a readable start instead of
  // using the present moment.
  const times = (list: object[]) =>
    EpgProgram.fromJsonList(list.map((json) => entry(JSON.stringify(json)))).map((p) => [
      p.title,
      (p.startTime.getTime() / 1000 - T) / 60,
      (p.endTime.getTime() / 1000 - T) / 60,
    ]);

  // Ends are settled in start order, but the result keeps the answer's order. In the last case
  // "Café" has no end and yields to "Kino" at 0, and "Pause" yields to the longer programme listed
  // before it. "Ende" has no rival at its start, so it stays with zero length, 120 to 120.
  it.each([
    [
      'an end that is missing, unreadable or before the start becomes the next start',
      [
        listing('Journal télévisé', 0, null),
        listing('Новости', 1800, 'bald'),
        listing('Ειδήσεις', 3600, 1800),
        listing('نشرة الأخبار', 5400, 7200),
      ],
      [
        ['Journal télévisé', 0, 30],
        ['Новости', 30, 60],
        ['Ειδήσεις', 60, 90],
        ['نشرة الأخبار', 90, 120],
      ],
    ],
    [
      'the next start is found in time, whatever the order the answer lists them in',
      [listing('חדשות', 3600, 5400), listing('新闻联播', 0, null), listing('İstanbul Gece', 1800, 3600)],
      [
        ['חדשות', 60, 90],
        ['新闻联播', 0, 30],
        ['İstanbul Gece', 30, 60],
      ],
    ],
    [
      'a start that cannot be read is left out, and a last programme without an end runs an hour',
      [listing('Noticias', 'pronto', 1800), listing('Ağır Roman', 0, 1800), listing('Спорт', 1800, null)],
      [
        ['Ağır Roman', 0, 30],
        ['Спорт', 30, 90],
      ],
    ],
    [
      'one without an end or of zero length gives way to a programme of the same start, before or after it',
      [
        listing('Café', 0, null),
        listing('Kino', 0, 1800),
        listing('Sendeschluss', 1800, 1800),
        listing('Nachtprogramm', 1800, 3600),
        listing('Κινηματογράφος', 3600, 5400),
        listing('Pause', 3600, 3600),
        listing('Ende', 7200, 7200),
      ],
      [
        ['Kino', 0, 30],
        ['Nachtprogramm', 30, 60],
        ['Κινηματογράφος', 60, 90],
        ['Ende', 120, 120],
      ],
    ],
  ])('%s', (_case, list, expected) => {
    expect(times(list)).toEqual(expected);
  });
});

describe('shifting', () => {
  // The timestamp fixes the start at 18:00 UTC and the wall clocks add one hour, so these times
  // don't depend on the local zone.
  const base = read(
    '{"start":"2024-05-01 20:00:00","end":"2024-05-01 21:00:00","start_timestamp":"1714586400"}',
  );

  it('returns the very programme when an unshifted one is moved by zero', () => {
    expect(EpgProgram.shiftedBy(base, 0)).toBe(base);
  });

  it('measures every shift from the unshifted times', () => {
    // Plus two hours and then minus one ends one hour before the original, not one hour after it,
    // because each shift starts from `originalStart` and `originalEnd`.
    const twice = EpgProgram.shiftedBy(EpgProgram.shiftedBy(base, 2 * HOUR), -HOUR);
    expect(twice.startTime.getTime()).toBe(base.startTime.getTime() - HOUR);
    expect(twice.originalStart).toEqual(base.startTime);
    expect(twice.originalEnd).toEqual(base.endTime);
    expect(twice.serverWallStart).toEqual(base.serverWallStart);
    // A shift back to zero restores the times but builds a new object that still carries the
    // originals, so the checks compare values. Only a programme that was never shifted is returned
    // as itself.
    const back = EpgProgram.shiftedBy(twice, 0);
    expect([back.startTime, back.endTime]).toEqual([base.startTime, base.endTime]);
    expect(back.originalStart).toEqual(base.startTime);
    expect(EpgProgram.duration(back)).toBe(EpgProgram.duration(base));
  });

  it('formats the times on the device clock', () => {
    const p = read('{"start":"2024-05-01 09:05:00","end":"2024-05-01 10:30:00"}');
    // The range is wrapped in Unicode's left-to-right isolate and its closing mark, which keep
    // start and end in order inside right-to-left text.
    expect(EpgProgram.formattedTime(p)).toBe('\u206609:05 – 10:30\u2069');
    expect(EpgProgram.duration(p)).toBe(85 * MINUTE);
  });
});

describe('the batch source of a channel', () => {
  it('never shows its password in a text form', () => {
    const context = EpgBatchSourceContext.create({
      providerKey: 'pk',
      serverUrl: 'http://example.test',
      username: 'user',
      password: 'hunter2',
      streamId: '5',
      epgChannelId: 'ch5',
    });
    expect(context.password).toBe('hunter2');
    expect(context.activeShift).toBe(0);
    // The password stays readable as a property, yet none of these forms may contain it. The
    // spread copy matters most: it takes own enumerable properties and drops inherited methods, so
    // a custom `toJSON` on a prototype would not be enough.
    for (const text of [
      JSON.stringify(context),
      String(context),
      inspect(context),
      JSON.stringify({ ...context }),
    ]) {
      expect(text).not.toContain('hunter2');
    }
  });
});
