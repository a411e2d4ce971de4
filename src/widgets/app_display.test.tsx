/*
 * Renders the display scope over a real jotai store and reads back what its subtree receives, both
 * through context and as CSS variables. The stored preferences are the only input: a change in the
 * store rebuilds the metrics and re-renders the readers. The safe-area test is separate and is
 * driven by a platform-level switch instead of the store.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDisplayPreferences } from '../core/settings/app_display_preferences.ts';
import { appDisplayPreferencesProvider } from '../core/settings/app_providers.ts';
import { FullscreenAwareSafeArea } from '../desktop/widgets/fullscreen_aware_safe_area.tsx';
import { setFullscreenRootSafeAreaDisabled } from '../platform/platform_utils.ts';
import { AppDisplay, useAppUiMetrics } from './app_display.tsx';

afterEach(cleanup);

function Metrics() {
  const metrics = useAppUiMetrics();
  return (
    <p data-testid="metrics">{`${metrics.scale} ${metrics.layoutScale.toFixed(3)} ${metrics.control(48)}`}</p>
  );
}

describe('AppDisplay', () => {
  it('publishes the stored display sizes to its subtree, by context and as CSS variables, and follows changes', () => {
    const store = createStore();
    store.set(appDisplayPreferencesProvider, new AppDisplayPreferences(130, 120));
    const view = render(
      <Provider store={store}>
        <Metrics />
        <AppDisplay>
          <Metrics />
        </AppDisplay>
      </Provider>,
    );
    // Both readers share the store, but the first sits outside AppDisplay and so falls back to the
    // unscaled metrics.
    const [outside, inside] = view.getAllByTestId('metrics');
    expect(outside!.textContent).toBe('1 1.000 48');
    // Overall 130% gives scale 1.3, and text 120% on top gives 1.3 × 1.2 = 1.56, the larger of the
    // two and so the layout scale. control(48) is 48 × 1.3 left unrounded, hence the
    // floating-point tail.
    expect(inside!.textContent).toBe('1.3 1.560 62.400000000000006');
    const scope = view.getByTestId('app-display');
    expect(scope.style.getPropertyValue('--zorvex-ui-scale')).toBe('1.3');
    expect(scope.style.getPropertyValue('--zorvex-layout-scale')).toBe('1.56');

    act(() => store.set(appDisplayPreferencesProvider, AppDisplayPreferences.defaults));
    expect(view.getAllByTestId('metrics')[1]!.textContent).toBe('1 1.000 48');
  });

  it('drops the safe-area insets while a player shows full screen', () => {
    const view = render(<FullscreenAwareSafeArea>content</FullscreenAwareSafeArea>);
    const area = view.getByTestId('fullscreen-aware-safe-area');
    expect(area.dataset.insets).toBe('safe-area');
    act(() => setFullscreenRootSafeAreaDisabled(true));
    expect(view.getByTestId('fullscreen-aware-safe-area').dataset.insets).toBe('none');
    // The switch lives outside the rendered tree, so turning it off again also keeps it from
    // leaking into later tests.
    act(() => setFullscreenRootSafeAreaDisabled(false));
    expect(view.getByTestId('fullscreen-aware-safe-area').dataset.insets).toBe('safe-area');
  });
});
