/*
 * Checks the staggered mounting hook through a small component that renders its name only once the
 * hook says it may. The cases cover the order of drawing, a part removed while it waits, and a
 * part that stops being staggered.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStaggeredMount } from './use_staggered_mount.ts';

afterEach(cleanup);

function Part(props: { readonly name: string; readonly staggered: boolean }): ReactNode {
  return useStaggeredMount(props.staggered) ? <span data-testid="part">{props.name}</span> : null;
}

const drawn = (view: ReturnType<typeof render>) =>
  view.queryAllByTestId('part').map((part) => part.textContent);

describe('useStaggeredMount', () => {
  it('draws unstaggered parts at once and the staggered ones in a later task, a part gone before its turn never', async () => {
    const parts = (names: string[]) =>
      names.map((name) => <Part key={name} name={name} staggered={name !== 'shown'} />);
    const view = render(<>{parts(['shown', 'first', 'gone', 'last'])}</>);
    expect(drawn(view)).toEqual(['shown']);
    // Follows the first render without an await, so the queue has had no turn yet and "gone"
    // unmounts while its callback still waits; the hook's cleanup takes it out.
    view.rerender(<>{parts(['shown', 'first', 'last'])}</>);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(drawn(view)).toEqual(['shown', 'first', 'last']);
  });

  it('draws a waiting part at once when it is no longer staggered', () => {
    const view = render(<Part name="waiting" staggered />);
    expect(drawn(view)).toEqual([]);
    // Nothing is awaited here, so the part can only come from the hook's own state change while
    // rendering, not from a turn of the queue.
    view.rerender(<Part name="waiting" staggered={false} />);
    expect(drawn(view)).toEqual(['waiting']);
  });
});
