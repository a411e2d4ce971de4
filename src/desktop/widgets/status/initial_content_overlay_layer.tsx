import type { ReactNode } from 'react';
import {
  InitialContentLoadingOverlay,
  InitialContentOverlayHosted,
  useInitialContentOverlayShown,
} from '../../../widgets/status/initial_content_loading_overlay.tsx';

/**
 * Lays the first-load overlay over `children`, which take neither focus nor keys nor pointer while
 * it shows.
 */
export function InitialContentOverlayLayer(props: {
  readonly fluentStyle: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const shown = useInitialContentOverlayShown();
  return (
    <>
      <div inert={shown} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <InitialContentOverlayHosted.Provider value>{props.children}</InitialContentOverlayHosted.Provider>
      </div>
      <InitialContentLoadingOverlay fluentStyle={props.fluentStyle} />
    </>
  );
}
