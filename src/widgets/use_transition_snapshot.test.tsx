/*
 * Checks the transition hook against a hand-made outside source, a counter that a component shows
 * as text. One case covers a change made before the hook subscribed and the release of the
 * listener; the other compares a plain change with an urgent one outside React's test queue.
 */
import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTransitionSnapshot } from './use_transition_snapshot.ts';

afterEach(cleanup);

/** A counter that tells its listeners of each step. */
class Counter {
  value = 0;
  readonly listeners = new Set<(urgent?: boolean) => void>();
  readonly subscribe = (listener: (urgent?: boolean) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * An arrow field like `subscribe`, so both keep one identity and the hook's effect does not
   * subscribe anew on each render.
   */
  readonly read = () => this.value;
  step(urgent?: boolean): void {
    this.value += 1;
    for (const listener of this.listeners) listener(urgent);
  }
}

function Shown(props: { readonly counter: Counter; readonly stepOnMount?: boolean }): ReactNode {
  const value = useTransitionSnapshot(props.counter.subscribe, props.counter.read);
  // A change after the render and before the subscription.
  useLayoutEffect(() => {
    // Layout effects run before the hook's passive effect, so this step finds no listener; the "1"
    // expected below comes from the hook reading once more as it subscribes.
    if (props.stepOnMount) props.counter.step();
  }, [props.counter, props.stepOnMount]);
  return <span data-testid="value">{value}</span>;
}

describe('useTransitionSnapshot', () => {
  it('shows each change, one made before it subscribed too, and lets go when it unmounts', async () => {
    const counter = new Counter();
    const view = render(<Shown counter={counter} stepOnMount />);
    await act(async () => {});
    expect(view.getByTestId('value').textContent).toBe('1');
    await act(async () => counter.step());
    expect(view.getByTestId('value').textContent).toBe('2');
    view.unmount();
    expect(counter.listeners.size).toBe(0);
  });

  it('shows an urgent change in the task that made it, where a plain one waits for its transition', async () => {
    const counter = new Counter();
    const view = render(<Shown counter={counter} />);
    await act(async () => {});
    const shown = () => view.getByTestId('value').textContent;
    // Outside act, as a bridge message would make the change.
    const actEnvironment = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
    // With the flag off, React schedules the update itself instead of holding it for `act`, so the
    // next line sees what a real page would show at that moment.
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
    try {
      counter.step();
      expect(shown()).toBe('0');
      counter.step(true);
      // The source stands at 2 after both steps and the urgent update reads it afresh, so the text
      // goes from 0 straight to 2.
      expect(shown()).toBe('2');
    } finally {
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment);
    }
  });
});
