/*
 * Checks who holds the navigator's single registration as callbacks attach and detach, and that a
 * store keeps one navigator of its own. Each opener records a letter, so `reached` shows which one
 * ran.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import {
  LiveTvTabNavigator,
  liveTvTabNavigatorProvider,
  type SourcedLiveStream,
} from './live_tv_tab_navigator.ts';

const channel = { ref: { key: 'a' } } as unknown as SourcedLiveStream;

describe('LiveTvTabNavigator', () => {
  it('answers false and calls nobody before any shell registered', () => {
    expect(new LiveTvTabNavigator().open(channel)).toBe(false);
  });

  it('reaches the shell that registered last, also after an older one withdrew', () => {
    const navigator = new LiveTvTabNavigator();
    const reached: string[] = [];
    const a = () => reached.push('a');
    const b = () => reached.push('b');
    navigator.attach(a);
    navigator.attach(b);
    // `b` has already replaced `a`, so this detach matches nothing and `b` stays registered.
    navigator.detach(a);
    expect(navigator.open(channel)).toBe(true);
    // A new function is never identical to `b`, so the registration survives this too.
    navigator.detach(() => {});
    expect(navigator.open(channel)).toBe(true);
    navigator.detach(b);
    expect(navigator.open(channel)).toBe(false);
    expect(reached).toEqual(['b', 'b']);
  });

  it('is one instance per store', () => {
    const store = createStore();
    expect(store.get(liveTvTabNavigatorProvider)).toBe(store.get(liveTvTabNavigatorProvider));
    // Separate stores must not share a registration.
    expect(createStore().get(liveTvTabNavigatorProvider)).not.toBe(store.get(liveTvTabNavigatorProvider));
  });
});
