import '../../e2e/support/phone_live_tv_page.tsx';
import { probeMainThread } from './main_thread_probe.ts';

/** Bench side of the phone Live TV tab: the app's window and the main-thread probe, set as `phoneLiveBench`. */
const bench = { probeMainThread };
(globalThis as unknown as { phoneLiveBench: typeof bench }).phoneLiveBench = bench;

declare global {
  var phoneLiveBench: typeof bench;
}
