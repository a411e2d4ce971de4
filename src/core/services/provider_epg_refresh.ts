import type { Session } from '../models/session.ts';

/** The guide refresh of the session's provider, as the first content load runs it. */
export interface ProviderEpgRefresh {
  /** Refreshes the guide of an authenticated session; a failure reaches the caller. */
  sync(session: Session, options?: { readonly forceRefresh?: boolean }): Promise<void>;
  /** `sync`, not forced, when the guide's refresh policy says an automatic refresh is due. */
  syncIfAutomaticDue(session: Session): Promise<void>;
}

/** Until the guide subsystem fills this slot: no automatic refresh is due and a forced one finds nothing to do. */
export const NO_GUIDE_REFRESH_DUE: ProviderEpgRefresh = Object.freeze({
  sync: async () => {},
  syncIfAutomaticDue: async () => {},
});
