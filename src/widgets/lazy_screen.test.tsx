/*
 * Checks lazyScreen and preloadWhenIdle with module loads that the tests settle themselves, which
 * makes the time between asking for a module and having it observable. Each call to a manual load
 * adds one entry to its list, so the list's length counts the loads and an index picks which one
 * to settle. Provider reads are counted by atoms that increment a variable, and the idle tests
 * record the browser's idle callback and run it by hand.
 */
import { act, cleanup, render } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadWhenIdle } from './lazy_screen.ts';

afterEach(cleanup);

function Greeting(props: { readonly name: string }): ReactNode {
  // Its own state shows whether a later render kept it or mounted it anew.
  const [mountedAs] = useState(props.name);
  // The text follows the current name while the attribute keeps the first one, so the two differ
  // once a kept instance gets a new name.
  return (
    <span data-testid="greeting" data-mounted-as={mountedAs}>
      Hello {props.name}
    </span>
  );
}

/** A module load the test settles by hand. */
function manualLoad() {
  const loads: { resolve(component: typeof Greeting): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as load has been called.
      loads.push({ resolve, reject });
    });
  return { load, loads };
}

describe('lazyScreen', () => {
  it('keeps only its own place empty until its module is in, then draws the screen', async () => {
    const { load, loads } = manualLoad();
    const screen = lazyScreen(load);
    const view = render(
      <div>
        <span data-testid="beside">beside</span>
        <screen.Screen name="Ada" />
      </div>,
    );
    expect(view.getByTestId('beside').textContent).toBe('beside');
    expect(view.queryByTestId('greeting')).toBeNull();
    // The async act waits for the promise's continuations and the update they cause, which a plain
    // resolve would leave pending.
    await act(async () => loads[0]!.resolve(Greeting));
    expect((await view.findByTestId('greeting')).textContent).toBe('Hello Ada');
    expect(loads).toHaveLength(1);
    // Its parent drawing again once the module is in keeps the screen it drew.
    view.rerender(
      <div>
        <span data-testid="beside">beside</span>
        <screen.Screen name="Ada Lovelace" />
      </div>,
    );
    expect(view.getByTestId('greeting').textContent).toBe('Hello Ada Lovelace');
    // Still the first name, so the second render updated the same instance instead of mounting
    // another.
    expect(view.getByTestId('greeting').dataset.mountedAs).toBe('Ada');
  });

  it('draws its screen as the module comes in, not held back as a Suspense boundary would be', async () => {
    // Outside act, as in a window: React holds a boundary's content back for 300 ms after a fallback,
    // on a timer. With timers stopped, only a screen drawn by an ordinary update can show at all.
    const acting = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // setImmediate is not in the list and stays real, so turns can keep yielding to the event loop
    // while timeouts stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = document.createElement('div');
    const root = createRoot(host);
    // The count bounds the wait: if the screen never appears, the loop ends after 200 turns and
    // the assertion fails, not the test's time limit.
    const turns = async (count: number, until: () => boolean = () => false) => {
      for (let i = 0; i < count && !until(); i++) await new Promise((resolve) => setImmediate(resolve));
    };
    const greeting = () => host.querySelector('[data-testid="greeting"]')?.textContent;
    try {
      const { load, loads } = manualLoad();
      const screen = lazyScreen(load);
      root.render(<screen.Screen name="Ada" />);
      await turns(20);
      expect(loads).toHaveLength(1);
      loads[0]!.resolve(Greeting);
      await turns(200, () => greeting() !== undefined);
      expect(greeting()).toBe('Hello Ada');
    } finally {
      // In finally, so that a failed assertion cannot leave stopped timers or the changed act flag
      // to the tests that follow.
      root.unmount();
      vi.useRealTimers();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = acting;
    }
  });

  it('asks for the providers its screen reads as its place first draws, before the module is in', () => {
    // The load is never settled, so the one read counted below cannot come from the screen's own
    // rendering.
    const { load } = manualLoad();
    let reads = 0;
    const first = atom(() => ++reads);
    const screen = lazyScreen(load, { reads: [first] });
    const store = createStore();
    render(
      <Provider store={store}>
        <screen.Screen name="Ada" />
      </Provider>,
    );
    expect(reads).toBe(1);
  });

  it('loads its module and asks for its reads when prepared, before anything draws it', async () => {
    const { load, loads } = manualLoad();
    let reads = 0;
    const first = atom(() => ++reads);
    const screen = lazyScreen(load, { reads: [first] });
    const store = createStore();
    // Takes the store directly because no Provider is rendered yet. The later render uses the same
    // store, which already holds the atom's value, so the count stays at 1.
    screen.prepare(store);
    expect(loads).toHaveLength(1);
    expect(reads).toBe(1);
    loads[0]!.resolve(Greeting);
    await screen.preload();
    const view = render(
      <Provider store={store}>
        <screen.Screen name="Ada" />
      </Provider>,
    );
    expect(view.getByTestId('greeting').textContent).toBe('Hello Ada');
    expect(reads).toBe(1);
  });

  it('draws a preloaded screen in its parent’s first render', async () => {
    const { load, loads } = manualLoad();
    const screen = lazyScreen(load);
    // Has to come before the resolve: the list is empty until something asks for the module.
    const loaded = screen.preload();
    loads[0]!.resolve(Greeting);
    await loaded;
    const view = render(<screen.Screen name="Grace" />);
    // Queried right after render with no waiting, so the screen must have been in the first
    // output.
    expect(view.getByTestId('greeting').textContent).toBe('Hello Grace');
  });

  it('loads again on a later use after a failed load', async () => {
    const { load, loads } = manualLoad();
    const screen = lazyScreen(load);
    const first = screen.preload();
    loads[0]!.reject(new Error('the host went away'));
    await expect(first).rejects.toThrow('the host went away');
    const second = screen.preload();
    // The second entry exists only if the failed attempt was dropped and load was called again.
    loads[1]!.resolve(Greeting);
    await second;
    expect(render(<screen.Screen name="Lin" />).getByTestId('greeting').textContent).toBe('Hello Lin');
  });
});

