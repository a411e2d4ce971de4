/*
 * Checks how a saved multiview preset is read from stored JSON, written back, copied with changes
 * and turned into a backup record. Most cases build a JSON text, parse it with KeptJson and hand
 * the result to MultiviewPreset, then compare fields or the text written again. Expected values
 * for dates without an offset hold only in the time zone set once for the whole file. Presets are
 * frozen, so cases can share one and derive changed copies from it.
 */
import { describe, expect, it } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { StoredDateTime } from '../shared/text/stored_date_time.ts';
import { MultiviewPreset } from './multiview_preset.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';
import { MultiviewPresetWire } from './multiview_preset_wire.ts';

// Stored dates without "Z" or an offset are local times, so their expected UTC values depend on
// this zone: one hour ahead of UTC in winter, two in summer.
withLocalTimeZone('Europe/Berlin');

/** A stored preset object as JSON text, with `members` replacing or adding members. */
function stored(members: Record<string, unknown> = {}): string {
  // The spread comes last, so a given member replaces the default in its place, and a new one
  // follows the channels.
  const base: Record<string, unknown> = {
    id: 'p',
    name: 'Sports',
    channels: [
      { sourceId: 's1', streamId: '1' },
      { sourceId: 's1', streamId: '2' },
    ],
    ...members,
  };
  // A member given as undefined is left out altogether, which is how the cases for a missing id or
  // missing channels are made.
  return JSON.stringify(Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)));
}

function read(text: string): MultiviewPreset | undefined {
  // KeptJson rather than JSON.parse, because the spelling of numbers and the order of keys must
  // survive reading.
  return MultiviewPreset.tryFromJson(KeptJson.parse(text));
}

function channels(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({ sourceId: 's', streamId: String(i + 1) }));
}

/**
 * Each oddity here would be lost by plain JSON handling: the blank before the id, the key "1"
 * after "z", 5.0 and 1.50, and an integer too large for a double. The second channel has no
 * accountKey or extras because empty ones are not written, while its empty names are. The two
 * local dates lie on either side of the change to summer time, so each needs its own offset.
 */
const FIXTURE =
  '{"id":" multiview_1715342400000000_0","name":"Sports","channels":[' +
  '{"sourceId":"p1","streamId":"101","lastKnownSourceName":"Alpha","lastKnownName":"One","accountKey":"abc",' +
  '"extras":{"1":"first","b":5.0,"c":12345678901234567890}},' +
  '{"sourceId":"","streamId":"7","lastKnownSourceName":"","lastKnownName":""}],' +
  '"layoutId":"grid4","layout":"Hero","createdAt":"2024-05-10T12:00:00.000Z",' +
  '"updatedAt":"2024-05-10T14:00:00.123456","lastUsedAt":"2024-03-30T23:30:00.000",' +
  '"extras":{"z":1,"1":[true,null],"nested":{"2":"x","a":1.50}}}';

