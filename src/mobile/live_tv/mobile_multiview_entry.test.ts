/*
 * Drives the phone's multiview entry against a scripted host and a preset service that works on
 * test stores. Each case builds a ScriptedHost, hands it to the entry with the shared service, and
 * then reads what the host recorded or what the entry returned. The harness, stores and service
 * are made before each case, and the stores are disposed after it. A launch that reaches the tile
 * screen stays pending until the case calls closeTileScreen, so a case can look at the state on
 * both sides of the closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { liveItem, MultiviewSessionHarness } from '../../../test/support/multiview_session_harness.ts';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import type { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import { AppLocalizationsEn } from '../../core/l10n/app_localizations_en.generated.ts';
import { MultiviewCatalogLoader } from '../../core/multiview/multiview_catalog_loader.ts';
import { MultiviewLayouts } from '../../core/multiview/multiview_layouts.ts';
import { MultiviewPresetChannel } from '../../core/multiview/multiview_preset_channel.ts';
import { MultiviewPresetService } from '../../core/multiview/multiview_preset_service.ts';
import type { MultiviewScreenInputs } from '../../core/multiview/multiview_screen_controller.ts';
import { setLogSink } from '../../core/shared/log.ts';
import type { ViewSize } from '../../platform/display_port.ts';
import {
  MobileMultiviewEntry,
  type MobileMultiviewHost,
  type MobileMultiviewPickerRequest,
} from './mobile_multiview_entry.ts';

const l10n = new AppLocalizationsEn();
const ACCOUNT = { id: 'p1', name: 'Provider', serverUrl: 'http://provider.example', username: 'bob' };
/**
 * Ids run upwards from `from`: items(3) gives channels 1, 2 and 3, the same stream ids that
 * presetOf stores, so the two match by key.
 */
const items = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => liveItem(channel(String(from + i))));

let harness: MultiviewSessionHarness;
let stores: TestStores;
let presets: MultiviewPresetService;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  harness = new MultiviewSessionHarness();
  stores = await openTestStores();
  presets = new MultiviewPresetService({ preferences: stores.store, accounts: async () => [ACCOUNT] });
  // setLogSink returns what afterEach needs to restore the former sink. The empty sink swallows
  // the lines the entry logs on failures.
  restoreLog = setLogSink(() => {});
});
afterEach(async () => {
  setLogSink(restoreLog);
  await stores.dispose();
});

/**
 * Answers the entry from plain fields that a case may change before it acts, and records messages,
 * screens and picker requests. The 400 by 800 window reads as portrait, and its shorter side
 * yields the limit of 6 channels that the 9-channel case expects.
 */
class ScriptedHost implements MobileMultiviewHost {
  mounted = true;
  size: ViewSize = { width: 400, height: 800 };
  readonly messages: string[] = [];
  readonly events: string[] = [];
  readonly opened: MultiviewScreenInputs[] = [];
  readonly pickers: MobileMultiviewPickerRequest[] = [];
  closeTileScreen: () => void = () => {};
  loaded = items(3);
  /** What the stored catalog finds of preset channels. */
  stored: ReturnType<typeof liveItem>[] = [];
  /**
   * Left undefined, it stands for a rename without an answer, on which renamePreset stops before
   * calling the service.
   */
  renameAnswer: string | undefined;

  isMounted = () => this.mounted;
  windowSize = () => this.size;
  localizations = () => l10n;
  showMessage = (text: string) => void this.messages.push(text);
  hasCatalog = () => true;
  channels = () => this.loaded;
  sourceIds = () => new Set(['p1']);
  availability = () => new Map();
  /**
   * A real loader over a stub that has just resolveLiveItems. The stub returns stored items whose
   * stable key was asked for, so surplus stored items stay out. The `as never` cast lets the
   * partial object through the type check.
   */
  createCatalogLoader = () =>
    new MultiviewCatalogLoader(
      {
        resolveLiveItems: async (refs: readonly CatalogItemRef[]) =>
          this.stored.filter((item) => refs.some((ref) => ref.stableKey === item.ref.stableKey)),
      } as never,
      {
        hiddenCategoryIds: new Map(),
        pinnedCategoryIds: new Map(),
        pinnedCategoryOrder: new Map(),
        favorites: [],
        favoriteOrder: new Map(),
      },
    );
  /**
   * The harness gets the same events array that openTileScreen writes to, so one assertion can
   * cover the order of inspecting, acquiring and opening.
   */
  createPlanner = () => harness.planner(this.events);
  confirmCapacity = async () => true;
  openPicker = (request: MobileMultiviewPickerRequest) => void this.pickers.push(request);
  openTileScreen = (inputs: MultiviewScreenInputs) => {
    this.events.push(`open ${inputs.sources.length} ${inputs.initialLayout}`);
    this.opened.push(inputs);
    // The resolver is kept in a field, so the page counts as open until the case calls it.
    return new Promise<void>((resolve) => (this.closeTileScreen = resolve));
  };
  askRename = async () => this.renameAnswer;
  confirmDelete = async () => true;
}

