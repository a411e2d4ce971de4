/*
 * Checks how a stored preset is sorted out against the catalog: which channels become tiles, which
 * are lost, which are kept aside, and which layout follows. Short codes such as "s1:4" build both
 * the preset's channels and the catalog's items, so a channel is found when the same source and
 * stream stand on both sides. The set of account keys passed in decides beforehand whether a
 * channel is looked up at all. The last case goes the other way and derives such a set from the
 * listed sources.
 */
import { describe, expect, it } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import { StoredDateTime } from '../shared/text/stored_date_time.ts';
import type { MultiviewLayoutFamily } from './multiview_layout_family.ts';
import { MultiviewPreset } from './multiview_preset.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';
import {
  availableMultiviewAccountKeys,
  isMultiviewPresetModified,
  resolveSourcedMultiviewPreset,
} from './multiview_preset_resolution.ts';

/** "s1:4" is stream 4 of source s1 with account key k1; "-:4" has no source id; "s1:4!" no account key. */
function parse(code: string): MultiviewPresetChannel {
  const [source, rest] = code.split(':') as [string, string];
  const noKey = rest.endsWith('!');
  const streamId = noKey ? rest.slice(0, -1) : rest;
  const sourceId = source === '-' ? '' : source;
  // The account key follows the source number, so "s2:2" gets k2. A code with "-" gets k1 on
  // purpose: its account counts as available, which leaves the empty source id as the one reason
  // the lookup finds nothing.
  return MultiviewPresetChannel.create({
    sourceId,
    streamId,
    accountKey: noKey ? '' : `k${source === '-' ? '1' : source.slice(1)}`,
  });
}

function preset(
  codes: string[],
  family: MultiviewLayoutFamily = 'balanced',
  layoutId?: MultiviewPreset['layoutId'],
) {
  // One time serves for all three dates, since the resolution reads just the channels, the family
  // and the stored layout.
  const at = StoredDateTime.epoch;
  return MultiviewPreset.create({
    id: 'p',
    name: 'P',
    channels: codes.map(parse),
    layoutFamily: family,
    ...(layoutId === undefined ? {} : { layoutId }),
    createdAt: at,
    updatedAt: at,
    lastUsedAt: at,
  });
}

function item(sourceId: string, streamId: string): SourcedCatalogItem<LiveStream> {
  const source = CatalogSourceRef.create({
    id: sourceId,
    providerKey: sourceId,
    label: sourceId,
    order: 0,
    availability: 'ready',
    type: 'xtream',
  });
  // The lookup goes by the ref's stable key, so source id and stream id here must equal those of
  // the preset channel.
  return SourcedCatalogItem.create(
    CatalogItemRef.create(sourceId, 'live', streamId),
    source,
    channel(streamId),
  );
}

function catalog(codes: string[]) {
  return codes.map((code) => item(...(code.split(':') as [string, string])));
}

const streams = (channels: readonly MultiviewPresetChannel[]) =>
  channels.map((c) => `${c.sourceId}:${c.streamId}`);

