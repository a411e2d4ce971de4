/*
 * Runs the channel opener against a live tab controller on a merged catalog, with the opening
 * ports replaced by a recorder that notes its calls in order. Setup adds one provider with three
 * channels and waits until they are listed, because the tests open rows straight from the tab's
 * state. A test then compares the recorded steps, the player requests and the tab's last opened
 * key. The answers given to the recorder decide where an attempt stops, so a step list that ends
 * early shows which check ended it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import { InitialContentLoadState } from '../../core/refresh/initial_content_load_state.ts';
import {
  DesktopLiveChannelOpener,
  type DesktopLivePlayerRequest,
  type LiveChannelOpeningPorts,
} from './desktop_live_channel_opener.ts';
import { DesktopLiveTvController, FAVORITES_KEY } from './desktop_live_tv_controller.ts';

const SERVER = 'http://provider.test:8080';

/**
 * Reassigned before each test. The ports read `h` and `tab` when they are called, so they work
 * only after setup has run.
 */
let h: MergedCatalogHarness;
let a: string;
let tab: DesktopLiveTvController;

/**
 * One fixed answer per port. For the guard, false is a refusal that points to the recording, while
 * 'throws' rejects and takes the opener's error path.
 */
interface Answers {
  available: boolean;
  resolves: boolean;
  guard: boolean | 'throws';
  relay: { recording: boolean; url?: string };
}

/**
 * Notes a step before it answers, so a port that throws still shows up in the list.
 * `canUseProvider` and `opensExternally` note nothing, which is why the expected lists never
 * mention them.
 */
class Ports implements LiveChannelOpeningPorts {
  readonly steps: string[] = [];
  readonly players: DesktopLivePlayerRequest[] = [];
  online = true;
  constructor(readonly answers: Answers) {}
  async confirmSource() {
    this.steps.push('availability');
    return this.answers.available;
  }
  async resolve(sourceId: string) {
    this.steps.push('resolve');
    // The message carries a login in its query on purpose: the table test checks that the password
    // does not reach the log lines.
    if (!this.answers.resolves) throw new Error('gone: http://x/player_api.php?username=u&password=p');
    // The opener resolves only ids taken from a listed row, so the source is found here.
    const source = tab.state.sources.find((s) => s.id === sourceId)!;
    return {
      source,
      credentials: { serverUrl: SERVER, username: 'alice', password: 'secret' },
    } as never;
  }
  async guard(_session: unknown, _stream: LiveStream, goToRecording: () => void) {
    this.steps.push('guard');
    if (this.answers.guard === 'throws') throw new Error('guard failed');
    // Called before the refusal is returned, so the recording step directly follows 'guard'.
    if (!this.answers.guard) goToRecording();
    return this.answers.guard;
  }
  async relayUrl() {
    this.steps.push('relay');
    return this.answers.relay;
  }
  goToRecording(_session: unknown, known: readonly LiveStream[]) {
    // Records only how many channels were passed. The opener keeps those of the opened channel's
    // provider, here all three.
    this.steps.push(`go to recording (${known.length} known)`);
  }
  openPlayer(request: DesktopLivePlayerRequest) {
    this.steps.push('player');
    this.players.push(request);
  }
  showMessage(message: string) {
    this.steps.push(message);
  }
  canUseProvider() {
    return this.online;
  }
  opensExternally() {
    return h.settings.getExternalPlayerAlwaysUse();
  }
  async playExternally(url: string, title: string) {
    this.steps.push(`external ${title} ${url}`);
  }
}

/**
 * The answers that let an attempt reach the player; tests override single fields by spreading over
 * it.
 */
const OK: Answers = { available: true, resolves: true, guard: true, relay: { recording: false } };

beforeEach(async () => {
  h = await MergedCatalogHarness.create();
  await h.settings.init();
  a = await h.addSource(SERVER, 'alice', 'Alice');
  // Channel 3 is the only one put in category 2, so selecting that category later leaves exactly
  // one row.
  await h.cache.replaceLiveCatalog(
    SERVER,
    'alice',
    [
      { categoryId: '1', name: 'News', parentId: '' },
      { categoryId: '2', name: 'Sport', parentId: '' },
    ],
    [channel('1'), channel('2'), channel('3', { categoryId: '2' })],
  );
  tab = new DesktopLiveTvController({
    repository: h.repository,
    favorites: h.favorites,
    categoryState: h.categoryState,
    selectionStore: h.selections,
    settings: h.settings,
    refreshCoordinator: {
      snapshot: { isRefreshing: false, availability: new Map(), progress: new Map() },
      subscribe: () => () => {},
      refreshAll: async () => {},
      retry: async () => {},
    },
    initialLoad: {
      read: () => InitialContentLoadState.idle,
      accountKey: () => undefined,
      subscribe: () => () => {},
    },
    // Runs the callback at once, so the tests do not depend on a rendered frame.
    afterNextFrame: (run) => run(),
  });
  tab.start();
  // The channels arrive after `start` returns; without this wait `first()` could read an empty
  // list.
  await vi.waitFor(() => expect(tab.state.channels).toHaveLength(3));
});

