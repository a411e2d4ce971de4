import { Spinner } from '@fluentui/react-components';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Session } from '../../core/models/session.ts';
import { sessionProvider } from '../../core/providers/session_provider.ts';
import { LoginScreen } from '../../screens/login/login_screen.tsx';
import { useStoredSessionRestore } from '../../widgets/stored_session_restore.ts';
import { FluentHomeShell } from './fluent_home_shell.tsx';

/**
 * The large-screen sign-in gate: a progress ring while the stored session is restored, then the login
 * screen without any provider, else the home shell. It only chooses its child, on every session change.
 */
export function AuthGate(): ReactNode {
  const restoring = useStoredSessionRestore('FluentAuthGate');
  const session = useAtomValue(sessionProvider);
  if (restoring) {
    return (
      <div
        data-testid="startup-spinner"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner />
      </div>
    );
  }
  return Session.hasAnyProvider(session) ? <FluentHomeShell /> : <LoginScreen />;
}
