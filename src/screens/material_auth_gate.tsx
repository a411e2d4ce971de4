import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Session } from '../core/models/session.ts';
import { sessionProvider } from '../core/providers/session_provider.ts';
import { useStoredSessionRestore } from '../widgets/stored_session_restore.ts';
import { ResponsiveHomeScreen } from './home/responsive_home_screen.tsx';
import { LoginScreen } from './login/login_screen.tsx';

/** The phone's start-up splash: a plain page with a thin centred progress circle. */
export function MaterialStartupSplash(): ReactNode {
  return (
    <div
      data-testid="startup-spinner"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress thickness={2} />
    </div>
  );
}

/** The phone sign-in gate: the splash while the stored session is restored, then login or the home. */
export function MaterialAuthGate(): ReactNode {
  const restoring = useStoredSessionRestore('MaterialAuthGate');
  const session = useAtomValue(sessionProvider);
  if (restoring) return <MaterialStartupSplash />;
  return Session.hasAnyProvider(session) ? <ResponsiveHomeScreen /> : <LoginScreen />;
}
