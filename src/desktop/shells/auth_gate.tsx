import { Spinner } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { LoginScreen } from '../../screens/login/login_screen.tsx';
import { useGateScreen } from '../../widgets/stored_session_restore.ts';
import { FluentHomeShell } from './fluent_home_shell.tsx';

/**
 * The large-screen sign-in gate: a progress ring while the stored session is restored, then the login
 * screen without any provider, else the home shell. It only chooses its child, on every session change.
 */
export function AuthGate(): ReactNode {
  const screen = useGateScreen('FluentAuthGate');
  if (screen === 'restoring') {
    return (
      <div
        data-testid="startup-spinner"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner />
      </div>
    );
  }
  return screen === 'home' ? <FluentHomeShell /> : <LoginScreen />;
}
