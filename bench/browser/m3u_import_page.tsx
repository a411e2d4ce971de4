import '../../e2e/support/m3u_form_page.tsx';
import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';

/**
 * The app's window with the provider form reachable from the page, and marks of one file import:
 * from the file dialog's answer to the stored file's name on screen.
 */
const marks = { picked: Number.NaN, stored: Number.NaN };
let probe: Awaited<ReturnType<typeof probeMainThread>> | undefined;

const importPage = {
  /**
   * Arms the marks for a file called `name` and starts watching the main thread; the next file
   * dialog answer starts the clock.
   */
  async arm(name: string): Promise<void> {
    marks.picked = Number.NaN;
    marks.stored = Number.NaN;
    document.addEventListener(
      'change',
      () => {
        marks.picked = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="m3u-local-file-name"]')?.textContent;
      if (shown !== name) return;
      marks.stored = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    probe = await probeMainThread();
  },
  /** Undefined until the stored name shows. */
  importMs(): number | undefined {
    return Number.isNaN(marks.stored) ? undefined : marks.stored - marks.picked;
  },
  /** What the main thread went through from arming on. */
  async blocking(): Promise<{ longTaskMs: number; gapMs: number }> {
    const running = probe;
    probe = undefined;
    return (await running?.stop()) ?? { longTaskMs: Number.NaN, gapMs: Number.NaN };
  },
};

Object.assign(globalThis, { m3uImportPage: importPage });
export type M3uImportPage = typeof importPage;
