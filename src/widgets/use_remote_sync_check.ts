import { useStore } from 'jotai';
import { useEffect } from 'react';
import { googleSyncRuntimeProvider } from '../core/drive/google_sync_status_provider.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';

/** Asks the sync runtime, when the app has one, whether another device changed synced state. */
export function triggerRemoteSyncCheck(store: Pick<AppStore, 'get'>): void {
  void store.get(googleSyncRuntimeProvider)?.triggerRemoteCheck();
}

/** A page that shows synced state asks, when it opens, whether another device changed it meanwhile. */
export function useRemoteSyncCheckOnOpen(): void {
  const store = useStore();
  useEffect(() => {
    triggerRemoteSyncCheck(store);
  }, [store]);
}
