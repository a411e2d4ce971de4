/*
 * Drives the remote hooks through a real navigator and the spatial navigation library. One test
 * covers a home page with a pushed one and pops it again, checking where the remote lands, which
 * page hears the keys and how often components render. The other draws and removes a single
 * control while its hooks stay mounted. Both mount through `Frame`, which has to start the remote
 * before the pages' effects register anything.
 */
import {
  doesFocusableExist,
  FocusContext,
  getCurrentFocusKey,
  setFocus,
} from '@noriginmedia/norigin-spatial-navigation';
import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { NavigatorProvider } from '../app_services_context.tsx';
import { NavigatorView } from '../navigator_view.tsx';
import { useRemoteFocusable, useRemoteFocusRegion, useWhileTopRoute } from './remote_focusable.ts';
import { useRemoteNavigation } from './remote_navigation.ts';

// Unmounting runs the cleanup in `useRemoteNavigation`, which stops the remote, so the next
// `Frame` starts it afresh.
afterEach(cleanup);

/**
 * Counted in the render bodies and never reset; the test compares snapshots instead.
 */
const renders = { page: 0, buttons: 0 };

function Button(props: { readonly focusKey: string }): ReactNode {
  renders.buttons++;
  const { ref, onFocus } = useRemoteFocusable<HTMLButtonElement>({ focusKey: props.focusKey });
  return <button type="button" ref={ref} onFocus={onFocus} data-testid={props.focusKey} />;
}

function Page(props: { readonly name: string; readonly onKey: (key: string) => void }): ReactNode {
  renders.page++;
  const { ref, focusKey } = useRemoteFocusRegion<HTMLDivElement>({ focusKey: `${props.name}-region` });
  const { onKey } = props;
  // The listener hangs on `window` only while this page's route is on top, so a covered page hears
  // no keys.
  useWhileTopRoute(() => {
    const listener = (event: KeyboardEvent) => onKey(event.key);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [onKey]);
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref}>
        {['a', 'b', 'c'].map((id) => (
          <Button key={id} focusKey={`${props.name}-${id}`} />
        ))}
      </div>
    </FocusContext.Provider>
  );
}

function Frame(props: { readonly navigator: AppNavigator<ReactNode> }): ReactNode {
  // Children's effects run before their parent's, so starting the remote in an effect here would
  // be too late: they would find it stopped and register nothing.
  useRemoteNavigation(false);
  return (
    <NavigatorProvider navigator={props.navigator}>
      <NavigatorView navigator={props.navigator} />
    </NavigatorProvider>
  );
}

/**
 * Sends the remote to a region and returns the key it settles on, which is a child's when the
 * region passes the focus down.
 */
async function remoteEnters(region: string): Promise<string> {
  await act(async () => {
    await setFocus(region);
  });
  return getCurrentFocusKey();
}

describe('a covered route', () => {
  it('leaves the remote and the keys while covered, without rendering again, and gets them back on pop', async () => {
    const keys: string[] = [];
    const onHomeKey = (key: string) => keys.push(`home:${key}`);
    const navigator = new AppNavigator<ReactNode>(<Page name="home" onKey={onHomeKey} />);
    render(<Frame navigator={navigator} />);
    expect(await remoteEnters('home-region')).toBe('home-a');

    // A copy, since `renders` itself keeps changing.
    const before = { ...renders };
    act(() => {
      void navigator.push(<Page name="top" onKey={(key) => keys.push(`top:${key}`)} />);
    });
    // The pushed page rendered once, its three buttons once each; nothing below it again.
    expect({ page: renders.page - before.page, buttons: renders.buttons - before.buttons }).toEqual({
      page: 1,
      buttons: 3,
    });
    expect(await remoteEnters('home-region')).not.toMatch(/^home-[abc]$/);
    expect(await remoteEnters('top-region')).toBe('top-a');
    // Dispatched on `window`, so it reaches the pages' listeners but not the remote's own, which
    // sit on `document`.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }));

    const covered = { ...renders };
    act(() => {
      navigator.pop();
    });
    // Uncovering home renders no page or button again; its registrations are updated by the
    // navigator subscription alone.
    expect(renders).toEqual(covered);
    await vi.waitFor(async () => expect(await remoteEnters('home-region')).toBe('home-a'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '2' }));
    // A listener left on the covered page would add `home:1`, one left on the popped page `top:2`.
    expect(keys).toEqual(['top:1', 'home:2']);
  });
});

/**
 * Holds the state setter of the mounted `LateButton`, so the test can toggle the control from
 * outside.
 */
let draw: (drawn: boolean) => void = () => {};

function LateButton(): ReactNode {
  const [drawn, setDrawn] = useState(false);
  draw = setDrawn;
  // Runs on every render, drawn or not; while undrawn the ref is null and nothing registers. Being
  // called outside the Provider below, it takes the surrounding context's key as parent, not
  // `late-region`.
  const { ref, onFocus } = useRemoteFocusable<HTMLButtonElement>({ focusKey: 'late' });
  const region = useRemoteFocusRegion<HTMLDivElement>({ focusKey: 'late-region' });
  return (
    <FocusContext.Provider value={region.focusKey}>
      <div ref={region.ref}>
        <Button focusKey="always" />
        {drawn && <button type="button" ref={ref} onFocus={onFocus} data-testid="late" />}
      </div>
    </FocusContext.Provider>
  );
}

describe('a control drawn only in some states', () => {
  it('takes part once drawn and leaves when no longer drawn, never without its element', async () => {
    // Set before rendering, so that warnings from the first registration count too.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<Frame navigator={new AppNavigator<ReactNode>(<LateButton />)} />);
    expect(doesFocusableExist('late')).toBe(false);

    act(() => draw(true));
    expect(doesFocusableExist('late')).toBe(true);
    expect(await remoteEnters('late')).toBe('late');
    // The browser's focus moves too, because the remote is started with `shouldFocusDOMNode`.
    expect(document.activeElement).toBe(document.querySelector('[data-testid="late"]'));

    act(() => draw(false));
    expect(doesFocusableExist('late')).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