describe('MultiviewPreset stored form', () => {
  it('writes a stored preset back byte for byte: key order, optional keys, extras, UTC and local dates', () => {
    const preset = read(FIXTURE)!;
    expect(KeptJson.stringify(MultiviewPreset.toJson(preset))).toBe(FIXTURE);
    expect(preset.id).toBe(' multiview_1715342400000000_0');
    expect(preset.createdAt).toEqual(StoredDateTime.utc(Date.UTC(2024, 4, 10, 12), 0));
    // 14:00 in Berlin in May is 12:00 UTC.
    expect(preset.updatedAt).toEqual(StoredDateTime.local(Date.UTC(2024, 4, 10, 12, 0, 0, 123), 456));
    // A plain object would list the integer-like key "1" first; the Map keeps the stored order.
    expect([...preset.extras.keys()]).toEqual(['z', '1', 'nested']);
    expect(preset.channels[0]!.extras.get('b')).toEqual({ text: '5.0' });
  });

  // No layout is given, so the family falls back to balanced and its word is still written, while
  // layoutId, accountKey and extras are absent. The local date is 23:00 UTC on 1 January, which is
  // midnight of 2 January in Berlin and is written without "Z".
  it('leaves out what is not set and writes six fraction digits only for microseconds', () => {
    const preset = MultiviewPreset.create({
      id: 'a',
      name: 'N',
      channels: [MultiviewPresetChannel.create({ streamId: '1' })],
      createdAt: StoredDateTime.utc(-1),
      updatedAt: StoredDateTime.utc(Date.UTC(2024, 0, 1), 7),
      lastUsedAt: StoredDateTime.local(Date.UTC(2024, 0, 1, 23)),
    });
    expect(KeptJson.stringify(MultiviewPreset.toJson(preset))).toBe(
      '{"id":"a","name":"N","channels":[{"sourceId":"","streamId":"1","lastKnownSourceName":"","lastKnownName":""}],' +
        '"layout":"Balanced","createdAt":"1969-12-31T23:59:59.999Z","updatedAt":"2024-01-01T00:00:00.000007Z",' +
        '"lastUsedAt":"2024-01-02T00:00:00.000"}',
    );
  });

  // One unreadable channel drops the whole preset instead of being skipped, since a gap would
  // shift the later channels to other tiles.
  it.each([
    ['channels empty', stored({ channels: [] })],
    ['channels missing', stored({ channels: undefined })],
    ['channels not a list', stored({ channels: { 0: { streamId: '1' } } })],
    ['second channel without stream id', stored({ channels: [{ streamId: '1' }, { streamId: '' }] })],
    ['a channel that is not an object', stored({ channels: [{ streamId: '1' }, 'x'] })],
    ['blank id', stored({ id: '  ' })],
    ['no id', stored({ id: undefined })],
    ['not an object', '[1]'],
  ])('drops a preset with %s', (_, text) => {
    expect(read(text)).toBeUndefined();
  });

  // A stored family word wins over the family of the chosen layout, so Hero with grid4 stays hero
  // and shows heroLeft4. Only when the word is not text does the layout decide, as with 7 and
  // heroLeft4. Unknown words and layout names are kept as text for writing back, though they name
  // nothing here.
  it.each([
    // layout, layoutId, family, wire written, client name, client id, layout for 4 channels
    ['Hero', 'grid4', 'hero', 'Hero', 'grid4', 'grid4', 'heroLeft4'],
    ['Hero', 'heroTop4', 'hero', 'Hero', 'heroTop4', 'heroTop4', 'heroLeft4'],
    ['Cinema', 'heroTop4', 'cinema', 'Cinema', 'heroTop4', 'heroTop4', 'heroTop4'],
    ['Fancy', undefined, 'balanced', 'Fancy', null, undefined, 'grid4'],
    [7, 'heroLeft4', 'hero', 'Hero', 'heroLeft4', 'heroLeft4', 'heroLeft4'],
    [undefined, 'notALayout', 'balanced', 'Balanced', 'notALayout', undefined, 'grid4'],
    [undefined, 3, 'balanced', 'Balanced', null, undefined, 'grid4'],
  ])(
    'layout %j with layoutId %j reads as family %s',
    (layout, layoutId, family, wire, clientName, clientId, shown) => {
      const preset = read(stored({ layout, layoutId, channels: channels(4) }))!;
      expect(preset).toMatchObject({
        layoutFamily: family,
        layoutWire: wire,
        clientLayoutName: clientName,
        clientLayoutId: clientId,
        layoutId: shown,
      });
      const written = MultiviewPreset.toJson(preset);
      expect(written.get('layout')).toBe(wire);
      // A null name means the key is not written, and get then gives undefined.
      expect(written.get('layoutId')).toBe(clientName ?? undefined);
    },
  );

  // The count is clamped to 2..12 for choosing the layout only: 1 channel is laid out as 2 and 14
  // as 12, while the channel list stays as it was.
  it.each([
    [1, 'splitEqual2'],
    [3, 'heroLeft3'],
    [14, 'heroGrid12'],
  ])('a hero preset of %i channels is shown as %s', (count, shown) => {
    expect(read(stored({ layout: 'Hero', channels: channels(count) }))!.layoutId).toBe(shown);
  });

  const MAY_10 = Date.UTC(2024, 4, 10);
  // Dates past the representable range become the epoch instead of counting as missing. 02:00 at
  // +02:00 and 02:00 Berlin summer time are both midnight UTC; the comma fraction adds 500 ms. The
  // seventh fraction digit is rounded: 1.5 microseconds become 2.
  it.each([
    ['an integer of milliseconds', MAY_10, StoredDateTime.utc(MAY_10)],
    ['the same count as text', String(MAY_10), StoredDateTime.utc(MAY_10)],
    ['a count past the last date', 8_640_000_000_000_001, StoredDateTime.epoch],
    ['the same as text', '-8640000000000001', StoredDateTime.epoch],
    ['the last date itself', 8_640_000_000_000_000, StoredDateTime.utc(8_640_000_000_000_000)],
    ['an offset', '2024-05-10T02:00:00+02:00', StoredDateTime.utc(MAY_10)],
    ['a blank separator and a comma fraction', '2024-05-10 02:00:00,5', StoredDateTime.local(MAY_10 + 500)],
    ['seven fraction digits', '2024-05-10T00:00:00.0000015Z', StoredDateTime.utc(MAY_10, 2)],
  ])('reads a creation date given as %s', (_, value, expected) => {
    expect(read(stored({ createdAt: value, updatedAt: 0 }))!.createdAt).toEqual(expected);
  });

  // These are raw JSON texts, because JSON.stringify would write 5.0 as 5, a valid count of
  // milliseconds. The last one is all digits but exceeds 64 bits, so it counts as no date, unlike
  // a count that is merely past the date range.
  it.each([['5.0'], ['"not a date"'], ['1.7e12'], ['true'], ['{}'], ['"99999999999999999999"']])(
    'a creation date of %s is none, so it falls back to the update time',
    (value) => {
      // Only the closing brace of the whole object matches at the end of the text, so the member
      // is added at the top level.
      const text = stored({ updatedAt: 5 }).replace(/}$/, `,"createdAt":${value}}`);
      expect(read(text)!.createdAt).toEqual(StoredDateTime.utc(5));
    },
  );

  it('fills missing dates: the update time stands in for the others, the epoch for all when none', () => {
    const onlyUpdated = read(stored({ updatedAt: '2024-05-10T00:00:00.000Z' }))!;
    expect(onlyUpdated.createdAt).toEqual(StoredDateTime.utc(MAY_10));
    expect(onlyUpdated.lastUsedAt).toEqual(StoredDateTime.utc(MAY_10));
    const onlyCreated = read(stored({ createdAt: 9 }))!;
    expect([onlyCreated.updatedAt, onlyCreated.lastUsedAt]).toEqual([
      StoredDateTime.utc(9),
      StoredDateTime.utc(9),
    ]);
    const none = read(stored())!;
    expect([none.createdAt, none.updatedAt, none.lastUsedAt]).toEqual([
      StoredDateTime.epoch,
      StoredDateTime.epoch,
      StoredDateTime.epoch,
    ]);
    expect(StoredDateTime.toIso(none.createdAt)).toBe('1970-01-01T00:00:00.000Z');
  });

  // 42 has neither source id nor account key and gives ":42"; the third channel has both, and the
  // source id wins.
  it('reads a numeric stream id in its own spelling; the stable key follows source id, else account key', () => {
    const preset = read(
      '{"id":"p","channels":[{"streamId":42},{"streamId":5.0,"accountKey":"k"},{"streamId":1,"sourceId":"s","accountKey":"k"}]}',
    )!;
    expect(preset.name).toBe('');
    expect(preset.channels.map((c) => [c.streamId, c.sourceId])).toEqual([
      ['42', ''],
      ['5.0', ''],
      ['1', 's'],
    ]);
    expect(preset.channels.map(MultiviewPresetChannel.stableKey)).toEqual([':42', 'key:k:5.0', 's:1']);
  });
});

