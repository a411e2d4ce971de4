/*
 * Exercises the desktop multiview selection through a scripted host that records messages, planner
 * steps and opened tile screens. Each test gets fresh stores, a fresh harness and faked timers,
 * then toggles channels or launches a preset and checks the state together with what the host
 * recorded. The harness counts the leases still held, which shows who has to give them back.
 * Several tests leave a promise unawaited on purpose, in order to act while the selection is still
 * busy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../../test/support/content_cache_harness.ts';
import { liveItem, MultiviewSessionHarness } from '../../../../test/support/multiview_session_harness.ts';
import { openTestStores, type TestStores } from '../../../../test/support/settings_stores.ts';
import { AppLocalizationsEn } from '../../../core/l10n/app_localizations_en.generated.ts';
import { MultiviewLayoutPreferences } from '../../../core/multiview/multiview_layout_preferences.ts';
import { MultiviewLayouts } from '../../../core/multiview/multiview_layouts.ts';
import { MultiviewPresetChannel } from '../../../core/multiview/multiview_preset_channel.ts';
import { MultiviewPresetService } from '../../../core/multiview/multiview_preset_service.ts';
import type { MultiviewScreenInputs } from '../../../core/multiview/multiview_screen_controller.ts';
import { setLogSink } from '../../../core/shared/log.ts';
import type { ViewSize } from '../../../platform/display_port.ts';
import { type DesktopMultiviewHost, DesktopMultiviewSelection } from './desktop_multiview_selection.ts';

const l10n = new AppLocalizationsEn();
const ACCOUNT = { id: 'p1', name: 'Provider', serverUrl: 'http://provider.example', username: 'bob' };
/**
 * `items(2)` gives channels 1 and 2; `from` moves the first number.
 */
const items = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => liveItem(channel(String(from + i))));

let harness: MultiviewSessionHarness;
let stores: TestStores;
let presets: MultiviewPresetService;
let layouts: MultiviewLayoutPreferences;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  // Timers now run only when a test advances them, so the order of asynchronous steps is the same
  // on each run.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 10, 12) });
  harness = new MultiviewSessionHarness();
  stores = await openTestStores();
  presets = new MultiviewPresetService({ preferences: stores.store, accounts: async () => [ACCOUNT] });
  layouts = new MultiviewLayoutPreferences(stores.store);
  // Silences the log and keeps the returned sink, which `afterEach` puts back.
  restoreLog = setLogSink(() => {});
});
afterEach(async () => {
  setLogSink(restoreLog);
  // Real timers return before the stores are closed, so a close that waits on a timer is not left
  // hanging on the faked clock.
  vi.useRealTimers();
  await stores.dispose();
});

/**
 * Reads `harness` when called, so it uses the one made for the current test. The planner writes
 * its steps, such as 'inspect 4' and 'acquire', into `events`.
 */
const leasingPlanner = (events: string[], failure?: Error) => harness.planner(events, failure);

/**
 * Stands in for the tab. The methods are arrow functions that read the fields on each call, so a
 * test can change a field at any time, even while an operation is running.
 */
class ScriptedHost implements DesktopMultiviewHost {
  mounted = true;
  size: ViewSize = { width: 1280, height: 800 };
  readonly messages: string[] = [];
  readonly events: string[] = [];
  opened: MultiviewScreenInputs[] = [];
  /**
   * Does nothing until `openTileScreen` replaces it with the resolver of its promise.
   */
  closeTileScreen: () => void = () => {};
  /**
   * Must stay below `events`: field initializers run from top to bottom, and the planner needs
   * that array to exist. Steps and screen openings then share one ordered list.
   */
  planner = leasingPlanner(this.events);
  missingAction: 'startAvailable' | 'edit' | 'cancel' = 'cancel';
  catalog: ReturnType<typeof liveItem>[] = [];
  /**
   * Answers for `confirmSource`, used up from the front. Once the queue is empty each source is
   * accepted.
   */
  sourceConfirmations: (() => Promise<boolean>)[] = [];

