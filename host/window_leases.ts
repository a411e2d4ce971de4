import type { WindowLeasePort } from '../src/platform/window_lease_port.ts';

interface Holder {
  readonly connection: AbortSignal;
  readonly tabId: string;
  readonly onLost: () => unknown;
}

/**
 * The host's one app lease, held by at most one window connection at a time; a connection that
 * closes lets go of it.
 */
export class WindowLeases {
  private holder: Holder | undefined;

  get heldByTab(): string | undefined {
    return this.holder?.tabId;
  }

  forConnection(closed: AbortSignal): WindowLeasePort {
    closed.addEventListener('abort', () => {
      if (this.holder?.connection === closed) this.holder = undefined;
    });
    return {
      claim: async (tabId, takeOver, onLost) => this.claim({ connection: closed, tabId, onLost }, takeOver),
    };
  }

  private claim(claimant: Holder, takeOver: boolean): boolean {
    if (claimant.connection.aborted) return false;
    const current = this.holder;
    // The same tab reloaded may claim before its old connection has closed.
    const ours =
      current === undefined || current.connection === claimant.connection || current.tabId === claimant.tabId;
    if (!ours && !takeOver) return false;
    this.holder = claimant;
    if (!ours && current !== undefined) {
      try {
        // A window answers with a promise; one that is gone cannot be told.
        (current.onLost() as Promise<unknown> | undefined)?.catch?.(() => {});
      } catch {
        // Its failure is its own.
      }
    }
    return true;
  }
}
