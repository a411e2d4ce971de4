import type { ReactNode } from 'react';
import { startWindow } from '../../src/app/window_start.tsx';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';

/** Starts the app's window in a test page, as the app's own entry starts it. */
export function startAppWindow(): void {
  const appElement = document.getElementById('root')!;
  const statusElement = document.createElement('div');
  statusElement.id = 'window-status';
  document.body.append(statusElement);
  void startWindow(appElement, statusElement);
}

/** The window's navigator, once the app has mounted it. */
export const appNavigator = () => appNavigatorKey.currentState as AppNavigator<ReactNode>;

/**
 * What the last opened route or question answers: `follow` takes its result, `read` says "pending"
 * until it comes, then its JSON ("none" for no result).
 */
export function lastAnswer(): { follow(pending: Promise<unknown>): void; read(): string } {
  let answered: { readonly value: unknown } | undefined;
  return {
    follow(pending) {
      answered = undefined;
      void pending.then((value) => {
        answered = { value };
      });
    },
    read: () => (answered === undefined ? 'pending' : JSON.stringify(answered.value ?? 'none')),
  };
}
