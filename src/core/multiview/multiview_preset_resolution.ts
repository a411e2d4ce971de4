import type { LiveStream } from '../content/live_stream.ts';
import type { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import type { MultiviewLayoutId } from './multiview_layout.ts';
import { layoutForTiles } from './multiview_layout_family.ts';
import type { MultiviewPreset } from './multiview_preset.ts';
import type { MultiviewPresetChannel } from './multiview_preset_channel.ts';

/** A preset matched against what the catalog can play now. */
export interface MultiviewPresetResolution<T> {
  /** The tiles' items, in preset order, at most the tile maximum. */
  readonly items: readonly T[];
  /** Channels of available providers (or without an account key) that the catalog lacks: lost. */
  readonly missingChannels: readonly MultiviewPresetChannel[];
  /** Channels whose provider is not available now. */
  readonly unavailableChannels: readonly MultiviewPresetChannel[];
  /** Resolvable channels past the tile maximum. */
  readonly overLimitChannels: readonly MultiviewPresetChannel[];
  /** The unavailable and over-limit channels, in preset order: kept when the preset is saved again. */
  readonly keptChannels: readonly MultiviewPresetChannel[];
  /** The layout for the items; undefined when fewer than two resolved. */
  readonly layoutId: MultiviewLayoutId | undefined;
}

/** Only missing channels count: unavailable and over-limit ones are kept, not lost. */
export function isMultiviewPresetModified(resolution: MultiviewPresetResolution<unknown>): boolean {
  return resolution.missingChannels.length > 0;
}

/**
 * The account keys of the preset's providers that the screen lists now. After binding, every
 * channel of an account carries that account's current id.
 */
export function availableMultiviewAccountKeys(
  preset: MultiviewPreset,
  availableSourceIds: ReadonlySet<string>,
): Set<string> {
  const keys = new Set<string>();
  for (const channel of preset.channels) {
    if (channel.accountKey !== '' && availableSourceIds.has(channel.sourceId)) keys.add(channel.accountKey);
  }
  return keys;
}

export interface MultiviewResolveRequest<T> {
  readonly preset: MultiviewPreset;
  readonly portrait: boolean;
  readonly maxTiles: number;
  readonly availableAccountKeys: ReadonlySet<string>;
  readonly find: (channel: MultiviewPresetChannel) => T | undefined;
  /** Items of one identity make one tile. */
  readonly identity: (item: T) => unknown;
}

/**
 * Sorts the preset's channels out in order: a channel of a provider that is not available is
 * kept aside before anything is looked up; one the catalog lacks is missing; the same item again
 * is dropped; items past the maximum are kept aside. The layout follows the preset's family.
 */
export function resolveMultiviewPreset<T>(request: MultiviewResolveRequest<T>): MultiviewPresetResolution<T> {
  const maxTiles = Math.min(12, Math.max(2, request.maxTiles));
  const items: T[] = [];
  const missing: MultiviewPresetChannel[] = [];
  const unavailable: MultiviewPresetChannel[] = [];
  const overLimit: MultiviewPresetChannel[] = [];
  const kept: MultiviewPresetChannel[] = [];
  const seen = new Set<unknown>();
  for (const channel of request.preset.channels) {
    if (channel.accountKey !== '' && !request.availableAccountKeys.has(channel.accountKey)) {
      unavailable.push(channel);
      kept.push(channel);
      continue;
    }
    const item = request.find(channel);
    if (item === undefined) {
      missing.push(channel);
      continue;
    }
    const identity = request.identity(item);
    if (seen.has(identity)) continue;
    seen.add(identity);
    if (items.length < maxTiles) {
      items.push(item);
    } else {
      overLimit.push(channel);
      kept.push(channel);
    }
  }
  const { preset } = request;
  return Object.freeze({
    items: Object.freeze(items),
    missingChannels: Object.freeze(missing),
    unavailableChannels: Object.freeze(unavailable),
    overLimitChannels: Object.freeze(overLimit),
    keptChannels: Object.freeze(kept),
    layoutId:
      items.length >= 2
        ? layoutForTiles(preset.layoutFamily, items.length, request.portrait, preset.clientLayoutId)
        : undefined,
  });
}

/**
 * The resolution over live catalog items the caller fetched for the preset, found by their catalog
 * key ("live:" + source id + ":" + stream id; a later item of one key replaces an earlier one).
 */
export function resolveSourcedMultiviewPreset(
  availableAccountKeys: ReadonlySet<string>,
  items: readonly SourcedCatalogItem<LiveStream>[],
  maxTiles: number,
  portrait: boolean,
  preset: MultiviewPreset,
): MultiviewPresetResolution<SourcedCatalogItem<LiveStream>> {
  const byKey = new Map<string, SourcedCatalogItem<LiveStream>>();
  for (const item of items) byKey.set(item.ref.stableKey, item);
  return resolveMultiviewPreset({
    preset,
    portrait,
    maxTiles,
    availableAccountKeys,
    find: (channel) =>
      channel.sourceId === '' ? undefined : byKey.get(`live:${channel.sourceId}:${channel.streamId}`),
    identity: (item) => item.ref.stableKey,
  });
}
