import { useStore } from 'jotai';
import { useEffect } from 'react';
import { googleSyncRuntimeProvider } from '../core/providers/google_sync_status_provider.ts';

/** A page that shows synced state asks, when it opens, whether another device changed it meanwhile. */
export function useRemoteSyncCheckOnOpen(): void {
  const store = useStore();
  useEffect(() => {
    void store.get(googleSyncRuntimeProvider)?.triggerRemoteCheck();
  }, [store]);
}
