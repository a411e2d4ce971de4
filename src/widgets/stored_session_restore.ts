import { useAtomValue } from 'jotai';
import { useDeferredValue, useEffect, useState } from 'react';
import { Session } from '../core/providers/session.ts';
import { sessionProvider } from '../core/providers/session_provider.ts';
import { log } from '../core/shared/log.ts';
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

/** What a sign-in gate shows: its progress while the session is restored, then login or the home. */
export type GateScreen = 'restoring' | 'login' | 'home';

/**
 * The screen of a sign-in gate named `gate`, from its restore and the session. A new screen mounts
 * a whole frame, so it renders as a transition, in slices, while the one before stays up.
 */
export function useGateScreen(gate: string): GateScreen {
  const restoring = useStoredSessionRestore(gate);
  const session = useAtomValue(sessionProvider);
  const screen: GateScreen = restoring ? 'restoring' : Session.hasAnyProvider(session) ? 'home' : 'login';
  return useDeferredValue(screen);
}
