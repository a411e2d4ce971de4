import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { multiSourceCatalogRepositoryProvider } from '../../src/core/catalog/catalog_source_providers.ts';
import { DesktopMultiSourceCategorySettingsScreen } from '../../src/desktop/screens/settings/desktop_category_visibility_screen.tsx';
import {
  benchNavigator,
  benchWindowReady,
  type FrameFigures,
  frameRecorder,
  nextFrame,
  startBenchWindow,
} from './bench_window.ts';

/**
 * Bench side of category management: the app's window; the large-screen visibility page opened on
 * its navigator, typed into a keystroke at a time, each timed to its painted frame; the same for a
 * bare `includes` filter over a plain virtualised list of the same rows; and a frame recorder for
 * the sidebar drag, whose pointer the bench moves through the browser. Set as `categoryBench`.
 */

startBenchWindow();
const navigator = benchNavigator;
const frames = frameRecorder();

export interface KeystrokeFigures {
  readonly keystrokeMs: readonly number[];
  readonly longTaskMs: number;
}

let bareSetQuery: ((query: string) => void) | undefined;

function BareList(props: { readonly names: readonly string[] }): ReactNode {
  const [query, setQuery] = useState('');
  bareSetQuery = setQuery;
  const rows = useMemo(
    () => props.names.filter((name) => name.toLowerCase().includes(query)),
    [props.names, query],
  );
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 56,
    overscan: 12,
  });
  return (
    <div ref={scroller} data-testid="bare-list" style={{ height: '100vh', overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: row.start,
              insetInline: 16,
              height: 52,
              border: '1px solid #555',
            }}
          >
            {rows[row.index]}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Sets a React-controlled input's text as typing does. */
function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Each text in turn; the time from its keystroke to the frame painted after the list changed. */
async function timeKeystrokes(
  texts: readonly string[],
  type: (text: string) => void,
): Promise<KeystrokeFigures> {
  const probe = await probeMainThread();
  const keystrokeMs: number[] = [];
  for (const text of texts) {
    await nextFrame();
    const started = performance.now();
    type(text);
    await nextFrame();
    await nextFrame();
    keystrokeMs.push(performance.now() - started);
  }
  return { keystrokeMs, longTaskMs: (await probe.stop()).longTaskMs };
}

export const categoryBench = {
  ready(): boolean {
    return benchWindowReady();
  },
  /** Opens the visibility page; answers once its list shows. */
  async openVisibility(): Promise<number> {
    const started = performance.now();
    void navigator().push(<DesktopMultiSourceCategorySettingsScreen pinProven />, {
      name: 'bench-visibility',
    });
    while (!document.querySelector('[data-testid^="desktop-category-row-"]')) await nextFrame();
    return performance.now() - started;
  },
  rowsShown(): number {
    return Number(document.querySelectorAll('[data-testid^="category-visibility-provider-"]').length);
  },
  typeVisibility(texts: readonly string[]): Promise<KeystrokeFigures> {
    const input = document.querySelector<HTMLInputElement>('[data-testid="category-visibility-search"]')!;
    return timeKeystrokes(texts, (text) => typeInto(input, text));
  },
  /** The bare list over every category name of the stores, filtered the plain way. */
  async typeBare(texts: readonly string[]): Promise<KeystrokeFigures> {
    const repository = globalThis.zorvexApp!.services!.store.get(multiSourceCatalogRepositoryProvider);
    const [live, movies, series] = await Promise.all([
      repository.getLiveCategories(),
      repository.getMovieCategories(),
      repository.getSeriesCategories(),
    ]);
    const names = [...live, ...movies, ...series, ...live].map((category) => category.ref.name);
    navigator().pop();
    void navigator().push(<BareList names={names} />, { name: 'bench-bare-list' });
    while (!document.querySelector('[data-testid="bare-list"]')) await nextFrame();
    await nextFrame();
    return timeKeystrokes(texts, (text) => bareSetQuery!(text.trim().toLowerCase()));
  },
  nextFrame(): Promise<number> {
    return nextFrame();
  },
  /** Starts recording frame intervals and long tasks, until `stopFrames`. */
  startFrames(): Promise<void> {
    return frames.start();
  },
  stopFrames(): Promise<FrameFigures> {
    return frames.stop();
  },
};

Object.assign(globalThis, { categoryBench });
