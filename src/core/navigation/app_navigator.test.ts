/*
 * Drives the navigator's stack through its public calls and checks two things: which pages remain,
 * in order, and what the promise of a departed route settles with. Each test builds its own
 * navigator, so no stack carries over. The first two tests and the last use the direct calls,
 * which skip guards; the two between them go through maybePop, where a guard's answer decides.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, AppRoute } from './app_navigator.ts';

const pages = (navigator: AppNavigator<string>) => navigator.routes.map((route) => route.page);

describe('AppNavigator', () => {
  it('settles a pushed route with the value it is popped with, and others with undefined', async () => {
    const navigator = new AppNavigator('home');
    const picked = navigator.push<number>('picker');
    const replaced = navigator.push<string>('form');
    navigator.replace('detail', { result: 'gone' });
    expect(pages(navigator)).toEqual(['home', 'picker', 'detail']);
    expect(await replaced).toBe('gone');

    // Takes off 'detail', which stands where 'form' was, so the next pop hands 7 to 'picker'.
    navigator.pop();
    expect(navigator.pop(7)).toBe(true);
    expect(await picked).toBe(7);
    expect(navigator.pop()).toBe(false);
    expect(pages(navigator)).toEqual(['home']);
  });

  it('pops until a route by identity, and removes a route from the middle', async () => {
    const navigator = new AppNavigator('home');
    const shell = new AppRoute('shell');
    const shellResult = navigator.pushRoute(shell);
    const detail = navigator.push('detail');
    navigator.push('player');
    const removed = new AppRoute('other');
    void navigator.pushRoute(removed);

    // Index 2 is 'detail' in home, shell, detail, player, other; the routes above it keep their
    // order.
    navigator.removeRoute(navigator.routes[2]!);
    expect(pages(navigator)).toEqual(['home', 'shell', 'player', 'other']);
    expect(await detail).toBeUndefined();

    navigator.popUntil(shell);
    expect(pages(navigator)).toEqual(['home', 'shell']);
    expect(removed.isFinished).toBe(true);
    expect(shell.isFinished).toBe(false);

    // No page matches, so the search gives -1 and one route is kept: the home route.
    navigator.popUntil((route) => route.page === 'missing');
    expect(pages(navigator)).toEqual(['home']);
    expect(await shellResult).toBeUndefined();
  });

  it('asks the top guard on Back, the home route included, and pops only when it allows', async () => {
    const navigator = new AppNavigator('home');
    const asked: string[] = [];
    navigator.home.setGuard(() => {
      asked.push('home');
      return true;
    });
    let allow = false;
    void navigator.push('form', {
      guard: async () => {
        asked.push('form');
        return allow;
      },
    });

    expect(await navigator.maybePop()).toBe(false);
    expect(pages(navigator)).toEqual(['home', 'form']);
    allow = true;
    expect(await navigator.maybePop()).toBe(true);
    // The home guard is asked and allows, yet the answer is false because the home route is never
    // popped.
    expect(await navigator.maybePop()).toBe(false);
    expect(pages(navigator)).toEqual(['home']);
    expect(asked).toEqual(['form', 'form', 'home']);
  });

  it('does not pop a route that changed while its guard was deciding', async () => {
    const navigator = new AppNavigator('home');
    let release!: (allow: boolean) => void;
    void navigator.push('form', { guard: () => new Promise<boolean>((resolve) => (release = resolve)) });
    // maybePop reaches the guard before its first wait, so `release` is already assigned when it
    // is called below.
    const back = navigator.maybePop();
    // Makes 'dialog' the top while the guard is pending; the check after the wait then sees a
    // different top and pops nothing.
    void navigator.push('dialog');
    release(true);
    expect(await back).toBe(false);
    expect(pages(navigator)).toEqual(['home', 'form', 'dialog']);
  });

  it('starts over at a new home, settling every route and telling listeners once', async () => {
    const navigator = new AppNavigator('phone-gate');
    const pending = navigator.push('settings');
    let changes = 0;
    // Subscribed after the push, so only the reset is counted.
    navigator.subscribe(() => changes++);
    navigator.reset('large-gate');
    expect(pages(navigator)).toEqual(['large-gate']);
    expect(await pending).toBeUndefined();
    expect(changes).toBe(1);
  });
});