  isMounted = () => this.mounted;
  windowSize = () => this.size;
  localizations = () => l10n;
  showMessage = (text: string) => void this.messages.push(text);
  confirmSource = () => (this.sourceConfirmations.shift() ?? (async () => true))();
  confirmCapacity = async () => true;
  createPlanner = () => this.planner;
  createCatalogLoader = async () => undefined;
  /**
   * The promise stays pending until the test calls `closeTileScreen`, just as a tile screen stays
   * open until the user leaves it.
   */
  openTileScreen = (inputs: MultiviewScreenInputs) => {
    this.events.push(`open ${inputs.sources.length} ${inputs.initialLayout}`);
    this.opened.push(inputs);
    return new Promise<void>((resolve) => (this.closeTileScreen = resolve));
  };
  loadedChannels = () => this.catalog;
  sourceIds = () => new Set(['p1']);
  /**
   * Unknown channels are simply left out, and the result follows the order of the catalog, not
   * that of the requested refs.
   */
  resolveLiveItems = async (refs: readonly { stableKey: string }[]) =>
    this.catalog.filter((item) => refs.some((ref) => ref.stableKey === item.ref.stableKey));
  chooseLayout = async () => undefined;
  showMissingDialog = async () => this.missingAction;
  askPresetName = async () => undefined;
  confirmDeletePreset = async () => true;
}

/**
 * Selection mode is already on when this returns, so a test can toggle channels at once. The
 * default host is a new one for each call.
 */
function selection(host = new ScriptedHost()) {
  const instance = new DesktopMultiviewSelection(host, { presets, layoutPreferences: layouts });
  instance.enterSelection();
  return { host, instance };
}

