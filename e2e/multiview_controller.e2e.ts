/*
 * Runs multiview sessions of several live streams in a hosted browser window against a local
 * provider, and checks picture, sound, buffers and connections. Calls go through page(), which
 * sends a function's source to the window and runs it there on the multiviewPage global. Each test
 * starts a session, waits in allAdvance() until its tiles play or have failed, and then compares
 * the tiles with what the provider counts. The window and provider are shared, so the session is
 * disposed after each test to give its connections back.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/core/shared/log.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import type { multiviewPage } from './support/multiview_controller_page.ts';
import { bundleForPage } from './support/page_bundle.ts';

type PageGlobals = { multiviewPage: typeof multiviewPage };
/**
 * Taken from the page's own tiles() result, so the checks here follow its shape.
 */
type Tile = ReturnType<(typeof multiviewPage)['tiles']>[number];

const VIEWER = { username: 'viewer', password: 'view-secret' };
const BROKEN = { username: 'broken', password: 'broken-secret' };
/**
 * Consecutive ids as text: streams(1001, 4) gives '1001' to '1004'.
 */
const streams = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));

describe('a multiview session in the page', () => {
  let provider: TestProvider;
  let window: HostedWindow;
  let restoreSink: ReturnType<typeof setLogSink>;

  // The function travels as source text and is rebuilt in the window, so it cannot use variables
  // from around it. Whatever it needs has to come in through arg, which must survive
  // serialisation.
  const page = <A, R>(run: (api: typeof multiviewPage, arg: A) => R | Promise<R>, arg?: A): Promise<R> =>
    window.page.evaluate(
      ([source, value]) =>
        new Function('api', 'arg', `return (${source})(api, arg)`)(
          (globalThis as unknown as PageGlobals).multiviewPage,
          value,
        ),
      [run.toString(), arg] as const,
    ) as Promise<R>;

  const tiles = () => page((api) => api.tiles());

  /** Waits until every tile that has not failed shows frames coming in, then once more for more frames. */
  async function allAdvance(): Promise<Tile[]> {
    // The same condition is written out again in the callback below, since code in the window
    // cannot call this function. Change both together. A failed tile counts as ready, or one
    // refused stream would hold up the wait until it timed out.
    const ready = (list: readonly Tile[]) =>
      list.every((tile) => tile.error !== '' || (tile.frames > 10 && tile.currentTime > 0.3 && !tile.paused));
    await window.page.waitForFunction(
      () => {
        const list = (globalThis as unknown as PageGlobals).multiviewPage.tiles();
        return list.every((t) => t.error !== '' || (t.frames > 10 && t.currentTime > 0.3 && !t.paused));
      },
      undefined,
      { timeout: 40_000, polling: 250 },
    );
    const first = await tiles();
    expect(ready(first)).toBe(true);
    // Compares each tile by position with its count in the first snapshot, so a stream that showed
    // some frames and then froze is caught.
    await window.page.waitForFunction(
      (before) => {
        const list = (globalThis as unknown as PageGlobals).multiviewPage.tiles();
        return list.every((t, i) => t.error !== '' || t.frames > (before[i] ?? 0));
      },
      first.map((tile) => tile.frames),
      { timeout: 20_000, polling: 250 },
    );
    return tiles();
  }

  beforeAll(async () => {
    // Silences the log for this run; the sink returned here is put back at the end.
    restoreSink = setLogSink(() => {});
    // Nine connections are just enough for the largest session. The fault is tied to one user
    // name, so the other account's streams still play.
    provider = await TestProvider.start({
      accounts: [
        { ...VIEWER, maxConnections: 9 },
        { ...BROKEN, maxConnections: 9 },
      ],
      faults: [{ kind: 'httpStatus', status: 500, endpoint: 'live', username: BROKEN.username }],
    });
    window = await openHostedWindow();
    await window.page.addScriptTag({
      content: await bundleForPage({
        file: fileURLToPath(new URL('./support/multiview_controller_page.ts', import.meta.url)),
      }),
    });
    // The sound of the selected tile rests on the page's sticky activation, as a click gives it.
    await window.page.mouse.click(5, 5);
  });

  // Also runs after a test that disposed its session itself, so disposing twice has to be
  // harmless.
  afterEach(async () => {
    await page((api) => api.dispose());
  });

  afterAll(async () => {
    await window?.close();
    await provider?.stop();
    setLogSink(restoreSink);
  });

  it('plays four and then nine live streams at once, only the selected one audible, and closes them all', async () => {
    await page((api, arg) => api.start(arg.server, [{ ...arg.viewer, streamIds: arg.ids }]), {
      server: provider.url,
      viewer: VIEWER,
      ids: streams(1001, 4),
    });
    const four = await allAdvance();
    expect(four.map((tile) => [tile.error, tile.sounds])).toEqual([
      ['', true],
      ['', false],
      ['', false],
      ['', false],
    ]);
    for (const id of streams(1005, 5)) {
      await page((api, arg) => api.add(arg.user, arg.id), { user: VIEWER.username, id });
    }
    // Positions count from zero: 6 is the seventh tile, which plays stream 1007.
    await page((api) => api.select(6));
    const nine = await allAdvance();
    expect(nine.length).toBe(9);
    expect(nine.map((tile) => tile.error)).toEqual(Array(9).fill(''));
    expect(nine.map((tile) => tile.sounds)).toEqual(nine.map((_, i) => i === 6));
    expect(provider.activeConnections(VIEWER.username)).toBe(9);

    // From seven tiles on only the selected one keeps the standard buffers; the engines say so.
    const profiles = await page((api) => api.profiles());
    // These values come from the engines, the profile names below from the tiles; checking both
    // shows that the name a tile reports was really applied.
    expect(profiles).toEqual(
      nine.map((_, i) => (i === 6 ? ['30', '96MiB', '16MiB'] : ['4', '32MiB', '8MiB'])),
    );
    expect(nine.map((tile) => tile.profile)).toEqual(
      nine.map((_, i) => (i === 6 ? 'standard' : 'background')),
    );

    await page((api) => api.dispose());
    // The provider may notice a closed connection a little later, so this is polled, while the
    // leases have to be gone by the time it reads zero.
    await expect.poll(() => provider.activeConnections(VIEWER.username)).toBe(0);
    expect(await page((api, user) => api.leases(user), VIEWER.username)).toBe(0);
  });

  // The broken account comes first, so its tile is number 0 and the viewer's three streams are
  // tiles 1 to 3.
  it('shows the failure of a tile whose provider refuses the stream, frees its line and plays the others', async () => {
    await page(
      (api, arg) =>
        api.start(arg.server, [
          { ...arg.broken, streamIds: ['1001'] },
          { ...arg.viewer, streamIds: arg.ids },
        ]),
      {
        server: provider.url,
        viewer: VIEWER,
        broken: BROKEN,
        ids: streams(1001, 3),
      },
    );
    await window.page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).multiviewPage.tiles()[0]?.error !== '',
      undefined,
      { timeout: 20_000, polling: 100 },
    );
    const list = await allAdvance();
    expect(list[0]).toMatchObject({ error: 'Playback error: The server answered 500', leased: false });
    expect(list.slice(1).map((tile) => [tile.error, tile.leased])).toEqual(Array(3).fill(['', true]));
    // The audio moved to the first tile that plays.
    expect(list.map((tile) => tile.selected)).toEqual([false, true, false, false]);
    // A refused stream must not keep its line: the broken account holds no lease, the other one
    // for each playing tile.
    expect(await page((api, user) => api.leases(user), BROKEN.username)).toBe(0);
    expect(await page((api, user) => api.leases(user), VIEWER.username)).toBe(3);
  });

  // Tile 1 gets tight limits while tile 0 keeps its own, which makes tile 0 the one to compare
  // with.
  it('holds a live stream to its buffer limits while it plays', async () => {
    await page((api, arg) => api.start(arg.server, [{ ...arg.viewer, streamIds: arg.ids }]), {
      server: provider.url,
      viewer: VIEWER,
      ids: streams(1001, 2),
    });
    await allAdvance();
    // About two seconds of this stream behind, one ahead.
    await page((api) => api.setProperty(1, 'demuxer-max-back-bytes', '64KiB'));
    await page((api) => api.setProperty(1, 'cache-secs', '1'));
    // The bounds are looser than the expected two seconds behind and one ahead, as the buffer is
    // trimmed in steps while the stream runs.
    await window.page.waitForFunction(
      () => {
        const { behind, ahead } = (globalThis as unknown as PageGlobals).multiviewPage.buffered(1);
        return behind > 0 && behind < 4 && ahead < 2.5;
      },
      undefined,
      { timeout: 15_000, polling: 250 },
    );
    const kept = await page((api) => api.buffered(0));
    expect(kept.behind).toBeGreaterThan(1);
    // Takes the second tile, the limited one: it must still gain frames and show no error after
    // its buffer was cut.
    const [, trimmed] = await allAdvance();
    expect(trimmed!.error).toBe('');
  });
});
