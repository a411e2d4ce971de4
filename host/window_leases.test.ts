/*
 * Plays several windows against one WindowLeases, each made of a tab id and an AbortController
 * whose abort stands for the connection closing. Claims are awaited in turn, so each expectation
 * sees the holder the previous step left.
 */
import { describe, expect, it } from 'vitest';
import { WindowLeases } from './window_leases.ts';

function window(leases: WindowLeases, tabId: string) {
  const closed = new AbortController();
  const port = leases.forConnection(closed.signal);
  const lost: string[] = [];
  return {
    // A takeover calls this callback before the new claim resolves, so `lost` can be read straight
    // after awaiting it.
    claim: (takeOver = false) => port.claim(tabId, takeOver, () => lost.push(tabId)),
    close: () => closed.abort(),
    lost,
  };
}

describe('WindowLeases', () => {
  it('gives the lease to the first window and to another only when it takes it over', async () => {
    const leases = new WindowLeases();
    const first = window(leases, 'tab-a');
    const second = window(leases, 'tab-b');
    expect(await first.claim()).toBe(true);
    expect(await second.claim()).toBe(false);
    expect(await second.claim(true)).toBe(true);
    expect(first.lost).toEqual(['tab-a']);
    expect(await first.claim()).toBe(false);
    expect(leases.heldByTab).toBe('tab-b');
  });

  it('keeps the lease for a reloaded tab, and frees it when the holder closes', async () => {
    const leases = new WindowLeases();
    const before = window(leases, 'tab-a');
    await before.claim();
    const reloaded = window(leases, 'tab-a');
    expect(await reloaded.claim()).toBe(true);
    expect(before.lost).toEqual([]);
    before.close();
    // The old connection's abort frees nothing, because the holder is already the reloaded
    // connection of the same tab.
    expect(leases.heldByTab).toBe('tab-a');

    reloaded.close();
    expect(leases.heldByTab).toBeUndefined();
    expect(await window(leases, 'tab-b').claim()).toBe(true);
  });
});
