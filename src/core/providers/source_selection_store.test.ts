/*
 * Tests the saved selections against preference stores opened fresh for each test. Saves go
 * through `SourceSelectionStore`, and some results are read from the underlying store by key,
 * which pins the key format as well as the behaviour. Log lines are collected because failures
 * show up there instead of as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSource } from '../../../test/support/merged_catalog_harness.ts';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { setLogSink } from '../shared/log.ts';
import { SourceSelectionStore } from './source_selection_store.ts';

const source = testSource;

let t: TestStores;
let store: SourceSelectionStore;
let lines: string[];
let restoreSink: (line: string) => void;

beforeEach(async () => {
  t = await openTestStores();
  store = new SourceSelectionStore(async () => t.store);
  lines = [];
  // The sink that was in place is kept and put back after each test, so captured lines do not leak
  // into other tests.
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(restoreSink);
  await t.dispose();
});

describe('SourceSelectionStore', () => {
  it('keeps each screen apart, sorted by text, across a restart', async () => {
    await store.save('liveTv', new Set(['b', 'a']));
    await store.save('movies', new Set(['c']));
    expect(t.store.getTextList('source_selection_v1::liveTv')).toEqual(['a', 'b']);
    // A second instance built on `t.reload` has nothing in common with `store` in memory, so the
    // ids it loads must come from what was saved.
    const again = new SourceSelectionStore(t.reload);
    expect([...((await again.load('liveTv')) ?? [])]).toEqual(['a', 'b']);
    expect(await again.load('series')).toBeUndefined();
  });

  it('removes the key for an empty selection or none', async () => {
    await store.save('epg', new Set(['a']));
    await store.save('epg', new Set());
    expect(t.store.containsKey('source_selection_v1::epg')).toBe(false);
    expect(await store.load('epg')).toBeUndefined();
  });

  it('restores only sources that still exist, and none left means every source', async () => {
    await store.save('home', new Set(['a', 'gone']));
    expect([...((await store.restore('home', [source('a'), source('b')])) ?? [])]).toEqual(['a']);
    // `restore` filters what it returns and does not write it back, so 'a' and 'gone' are both
    // still saved here; neither is a current source, which gives undefined.
    expect(await store.restore('home', [source('b')])).toBeUndefined();
  });

  it('reads a value of another type as no selection and logs it; a failed write is logged, not thrown', async () => {
    // A plain text under the key has a kind other than 'textList', so `load` throws inside its own
    // try block, logs that and returns undefined.
    await t.store.setText('source_selection_v1::catchup', 'a');
    expect(await store.load('catchup')).toBeUndefined();
    expect(lines.some((line) => line.includes('SourceSelectionStore load failed | screen=catchup | '))).toBe(
      true,
    );
    // Makes the write to this one key fail; `save` must still resolve, leaving the log line as the
    // sole sign.
    t.port.failing.add('source_selection_v1::home');
    await expect(store.save('home', new Set(['a']))).resolves.toBeUndefined();
    expect(lines.some((line) => line.includes('SourceSelectionStore save failed | screen=home | '))).toBe(
      true,
    );
  });
});