describe('MultiviewPreset.copyWith', () => {
  // The word makes this preset hero although heroTop4 is not the layout hero shows for four
  // channels, so a copy that derived the family from the layout name would be noticed.
  const hero = read(stored({ layout: 'Hero', layoutId: 'heroTop4', channels: channels(4) }))!;

  // Expected values are family, stored word, chosen layout name and shown layout. A new family
  // keeps the chosen name, and cinema can then show heroTop4; a new layout brings its own family
  // along.
  it.each([
    ['a family only', { layoutFamily: 'cinema' as const }, ['cinema', 'Cinema', 'heroTop4', 'heroTop4']],
    ['a layout', { layoutId: 'grid4' as const }, ['balanced', 'Balanced', 'grid4', 'grid4']],
    ['nothing of the layout', { name: 'x' }, ['hero', 'Hero', 'heroTop4', 'heroLeft4']],
    ['a clearing', { clearClientLayout: true }, ['hero', 'Hero', null, 'heroLeft4']],
  ])('given %s', (_, changes, [family, wire, client, shown]) => {
    const copy = MultiviewPreset.copyWith(hero, changes);
    expect([copy.layoutFamily, copy.layoutWire, copy.clientLayoutName, copy.layoutId]).toEqual([
      family,
      wire,
      client,
      shown,
    ]);
    expect([copy.id, copy.createdAt, copy.extras]).toEqual([hero.id, hero.createdAt, hero.extras]);
  });

  it('keeps an unknown family word unless a family or layout is given', () => {
    const odd = read(stored({ layout: 'Fancy' }))!;
    expect(MultiviewPreset.copyWith(odd, { name: 'y' }).layoutWire).toBe('Fancy');
    // Balanced is already the family read from "Fancy", yet the word is rewritten: being given
    // counts, not being different.
    expect(MultiviewPreset.copyWith(odd, { layoutFamily: 'balanced' }).layoutWire).toBe('Balanced');
  });

  it('replaces a channel member with a given empty text and keeps the unnamed ones', () => {
    const channel = MultiviewPresetChannel.create({
      sourceId: 's',
      streamId: '1',
      accountKey: 'k',
      lastKnownName: 'N',
    });
    expect(MultiviewPresetChannel.copyWith(channel, { sourceId: '' })).toEqual({ ...channel, sourceId: '' });
  });
});

