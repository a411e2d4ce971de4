/*
 * Puts a start and stop pair for one shared main-thread probe on `globalThis`, beside the imported
 * player page.
 */
import '../../e2e/support/movie_player_page.tsx';
import { type MainThreadBlocking, probeMainThread } from '../../e2e/support/main_thread_probe.ts';

/** The movie player's window page with a main-thread probe, for the player benchmark. */
let probe: { stop(): Promise<MainThreadBlocking> } | undefined;

const benchPage = {
  async startProbe(): Promise<void> {
    probe = await probeMainThread();
  },
  async stopProbe(): Promise<MainThreadBlocking> {
    // Cleared before the stop is awaited, so a second stop, or one without a start, answers zeros.
    const running = probe;
    probe = undefined;
    return running ? running.stop() : { longTaskMs: 0, longTasks: [], gapMs: 0 };
  },
};

export type MoviePlayerBenchPage = typeof benchPage;
(globalThis as unknown as { moviePlayerBenchPage: MoviePlayerBenchPage }).moviePlayerBenchPage = benchPage;
