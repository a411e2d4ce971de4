import { type MainThreadBlocking, probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { mediaEngineBench } from '../../e2e/support/media_engine_page.ts';

/** The zap benchmark's page: the engine's test page and a watch on the main thread. */
let probe: { stop(): Promise<MainThreadBlocking> } | undefined;

export const zapBench = {
  engine: mediaEngineBench,
  async watch(): Promise<void> {
    probe = await probeMainThread();
  },
  async blocking(): Promise<MainThreadBlocking> {
    const result = (await probe?.stop()) ?? { longTaskMs: 0, longTasks: [], gapMs: 0 };
    probe = undefined;
    return result;
  },
};

(globalThis as unknown as { zapBench: typeof zapBench }).zapBench = zapBench;
