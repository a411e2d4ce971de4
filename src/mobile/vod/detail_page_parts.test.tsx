/*
 * Checks that detailLoadServicesOf forwards a remote check to the runtime in the store, and does
 * not throw before one is set.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { googleSyncRuntimeProvider } from '../../core/drive/google_sync_status_provider.ts';
import { detailLoadServicesOf } from './detail_page_parts.tsx';

describe('the phone detail pages’ services', () => {
  it('ask the sync runtime for a remote check, and nothing without one', () => {
    const store = createStore();
    expect(() => detailLoadServicesOf(store).triggerRemoteCheck()).not.toThrow();
    let checks = 0;
    store.set(googleSyncRuntimeProvider, {
      registerPlayback: () => {},
      unregisterPlayback: () => {},
      triggerRemoteCheck: async () => {
        checks++;
      },
      triggerLocalSync: async () => {},
    });
    detailLoadServicesOf(store).triggerRemoteCheck();
    // Nothing is awaited before this, so the runtime has to be called synchronously within
    // triggerRemoteCheck.
    expect(checks).toBe(1);
  });
});
