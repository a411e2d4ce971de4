import { useEffect, useState } from 'react';
import { Session } from '../core/models/session.ts';
import { sessionProvider } from '../core/providers/session_provider.ts';
import { log } from '../core/utils/log.ts';
import { afterNextFrame } from '../platform/browser/window_metrics.ts';
import { useAppServices } from './app_services_context.tsx';

export const GATE_FIRST_FRAME_MARK = 'zorvex-gate-first-frame';

/**
 * The sign-in gates' restore, once per gate, after its first frame: the stored session is loaded and,
 * when it is signed in, the first content load is begun up to its cache check. A failure is logged
 * under `gate`'s name and ends the restore all the same. Answers whether the restore still runs.
 */
export function useStoredSessionRestore(gate: string): boolean {
  const services = useAppServices();
  const [restoring, setRestoring] = useState(true);
  useEffect(() => {
    let mounted = true;
    const cancel = afterNextFrame(() => {
      // The start-up benchmark reads the time of the gate's first frame from here.
      performance.mark(GATE_FIRST_FRAME_MARK);
      void (async () => {
        try {
          await services.session.loadFromPrefs();
          const session = services.store.get(sessionProvider);
          if (Session.isAuthenticated(session)) await services.initialLoad.begin(session);
        } catch (error) {
          log(gate, `failed to restore stored session: ${String(error)}`);
        }
        if (mounted) setRestoring(false);
      })();
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [services, gate]);
  return restoring;
}