/**
 * The stream ids run from '1' to `count`, the same as in `items`, so a host whose catalog is
 * `items(count)` can resolve the whole preset.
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

describe('DesktopMultiviewSelection toggling', () => {
  // The two heights lie on either side of the boundary: 599 still allows 6 channels, 600 allows 9.
  it.each([
    [599, 6],
    [600, 9],
  ])('caps a window whose shortest side is %i at %i channels', async (side, limit) => {
    const { host, instance } = selection();
    host.size = { width: 1280, height: side };
    // Toggles one channel more than allowed. For 599 that makes 7 attempts, of which 6 are
    // selected and the last produces the single message.
    for (const item of items(limit + 1)) await instance.toggle(item);
    expect(instance.state.selected).toHaveLength(limit);
    expect(host.messages).toEqual([`You can select up to ${limit} channels.`]);
  });

  it('caps an edited preset with 4 kept channels at 8', async () => {
    const { instance } = selection();
    const preset = await presetOf(2);
    instance.editPreset(preset, {
      items: items(2),
      missingChannels: [],
      unavailableChannels: [],
      overLimitChannels: [],
      keptChannels: Array.from({ length: 4 }, (_, i) => MultiviewPresetChannel.create({ streamId: `k${i}` })),
      layoutId: 'splitEqual2',
    });
    // 12 channels in all less the 4 kept leave 8. The default window of 1280 by 800 would allow 9,
    // so the result shows that kept channels are counted.
    expect(instance.editorMaxTiles).toBe(8);
  });

  // The square window of 800 by 800 is the edge case and counts as portrait. A stored landscape
  // layout is not used there: with 'balanced3' stored, a portrait window still gets
  // 'portraitHero3'.
  it.each([
    ['landscape, nothing stored', { width: 1280, height: 800 }, 2, undefined, 'splitEqual2'],
    ['portrait, nothing stored', { width: 800, height: 800 }, 2, undefined, 'portraitSplit2'],
    ['portrait, a landscape layout stored', { width: 700, height: 900 }, 3, 'balanced3', 'portraitHero3'],
    ['landscape, a layout stored', { width: 1280, height: 800 }, 3, 'balanced3', 'balanced3'],
  ] as const)('chooses the layout: %s', async (_case, size, count, stored, expected) => {
    const { host, instance } = selection();
    host.size = size;
    if (stored) await layouts.save(stored);
    for (const item of items(count)) await instance.toggle(item);
    expect(instance.state.layout).toBe(expected);
  });

  it('drops a stored layout that answers after the count changed, and keeps it below 2', async () => {
    await layouts.save('balanced3');
    const { instance } = selection();
    const [a, b, c] = items(3);
    await instance.toggle(a!);
    await instance.toggle(b!);
    // Not awaited, so the next line removes the third channel while this toggle may still be
    // waiting for the stored layout. With two channels left, 'balanced3' would no longer fit.
    const late = instance.toggle(c!);
    await instance.toggle(c!);
    await late;
    expect(instance.state.layout).toBe('splitEqual2');
    // Leaves one channel, too few for a layout of its own, and the last choice has to stay.
    await instance.toggle(b!);
    expect(instance.state.layout).toBe('splitEqual2');
  });
});

describe('DesktopMultiviewSelection starting', () => {
  it('starts once for two quick presses and hands every lease to the tile screen', async () => {
    const { host, instance } = selection();
    for (const item of items(4)) await instance.toggle(item);
    const first = instance.startSelection();
    // Pressed before the first start has finished. The event list below would hold a second
    // 'inspect 4' if this press were not ignored.
    const second = instance.startSelection();
    // Lets the pending steps run as far as the open tile screen. Awaiting `first` here would never
    // end, since it waits for that screen to close.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.events).toEqual(['inspect 4', 'acquire', 'open 4 grid4']);
    // All four leases are still held while the tiles are open: they now belong to the tile screen
    // and must not be released by the selection.
    expect(harness.leases).toBe(4);
    expect(instance.state.starting).toBe(true);
    // Only the closing of the tiles ends the start, which then also leaves selection mode.
    host.closeTileScreen();
    await Promise.all([first, second]);
    expect([instance.state.selectionMode, instance.state.starting]).toEqual([false, false]);
  });

  it('stops without a lease when a provider is refused', async () => {
    const { host, instance } = selection();
    host.sourceConfirmations = [async () => false];
    for (const item of items(2)) await instance.toggle(item);
    await instance.startSelection();
    // An empty list means that the refusal came before planning: nothing was inspected or
    // acquired. The two channels stay selected for another try.
    expect(host.events).toEqual([]);
    expect([instance.state.starting, instance.state.selected.length]).toEqual([false, 2]);
  });

  it('releases the plan when the tab went away meanwhile', async () => {
    const { host, instance } = selection();
    for (const item of items(3)) await instance.toggle(item);
    const planner = host.planner;
    // The other methods are copied and only `acquire` changes. It takes the leases first and then
    // unmounts the host, so the selection receives a plan it can no longer open.
    host.planner = {
      ...planner,
      acquire: async (preparation) => {
        const plan = await planner.acquire(preparation);
        host.mounted = false;
        return plan;
      },
    };
    await instance.startSelection();
    expect(host.opened).toEqual([]);
    // Nobody else has received the plan, so the selection itself has to release it.
    expect(harness.leases).toBe(0);
  });

  it('says the stream failed and keeps the selection when planning fails', async () => {
    const { host, instance } = selection();
    // The failure is fixed when a planner is made, hence a new one. It goes on writing to the
    // host's event list.
    host.planner = leasingPlanner(host.events, new Error('no relay'));
    for (const item of items(2)) await instance.toggle(item);
    await instance.startSelection();
    // The user sees the general text; the cause 'no relay' does not appear in it.
    expect(host.messages).toEqual(['Error loading stream']);
    expect([instance.state.starting, instance.state.selected.length]).toEqual([false, 2]);
  });
});

describe('DesktopMultiviewSelection presets', () => {
  it('launches 6 of 12 channels on a small window, marked used before the tiles open', async () => {
    const { host, instance } = selection();
    // The shortest side of 599 limits the launch to 6 channels. The catalog holds all 12, so none
    // is missing and the missing-channels dialog plays no part.
    host.size = { width: 1000, height: 599 };
    host.catalog = items(12);
    const preset = await presetOf(12);
    // A second preset gives the order check below a meaning; with a single one, the launched
    // preset would be first anyway.
    await presetOf(2, 'Other');
    // Stays pending until the tiles close, so it is awaited only at the end.
    const launching = instance.launchPreset(preset);
    await vi.waitFor(() => expect(host.opened).toHaveLength(1));
    expect(host.messages).toEqual(['Showing 6 of 12 channels. This device shows up to 6 at once.']);
    expect(host.opened[0]!.sources).toHaveLength(6);
    // The 6 channels that did not fit travel along as kept channels: 12 less 6.
    expect(host.opened[0]!.keptChannels).toHaveLength(6);
    // Read while the tile screen is still open, which proves that the preset was marked as used
    // before and not after.
    expect((await presets.load())[0]!.id).toBe(preset.id);
    host.closeTileScreen();
    await launching;
  });

  it('opens the editor when the missing-channels dialog answers edit', async () => {
    const { host, instance } = selection();
    // The catalog holds channels 1 and 2 and the preset has three, so '3' is the missing one.
    host.catalog = items(2);
    host.missingAction = 'edit';
    const preset = await presetOf(3);
    await instance.launchPreset(preset);
    expect(instance.state).toMatchObject({ selectionMode: true, editingPreset: preset });
    expect(instance.state.editingMissing.map((channel) => channel.streamId)).toEqual(['3']);
    expect(host.opened).toEqual([]);
  });

  it('keeps the newest preset list when an older reload answers last', async () => {
    const { instance } = selection();
    const preset = await presetOf(2);
    let release: () => void = () => {};
    // Taken before the spy replaces the method and bound to `presets`, so the slow version can
    // still read the real list.
    const original = presets.load.bind(presets);
    // Reads the list first and waits afterwards, so it holds an answer from before the deletion.
    // It applies to one call only; the second reload runs normally.
    const slow = vi.spyOn(presets, 'load').mockImplementationOnce(async () => {
      const list = await original();
      await new Promise<void>((resolve) => (release = resolve));
      return list;
    });
    const older = instance.reloadPresets();
    // Gives the older reload time to read its list and to set `release` before the preset is
    // deleted.
    await vi.advanceTimersByTimeAsync(0);
    await presets.delete(preset.id);
    await instance.reloadPresets();
    // The older answer, still with one preset in it, comes last and must not replace the empty
    // list. The loading flag must be off as well.
    release();
    await older;
    slow.mockRestore();
    expect(instance.state.presets).toEqual([]);
    expect(instance.state.presetsLoading).toBe(false);
  });

  it('shows the 12-channel message for refused channels and keeps the editor', async () => {
    const { host, instance } = selection();
    const preset = await presetOf(2);
    // 11 kept channels and 2 selected ones make 13, one above the limit of 12, so saving is
    // refused.
    instance.editPreset(preset, {
      items: items(2),
      missingChannels: [],
      unavailableChannels: [],
      overLimitChannels: [],
      keptChannels: Array.from({ length: 11 }, (_, i) =>
        MultiviewPresetChannel.create({ sourceId: 'gone', streamId: `k${i}`, accountKey: 'absent' }),
      ),
      layoutId: 'splitEqual2',
    });
    await instance.saveEditedPreset(false);
    expect(host.messages).toEqual(['You can select up to 12 channels.']);
    // The editor stays open and is not left busy, so the user can remove a channel and save again.
    expect([instance.state.selectionMode, instance.state.starting]).toEqual([true, false]);
  });
});
