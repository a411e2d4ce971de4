/*
 * Checks the guard in two layers: first which buttons each availability leads to, then what an
 * answer does to the result and the callbacks. The `ask` argument is a plain async function
 * returning a fixed answer, so no dialog is drawn. A shared `calls` array records the order of
 * events, and a replaced log sink captures the line written when a callback fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import { setLogSink } from '../shared/log.ts';
import {
  guardSourceAction,
  type SourceGuardAction,
  sourceGuardDialogFor,
} from './source_availability_guard.ts';

let restore: ReturnType<typeof setLogSink> | undefined;
// `restore` is set just by the test that swaps the sink. Clearing it afterwards keeps a later test
// from putting the same sink back twice.
afterEach(() => {
  if (restore) setLogSink(restore);
  restore = undefined;
});

describe('guardSourceAction', () => {
  it.each<[CatalogSourceAvailability, SourceGuardAction[] | undefined, SourceGuardAction | undefined]>([
    ['ready', undefined, undefined],
    ['refreshing', undefined, undefined],
    ['unreachable', ['cancel', 'retry', 'watchAnyway'], 'watchAnyway'],
    ['expired', ['cancel', 'manage'], 'manage'],
    ['banned', ['cancel', 'manage'], 'manage'],
    ['incomplete', ['cancel', 'manage'], 'manage'],
    ['missing', ['cancel', 'manage'], 'manage'],
    ['fileOnOtherDevice', ['cancel', 'manage'], 'manage'],
  ])('%s offers %j with %j first in weight', (availability, actions, primary) => {
    const dialog = sourceGuardDialogFor(availability);
    expect(dialog?.actions).toEqual(actions);
    expect(dialog?.primary).toBe(primary);
  });

  it.each<[SourceGuardAction | undefined, boolean, string[]]>([
    ['watchAnyway', true, []],
    ['cancel', false, []],
    [undefined, false, []],
    ['retry', false, ['retry']],
    ['manage', false, ['manage']],
  ])('the answer %j gives %j and runs %j after the dialog closed', async (answer, result, runs) => {
    const calls: string[] = [];
    // The availability has to offer the button being answered: 'manage' belongs to the dialog for
    // 'banned', the other answers to the one for 'unreachable'.
    const granted = await guardSourceAction(
      answer === 'manage' ? 'banned' : 'unreachable',
      { onManageProviders: () => calls.push('manage'), onRetry: () => calls.push('retry') },
      async () => {
        // Recorded as `ask` is about to settle, so a callback started too early would stand before
        // 'closed' and break the order checked below.
        calls.push('closed');
        return answer;
      },
    );
    expect(granted).toBe(result);
    expect(calls).toEqual(['closed', ...runs]);
  });

  it('lets a usable source through without asking', async () => {
    let asked = false;
    const granted = await guardSourceAction(
      'refreshing',
      { onManageProviders: () => {}, onRetry: () => {} },
      async () => {
        asked = true;
        return 'cancel';
      },
    );
    expect([granted, asked]).toEqual([true, false]);
  });

  it('does not wait for a callback and logs its failure', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    let finish!: () => void;
    // This promise stays pending until `finish` is called. If the guard waited for its callback,
    // the first call below would hang and the test would time out.
    const retry = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const granted = await guardSourceAction(
      'unreachable',
      { onManageProviders: () => {}, onRetry: () => retry },
      async () => 'retry',
    );
    expect(granted).toBe(false);
    finish();
    await guardSourceAction(
      'missing',
      {
        onManageProviders: () => Promise.reject(new Error('no account screen')),
        onRetry: () => {},
      },
      async () => 'manage',
    );
    // The guard has returned without waiting for the rejected promise; one timer turn lets the
    // pending promise handlers run, so the log line is there to compare.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One line in total: the retry that resolved logs nothing, and the rejection is logged by its
    // message without the "Error:" prefix.
    expect(lines).toEqual(['SourceAvailabilityGuard: callback failed: no account screen']);
  });
});
