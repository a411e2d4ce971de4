import type { ReactNode } from 'react';

/**
 * The place of the initial content loading overlay over every route of a frame. The overlay itself
 * (its rows, Retry and Continue) comes with the loading and status screens; until then it shows nothing.
 */
export function InitialContentOverlay(_props: { readonly variant: 'fluent' | 'material' }): ReactNode {
  return null;
}
