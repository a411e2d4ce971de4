/*
 * Runs FailureSafeResumeStorage over an in-memory store on a hand-driven clock, so the 60 s
 * removal delay is tested without waiting. The first test walks up to the exact moment of removal;
 * the second shows a later store cancelling a waiting removal and a discard acting immediately.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { MemoryResumeStore } from '../../../test/support/scripted_download_service.ts';
import type { BackgroundDownloadTask } from '../../platform/background_download_port.ts';
import { FailureSafeResumeStorage } from './download_resume_storage.ts';

const task = { taskId: 't1' } as BackgroundDownloadTask;
const data = (bytes: number) => ({
  task,
  data: '/d/.zorvex-dl-t1.part',
  requiredStartByte: bytes,
  eTag: null,
});

describe('FailureSafeResumeStorage', () => {
  it('carries out the service removal only after 60 s with nothing newer', async () => {
    const clock = new ManualClock();
    const base = new MemoryResumeStore();
    const storage = new FailureSafeResumeStorage(base, clock);
    await storage.storeResumeData(data(10));
    await storage.removeResumeData('t1');
    // The two steps add up to exactly 60,000 ms: at 59,999 the data must still be readable, and
    // one millisecond later it must be gone.
    await clock.advance(59_999);
    expect(await storage.retrieveResumeData('t1')).not.toBeNull();
    await clock.advance(1);
    expect(await storage.retrieveResumeData('t1')).toBeNull();
  });

  it('keeps data stored again within the 60 s, and discards at once', async () => {
    const clock = new ManualClock();
    const base = new MemoryResumeStore();
    const storage = new FailureSafeResumeStorage(base, clock);
    await storage.storeResumeData(data(10));
    await storage.removeResumeData('t1');
    await clock.advance(10_000);
    await storage.storeResumeData(data(20));
    // The clock now stands at 70,000 ms, past the removal due at 60,000. That removal holds
    // generation 2, but the second store set the mark to 3, so it leaves the data alone.
    await clock.advance(60_000);
    expect((await storage.retrieveResumeData('t1'))?.requiredStartByte).toBe(20);

    await base.storePausedTask(task);
    await storage.discardResumeData('t1');
    expect(await storage.retrieveResumeData('t1')).toBeNull();
    expect(await storage.retrievePausedTask('t1')).toBeNull();
    storage.dispose();
  });
});