describe('preloadWhenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The window's free moment, run by hand. */
  function freeMoment() {
    // Keeps each callback with its deadline. The stub returns the list's length as the handle, so
    // the first request gets 1.
    const asked: { run: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      asked.push({ run, timeout: options?.timeout });
      return asked.length;
    });
    return asked;
  }

  it('starts every screen at the first free moment, not one after another finishes', async () => {
    const asked = freeMoment();
    const loads = [manualLoad(), manualLoad(), manualLoad()];
    const screens = loads.map(({ load }) => lazyScreen(load));
    preloadWhenIdle(screens);
    expect(loads.map(({ loads }) => loads.length)).toEqual([0, 0, 0]);
    // A window busy frame after frame has no idle period: the moment comes by a deadline too.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.timeout).toBeLessThanOrEqual(500);
    asked[0]!.run();
    // All three have started while none has settled, which rules out loading them in sequence.
    expect(loads.map(({ loads }) => loads.length)).toEqual([1, 1, 1]);
    // One failed load must not disturb the others; the second screen still comes in and draws.
    loads[0]!.loads[0]!.reject(new Error('the host went away'));
    loads[1]!.loads[0]!.resolve(Greeting);
    // Nothing settles another entry, so this finishes only by sharing the load that the idle
    // callback began.
    await screens[1]!.preload();
    const Second = screens[1]!.Screen;
    expect(render(<Second name="Ada" />).getByTestId('greeting').textContent).toBe('Hello Ada');
  });

  it('loads nothing once cancelled', () => {
    const asked = freeMoment();
    const { load, loads } = manualLoad();
    // The trailing call runs the cancel function at once. The recorded callback is then run
    // anyway, so the cancelled work must do nothing even when its idle moment still arrives.
    preloadWhenIdle([lazyScreen(load)])();
    asked[0]!.run();
    expect(loads).toHaveLength(0);
  });
});