/**
 * Stream ids run from 1 to count. With items(n) loaded and nothing stored, just the ids up to n
 * resolve.
 */
async function presetOf(count: number, name = 'Saved') {
  return presets.create(
    Array.from({ length: count }, (_, i) =>
      MultiviewPresetChannel.create({
        sourceId: 'p1',
        streamId: String(i + 1),
        lastKnownName: `Channel ${i + 1}`,
      }),
    ),
    MultiviewLayouts.defaultForTileCountAndOrientation(count),
    name,
  );
}

describe('MobileMultiviewEntry', () => {
  // The second launch finds the first in flight and returns, so each planner step is recorded
  // once. The requested grid4 does not have three tiles, so the portrait default portraitHero3 is
  // used.
  it('starts once for two quick starts, in the default layout of a portrait phone', async () => {
    const host = new ScriptedHost();
    const entry = new MobileMultiviewEntry(host, presets);
    const chosen = items(3);
    const first = entry.launch(chosen, { initialLayout: 'grid4' });
    const second = entry.launch(chosen);
    await vi.waitFor(() => expect(host.opened).toHaveLength(1));
    expect(host.events).toEqual(['inspect 3', 'acquire', 'open 3 portraitHero3']);
    host.closeTileScreen();
    await Promise.all([first, second]);
  });

  it('launches 6 of a 9-channel preset and marks it used after the tile screen closes', async () => {
    const host = new ScriptedHost();
    host.stored = items(9);
    const entry = new MobileMultiviewEntry(host, presets);
    const preset = await presetOf(9);
    // Created after the 9-channel preset, so it heads the list at first; the launched preset
    // moving ahead of it then proves the marking.
    await presetOf(2, 'Newer');
    const launching = entry.launchPreset(preset);
    await vi.waitFor(() => expect(host.opened).toHaveLength(1));
    expect(host.messages).toEqual(['Showing 6 of 9 channels. This device shows up to 6 at once.']);
    expect(host.opened[0]!.sources).toHaveLength(6);
    expect((await presets.load())[0]!.name).toBe('Newer');
    host.closeTileScreen();
    await launching;
    expect((await presets.load())[0]!.id).toBe(preset.id);
    expect(entry.savedPresets[0]!.id).toBe(preset.id);
  });

  // Three channels are saved, but the catalog holds channel 1 alone and the store finds nothing,
  // so one item resolves and the picker opens in place of the tile screen.
  it('opens the picker preloaded when fewer than 2 channels resolve', async () => {
    const host = new ScriptedHost();
    host.loaded = items(1);
    const entry = new MobileMultiviewEntry(host, presets);
    await entry.launchPreset(await presetOf(3));
    expect(host.opened).toEqual([]);
    expect(host.pickers[0]!.initialSelection.map((ref) => ref.stableKey)).toEqual(['live:p1:1']);
  });

  it('merges the stored finds over the loaded channels, keeping their places', async () => {
    const host = new ScriptedHost();
    const found = liveItem(channel('2', { name: 'Stored two' }));
    // Channel 8 is stored but not part of the two-channel preset, so it is not asked for and must
    // not appear in the merged list.
    host.stored = [found, liveItem(channel('8'))];
    const entry = new MobileMultiviewEntry(host, presets);
    const catalog = await entry.presetCatalog([await presetOf(2)]);
    expect(catalog.map((item) => item.item.name)).toEqual(['Channel 1', 'Stored two', 'Channel 3']);
  });

  it('names what a preset lost in its row', async () => {
    const host = new ScriptedHost();
    const entry = new MobileMultiviewEntry(host, presets);
    await presets.create(
      [
        MultiviewPresetChannel.create({ sourceId: 'p1', streamId: '1' }),
        MultiviewPresetChannel.create({ sourceId: 'p1', streamId: '99', lastKnownName: 'Gone TV' }),
      ],
      'splitEqual2',
      'Partly',
    );
    // presetRows works from the list already held by the entry, which is empty until a reload.
    await entry.reloadPresets();
    const rows = await entry.presetRows();
    expect(rows!.map((row) => row.subtitle)).toEqual([
      'Some channels are unavailable: Channel unavailable: Gone TV',
    ]);
  });

  it('tells of a refused rename', async () => {
    const host = new ScriptedHost();
    const entry = new MobileMultiviewEntry(host, presets);
    const preset = await presetOf(2);
    await presetOf(2, 'Other');
    // Differs from the taken name 'Other' in case alone, and the service is expected to refuse it
    // all the same.
    host.renameAnswer = 'other';
    await entry.renamePreset(preset);
    expect(host.messages).toEqual(['Could not save the Multiview preset.']);
  });
});
