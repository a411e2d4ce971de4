import { type ReactNode, useSyncExternalStore } from 'react';
import { fullscreenDisablesRootSafeArea, onRootSafeAreaChange } from '../platform/platform_utils.ts';

/**
 * Insets its child by the system's safe-area padding (status and navigation bars, display cut-outs),
 * except while a player shows full screen.
 */
export function FullscreenAwareSafeArea(props: { readonly children?: ReactNode }): ReactNode {
  const disabled = useSyncExternalStore(onRootSafeAreaChange, fullscreenDisablesRootSafeArea);
  return (
    <div
      data-testid="fullscreen-aware-safe-area"
      data-insets={disabled ? 'none' : 'safe-area'}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: disabled
          ? 0
          : 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      {props.children}
    </div>
  );
}