describe('MultiviewPresetWire', () => {
  it('keeps ids, names, layouts, channel order, keys and extras; dates become whole UTC milliseconds; source ids go', () => {
    const preset = read(FIXTURE)!;
    const record = MultiviewPresetWire.toBackup(preset);
    expect(record.createdAt).toBe(Date.UTC(2024, 4, 10, 12));
    const back = MultiviewPresetWire.fromBackup(record);
    // The update time loses its 456 microseconds and its local form. The record supplies no last
    // use here, so the update time stands in for it.
    expect(back).toMatchObject({
      id: preset.id,
      name: 'Sports',
      layoutWire: 'Hero',
      clientLayoutName: 'grid4',
      createdAt: StoredDateTime.utc(preset.createdAt.epochMs),
      updatedAt: StoredDateTime.utc(preset.updatedAt.epochMs),
      lastUsedAt: StoredDateTime.utc(preset.updatedAt.epochMs),
      extras: preset.extras,
    });
    // With the source ids gone, the account key is what still ties the first channel to its
    // provider.
    expect(back.channels.map((c) => [c.sourceId, c.streamId, c.accountKey, c.lastKnownSourceName])).toEqual([
      ['', '101', 'abc', 'Alpha'],
      ['', '7', '', ''],
    ]);
    expect(back.channels[0]!.extras).toBe(preset.channels[0]!.extras);
    const used = StoredDateTime.local(123);
    expect(MultiviewPresetWire.fromBackup(record, used).lastUsedAt).toBe(used);
  });

  // -2 ms plus 500 microseconds is -1.5 ms; rounding down gives -2, where cutting off the fraction
  // would give -1.
  it('floors a date before the epoch with microseconds', () => {
    const preset = MultiviewPreset.copyWith(read(stored())!, { updatedAt: StoredDateTime.utc(-2, 500) });
    expect(MultiviewPresetWire.toBackup(preset).updatedAt).toBe(-2);
  });

  it('counts neither the last use nor a source id as a change of the record', () => {
    const preset = read(FIXTURE)!;
    const moved = MultiviewPreset.copyWith(preset, {
      lastUsedAt: StoredDateTime.local(1),
      channels: preset.channels.map((c) => MultiviewPresetChannel.copyWith(c, { sourceId: 'other' })),
    });
    expect(MultiviewPresetWire.sameRecord(preset, moved)).toBe(true);
    // The counter-check: a changed name must make the records differ.
    expect(MultiviewPresetWire.sameRecord(preset, MultiviewPreset.copyWith(preset, { name: 'x' }))).toBe(
      false,
    );
  });
});
