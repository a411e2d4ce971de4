import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { useGateScreen } from '../widgets/stored_session_restore.ts';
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
  const screen = useGateScreen('MaterialAuthGate');
  if (screen === 'restoring') return <MaterialStartupSplash />;
  return screen === 'home' ? <ResponsiveHomeScreen /> : <LoginScreen />;
}