afterEach(async () => {
  tab.dispose();
  await h.dispose();
});

/**
 * A function rather than a value, since the first row changes with the selected category.
 */
const first = () => tab.state.channels[0]!.item;

describe('DesktopLiveChannelOpener', () => {
  // A full opening resolves the login three times: for the guard, for the relay and for the
  // player. Each earlier stop cuts the list at its own step. A relay that reports a recording with
  // an empty address ends in a message instead of playing the live address.
  it.each<[string, Partial<Answers>, string[]]>([
    ['plays a channel', {}, ['availability', 'resolve', 'guard', 'resolve', 'relay', 'resolve', 'player']],
    ['ends on a refused availability', { available: false }, ['availability']],
    [
      'ends on a refused guard, going to the recording',
      { guard: false },
      ['availability', 'resolve', 'guard', 'go to recording (3 known)'],
    ],
    [
      'tells of a provider that cannot be resolved',
      { resolves: false },
      ['availability', 'resolve', 'sourceUnavailable'],
    ],
    ['ends silently on a guard that fails', { guard: 'throws' }, ['availability', 'resolve', 'guard']],
    [
      'tells of a relay not ready yet',
      { relay: { recording: true, url: '' } },
      ['availability', 'resolve', 'guard', 'resolve', 'relay', 'liveRelayNotReady'],
    ],
  ])('%s', async (_, answers, steps) => {
    const ports = new Ports({ ...OK, ...answers });
    await new DesktopLiveChannelOpener(tab, ports).openChannel(first());
    expect(ports.steps).toEqual(steps);
    // The tile is marked only after the player request is sent, so an attempt that stopped must
    // leave no mark.
    if (!steps.includes('player')) expect(tab.state.lastOpenedKey).toBeUndefined();
    expect(h.lines.join('\n')).not.toContain('password=p');
  });

  it('opens the player with the provider channels and marks the tile; zapping starts by the selection', async () => {
    const ports = new Ports(OK);
    const opener = new DesktopLiveChannelOpener(tab, ports);
    await opener.openChannel(first());
    const [request] = ports.players;
    expect(request?.channels?.map((c) => c.streamId)).toEqual(['1', '2', '3']);
    // With no category selected, zapping starts in '__all__'. The label is undefined because it is
    // passed only when there are at least two sources.
    expect([request?.initialZappingCategoryId, request?.sourceLabel, request?.session.password]).toEqual([
      '__all__',
      undefined,
      'secret',
    ]);
    expect(tab.state.lastOpenedKey).toBe(`live:${a}:1`);

    tab.onCategorySelected(`live:${a}:2`);
    await vi.waitFor(() => expect(tab.state.channels).toHaveLength(1));
    await opener.openChannel(first());
    expect(ports.players[1]?.initialZappingCategoryId).toBe(`live:${a}:2`);
    await h.favorites.toggle(CatalogItemRef.create(a, 'live', '3'));
    tab.onCategorySelected(FAVORITES_KEY);
    // Channel 3 is both the only row of category 2 and the only favourite, so the next opening
    // uses it.
    await vi.waitFor(() => expect(tab.state.favoritesCount).toBe(1));
    await opener.openChannel(first());
    expect(ports.players[2]?.initialZappingCategoryId).toBe(FAVORITES_KEY);
  });

  it('plays the relay copy of a recorded channel and marks the channel’s own tile', async () => {
    const ports = new Ports({
      ...OK,
      relay: { recording: true, url: 'http://127.0.0.1:5000/recordings/live/1.ts' },
    });
    await new DesktopLiveChannelOpener(tab, ports).openChannel(first());
    const [request] = ports.players;
    expect(request?.channel.directSource).toBe('http://127.0.0.1:5000/recordings/live/1.ts');
    // The relay address goes into a copy. The listed channel keeps its empty direct source, and
    // the copy is entered under the same catalog reference, so the key still names the original
    // tile.
    expect(request?.channel).not.toBe(first());
    expect(request?.channels?.[0]?.directSource).toBe('');
    expect(tab.state.lastOpenedKey).toBe(`live:${a}:1`);
  });

  it('pushes one player for a double click: the newer attempt wins', async () => {
    const ports = new Ports(OK);
    const opener = new DesktopLiveChannelOpener(tab, ports);
    const second = tab.state.channels[1]!.item;
    // Both calls take their attempt number before either resumes. The first holds 1 while the
    // counter is at 2, so it returns after its first await and only channel 2 is played.
    await Promise.all([opener.openChannel(first()), opener.openChannel(second)]);
    expect(ports.players.map((p) => p.channel.streamId)).toEqual(['2']);
  });

  it('tells of a channel of no known provider', async () => {
    const ports = new Ports(OK);
    // Without a row there is no source to ask about, so the availability step is skipped; the
    // missing session then gives the message.
    await new DesktopLiveChannelOpener(tab, ports).openChannel(channel('77'));
    expect(ports.steps).toEqual(['sourceUnavailable']);
  });

  it('lists a channel the player hands back from another provider and opens it without checks', async () => {
    const ports = new Ports(OK);
    const opener = new DesktopLiveChannelOpener(tab, ports);
    await opener.openChannel(first());
    // Reuses the fixture's one source with a new stream id; the opener does not compare providers
    // on this path.
    const other = SourcedCatalogItem.create(
      CatalogItemRef.create(a, 'live', '99'),
      tab.state.sources[0]!,
      channel('99'),
    );
    // Drops the steps of the first opening so that only those of the continuation are compared.
    ports.steps.length = 0;
    ports.players[0]!.onOpenSourcedChannel!(other, 'live:x:1', [other]);
    // The callback returns nothing to await, so the second request has to be polled for.
    await vi.waitFor(() => expect(ports.players).toHaveLength(2));
    expect(ports.steps).toEqual(['resolve', 'player']);
    expect(tab.state.channels.map((r) => r.item.streamId)).toEqual(['1', '2', '3', '99']);
    // The category handed back by the player takes precedence over the tab's own selection.
    expect(ports.players[1]?.initialZappingCategoryId).toBe('live:x:1');
  });

  it('hands a channel over after the guard and the relay, with the live address or the relay’s', async () => {
    const ports = new Ports(OK);
    const opener = new DesktopLiveChannelOpener(tab, ports);
    const opened: string[] = [];
    await opener.handOff(first(), async (url) => {
      opened.push(url);
    });
    // No availability step here, as a hand-off starts at the guard. The last resolve builds the
    // live address; a relay copy already has its address and needs none.
    expect(ports.steps).toEqual(['resolve', 'guard', 'resolve', 'relay', 'resolve']);
    expect(opened).toEqual([`${SERVER}/live/alice/secret/1.ts`]);
    const recorded = new Ports({
      ...OK,
      relay: { recording: true, url: 'http://127.0.0.1:9/recordings/live/4.ts' },
    });
    await new DesktopLiveChannelOpener(tab, recorded).handOff(first(), async (url) => {
      opened.push(url);
    });
    expect(opened[1]).toBe('http://127.0.0.1:9/recordings/live/4.ts');
    const refused = new Ports({ ...OK, guard: false });
    await new DesktopLiveChannelOpener(tab, refused).handOff(first(), async (url) => {
      opened.push(url);
    });
    // The refused guard never reaches `open`, so the count stays at two.
    expect(opened).toHaveLength(2);
    expect(await opener.streamUrl(channel('77'))).toBeUndefined();
  });

  it('opens a channel in the external player when the setting says always, after the same checks', async () => {
    await h.settings.setExternalPlayerAlwaysUse(true);
    const ports = new Ports(OK);
    await new DesktopLiveChannelOpener(tab, ports).openChannel(first());
    expect(ports.steps).toEqual([
      'availability',
      'resolve',
      'guard',
      'resolve',
      'relay',
      'resolve',
      `external Channel 1 ${SERVER}/live/alice/secret/1.ts`,
    ]);
    expect(ports.players).toEqual([]);
    const refused = new Ports({ ...OK, available: false });
    await new DesktopLiveChannelOpener(tab, refused).openChannel(first());
    expect(refused.steps).toEqual(['availability']);
    await h.settings.setExternalPlayerAlwaysUse(false);
    // The setting is read on each opening, so the same ports now lead to the player.
    await new DesktopLiveChannelOpener(tab, ports).openChannel(first());
    expect(ports.players).toHaveLength(1);
  });

  it('refreshes only with provider network', async () => {
    const ports = new Ports(OK);
    ports.online = false;
    await new DesktopLiveChannelOpener(tab, ports).refresh();
    expect(ports.steps).toEqual(['checkConnection']);
  });
});