describe('resolveSourcedMultiviewPreset', () => {
  const eight = ['s1:1', 's1:2', 's1:3', 's1:4', 's1:5', 's1:6', 's1:7', 's1:8'];

  it('takes the first six of eight findable channels and keeps the other two', () => {
    const resolution = resolveSourcedMultiviewPreset(
      new Set(['k1']),
      catalog(eight),
      6,
      false,
      preset(eight),
    );
    expect(resolution.items.map((i) => i.ref.itemId)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(streams(resolution.overLimitChannels)).toEqual(['s1:7', 's1:8']);
    expect(resolution.keptChannels).toEqual(resolution.overLimitChannels);
    expect(isMultiviewPresetModified(resolution)).toBe(false);
    expect(resolution.layoutId).toBe('grid6');
  });

  it('keeps a channel of an unavailable provider before looking it up, and loses one the catalog lacks', () => {
    const channels = [
      's1:1',
      's2:2',
      's1:3',
      's1:4',
      's1:5',
      's1:6',
      's1:7',
      's1:8',
      's1:9',
      's1:10',
      's1:11',
    ];
    // The catalog does hold s2:2, so finding it as unavailable proves that the account key is
    // checked before the lookup. Of eleven channels, s2:2 and s1:5 drop out; nine are found, eight
    // fill the tiles, and s1:11 is left over the limit.
    const resolution = resolveSourcedMultiviewPreset(
      new Set(['k1']),
      catalog([...channels.filter((c) => c !== 's1:5'), 's2:2']),
      8,
      false,
      preset(channels),
    );
    expect(streams(resolution.unavailableChannels)).toEqual(['s2:2']);
    expect(streams(resolution.missingChannels)).toEqual(['s1:5']);
    expect(streams(resolution.keptChannels)).toEqual(['s2:2', 's1:11']);
    expect(isMultiviewPresetModified(resolution)).toBe(true);
    expect(resolution.items.length).toBe(8);
  });

  // A channel without an account key skips the availability check, so a failed lookup makes it
  // missing, not unavailable. A repeated item is dropped without being counted as missing.
  it.each([
    ['no account key, found', ['s1:1!', 's1:2'], [], ['1', '2']],
    ['no account key, lacking', ['s3:1!', 's1:2'], ['s3:1'], ['2']],
    ['an available key without source id', ['-:1', 's1:2'], [':1'], ['2']],
    ['the same item twice', ['s1:1', 's1:1', 's1:2'], [], ['1', '2']],
  ])('a channel with %s', (_, channels, missing, found) => {
    const resolution = resolveSourcedMultiviewPreset(
      new Set(['k1']),
      catalog(['s1:1', 's1:2']),
      6,
      false,
      preset(channels),
    );
    expect(streams(resolution.missingChannels)).toEqual(missing);
    expect(resolution.items.map((i) => i.ref.itemId)).toEqual(found);
    expect(resolution.unavailableChannels).toEqual([]);
  });

  // The tile maximum is held between 2 and 12 whatever the caller passes. A single resolved item
  // is still returned, but has no layout.
  it.each([
    ['one resolvable channel', ['s1:1', 's1:99'], 6, undefined, 1],
    ['a maximum of 1, which is 2', ['s1:1', 's1:2', 's1:3'], 1, 'splitEqual2', 2],
    ['a maximum of 20, which is 12', Array.from({ length: 14 }, (_, i) => `s1:${i + 1}`), 20, 'grid12', 12],
  ])('%s', (_, channels, max, layout, count) => {
    const resolution = resolveSourcedMultiviewPreset(
      new Set(['k1']),
      catalog(Array.from({ length: 14 }, (_, i) => `s1:${i + 1}`)),
      max,
      false,
      preset(channels),
    );
    expect([resolution.layoutId, resolution.items.length]).toEqual([layout, count]);
  });

  it.each<[MultiviewLayoutFamily, MultiviewPreset['layoutId'] | undefined, number, boolean, string]>([
    ['cinema', undefined, 3, true, 'portraitHero3'],
    ['cinema', undefined, 3, false, 'heroLeft3'],
    ['hero', 'heroGrid8', 8, false, 'heroGrid8'],
    ['hero', 'heroGrid8', 6, false, 'heroGrid6'],
  ])(
    'a %s preset stored as %s, with %i items, portrait %s, gets %s',
    (family, stored, count, portrait, layout) => {
      // The preset has eight channels in each row; the catalog holds the first `count` of them.
      // With six found, the stored heroGrid8 no longer fits and the hero family supplies
      // heroGrid6.
      const channels = Array.from({ length: 8 }, (_, i) => `s1:${i + 1}`);
      const resolution = resolveSourcedMultiviewPreset(
        new Set(['k1']),
        catalog(channels.slice(0, count)),
        12,
        portrait,
        preset(channels, family, stored),
      );
      expect(resolution.layoutId).toBe(layout);
    },
  );
});

describe('availableMultiviewAccountKeys', () => {
  it('names the keys of the channels whose source is listed', () => {
    // The k2 channel falls out because s2 is not listed, and s3:3 because it has no key to name.
    // The last channel has an empty source id, which is listed here, and its k1 merges with that
    // of s1:1.
    const keys = availableMultiviewAccountKeys(
      preset(['s1:1', 's2:2', 's3:3!', '-:4']),
      new Set(['s1', 's3', '']),
    );
    expect([...keys]).toEqual(['k1']);
  });
});
