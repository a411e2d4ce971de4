import { createContext, useContext } from 'react';
import type { LazyScreen } from './lazy_screen.ts';

/**
 * The home page a sign-in opens. The window's composition picks it, so the sign-in pages both
 * presentations show name neither presentation.
 */
export const SignedInHomeContext = createContext<LazyScreen<object> | undefined>(undefined);

export function useSignedInHome(): LazyScreen<object> | undefined {
  return useContext(SignedInHomeContext);
}
