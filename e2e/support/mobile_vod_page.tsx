import type { ReactNode } from 'react';
import { startWindow } from '../../src/app/window_start.tsx';
import { type AppNavigator, appNavigatorKey } from '../../src/core/navigation/app_navigator.ts';
import { MobileMoviesScreen } from '../../src/screens/vod/mobile_movies_screen.tsx';
import { MobileSeriesScreen } from '../../src/screens/vod/mobile_series_screen.tsx';

/**
 * The app's window, started as `main.ts` starts it, with the phone movies and series tabs reachable
 * from the page (`mobileVodPage`) as routes of the app's own navigator, so they run in its frame,
 * theme, store and history.
 */

const appElement = document.getElementById('root')!;
const statusElement = document.createElement('div');
statusElement.id = 'window-status';
document.body.append(statusElement);
void startWindow(appElement, statusElement);

const navigator = () => appNavigatorKey.currentState as AppNavigator<ReactNode>;

function TabPage(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div data-testid="mobile-vod-page" style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      {props.children}
    </div>
  );
}

const page = {
  open(tab: 'movies' | 'series'): void {
    void navigator().push(
      <TabPage>{tab === 'movies' ? <MobileMoviesScreen /> : <MobileSeriesScreen />}</TabPage>,
      { name: `vod-${tab}` },
    );
  },
  close(): void {
    navigator().pop();
  },
  routes(): string[] {
    return navigator().routes.map((route) => route.name ?? '');
  },
  services() {
    return globalThis.zorvexApp.services!;
  },
};

Object.assign(globalThis, { mobileVodPage: page });
export type MobileVodPage = typeof page;
