import { describe, expect, it } from 'vitest';
import {
  CorruptBackupArchiveException,
  GoogleBackupAuthorizationException,
  WrongBackupPassphraseException,
} from '../../core/archive/backup_exception.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { Session } from '../../core/providers/session.ts';
import { StateError } from '../../core/shared/state_error.ts';
import {
  friendlyBackupRestoreError,
  type LoginFlowHost,
  type LoginRecoveryServices,
  loginRecoveryFlows,
} from './login_recovery_flows.ts';

const en = lookupAppLocalizations('en');
const SIGNED_IN = Session.create({
  ...Session.empty,
  serverUrl: 'http://p.example',
  username: 'u',
  password: 'p',
  playlistId: 'id',
  hasSavedProviders: true,
});

function host(): LoginFlowHost & { events: string[] } {
  const events: string[] = [];
  let restoring = false;
  return {
    events,
    isMounted: true,
    isBusy: false,
    get isRestoring() {
      return restoring;
    },
    setRestoring(value) {
      restoring = value;
      events.push(`restoring ${value}`);
    },
    setJoiningSync: (value) => events.push(`joining ${value}`),
    localizations: () => en,
    showNotice: (text) => events.push(`notice ${text}`),
    lastingNotices: () => (text) => events.push(`notice ${text}`),
    showError: (text) => events.push(`error ${text}`),
    replaceWithHome: () => events.push('home'),
  };
}

function services(overrides: Partial<LoginRecoveryServices> = {}, pinSet = false): LoginRecoveryServices {
  return {
    restore: async () => ({ accountCount: 2 }),
    activate: async () => SIGNED_IN,
    pins: { isPinSet: async () => pinSet, verifyPinCode: async (pin) => pin === '1234' },
    prompts: {
      restoreRequest: async () => ({ passphrase: 'long enough', source: 'localFile' }),
      pin: async () => '1234',
      pickArchive: async () => new Uint8Array([1]),
      syncPassphrase: async (join) => {
        await join('  household passphrase ');
        return { joined: true };
      },
      noSyncedDevices: async () => {},
      setUpGoogle: async () => false,
    },
    google: {
      isConfigured: async () => true,
      downloadLatestBackup: async () => new Uint8Array([7]),
    },
    syncJoin: {
      signIn: async () => 'handle',
      householdExists: async () => true,
      join: async () => {},
    },
    ...overrides,
  };
}

describe('login restore flow', () => {
  it('restores a picked file, says how many accounts came back and opens the home', async () => {
    const screen = host();
    await loginRecoveryFlows(services()).restoreBackup(screen);
    expect(screen.events).toEqual([
      'restoring true',
      `notice ${en.loginRestoredAccounts(2)}`,
      'home',
      'restoring false',
    ]);
  });

  it('stays on the login screen when the restored state has no provider', async () => {
    const screen = host();
    await loginRecoveryFlows(
      services({ restore: async () => ({ accountCount: 0 }), activate: async () => Session.empty }),
    ).restoreBackup(screen);
    expect(screen.events).toEqual([
      'restoring true',
      `notice ${en.loginRestoredAccounts(0)}`,
      'restoring false',
    ]);
  });

  it.each([
    ['a wrong PIN', '9999', [`error ${en.pinIncorrect}`]],
    ['no PIN', undefined, []],
  ])('with a PIN set, refuses to start on %s', async (_name, pin, events) => {
    const screen = host();
    let asked = false;
    const base = services({}, true);
    await loginRecoveryFlows({
      ...base,
      prompts: {
        ...base.prompts,
        pin: async () => pin,
        restoreRequest: async () => {
          asked = true;
          return undefined;
        },
      },
    }).restoreBackup(screen);
    expect([asked, screen.events]).toEqual([false, events]);
  });

  it('refuses a file past the size limit as too large without restoring it', async () => {
    const screen = host();
    let restored = false;
    const base = services();
    await loginRecoveryFlows({
      ...base,
      restore: async () => {
        restored = true;
        return { accountCount: 1 };
      },
      prompts: { ...base.prompts, pickArchive: async () => 'tooLarge' },
    }).restoreBackup(screen);
    expect(restored).toBe(false);
    expect(screen.events).toContain(`error ${en.backupErrorArchiveTooLarge(320)}`);
  });

  it.each([
    ['a Google client', true, undefined, [7]],
    ['no Google client, set up in the flow', false, true, [7]],
    ['no Google client and the setup cancelled', false, false, []],
  ])('restores the newest Google backup with %s', async (_case, configured, setUp, restoredBytes) => {
    const screen = host();
    const restored: number[] = [];
    const shown: boolean[] = [];
    let setUps = 0;
    const base = services();
    await loginRecoveryFlows({
      ...base,
      restore: async (bytes) => {
        restored.push(bytes[0]!);
        return { accountCount: 1 };
      },
      google: { ...base.google, isConfigured: async () => configured },
      prompts: {
        ...base.prompts,
        restoreRequest: async (googleConfigured) => {
          shown.push(googleConfigured);
          return { passphrase: 'long enough', source: 'googleDrive' };
        },
        setUpGoogle: async () => {
          setUps++;
          return setUp === true;
        },
      },
    }).restoreBackup(screen);
    expect([shown, setUps, restored]).toEqual([[configured], setUp === undefined ? 0 : 1, restoredBytes]);
    expect(screen.events.includes('restoring true')).toBe(restoredBytes.length > 0);
  });
});

describe('login join-sync flow', () => {
  it('signs in, joins with the trimmed passphrase, says sync is on and opens the home', async () => {
    const screen = host();
    const joins: string[] = [];
    const base = services();
    await loginRecoveryFlows({
      ...base,
      syncJoin: {
        ...base.syncJoin,
        join: async (token, passphrase) => void joins.push(`${token} ${passphrase}`),
      },
    }).joinSync(screen);
    expect(joins).toEqual(['handle household passphrase']);
    expect(screen.events).toEqual([
      'joining true',
      'joining false',
      'joining true',
      `notice ${en.backupSyncTurnedOnMessage}`,
      'home',
      'joining false',
    ]);
  });

  it('says sync is on when the dialog went away while its join still ran', async () => {
    const screen = host();
    let finish = () => {};
    const base = services();
    const flow = loginRecoveryFlows({
      ...base,
      syncJoin: { ...base.syncJoin, join: () => new Promise<void>((resolve) => (finish = resolve)) },
      prompts: {
        ...base.prompts,
        // The route is taken away under the dialog: it ends without an outcome.
        syncPassphrase: async (join) => {
          void join('household passphrase').catch(() => {});
          return undefined;
        },
      },
    }).joinSync(screen);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.events.some((event) => event.startsWith('notice'))).toBe(false);
    finish();
    await flow;
    expect(screen.events).toContain(`notice ${en.backupSyncTurnedOnMessage}`);
  });

  it.each([
    [true, ['handle']],
    [false, []],
  ])('without a Google client sets one up first; saved %s, it signs in', async (saved, signIns) => {
    const screen = host();
    const signedIn: string[] = [];
    const base = services();
    await loginRecoveryFlows({
      ...base,
      google: { ...base.google, isConfigured: async () => false },
      prompts: { ...base.prompts, setUpGoogle: async () => saved },
      syncJoin: {
        ...base.syncJoin,
        signIn: async () => {
          signedIn.push('handle');
          return 'handle';
        },
      },
    }).joinSync(screen);
    expect(signedIn).toEqual(signIns);
    expect(screen.events[0]).toBe(saved ? 'joining true' : undefined);
  });

  type Outcome = Awaited<ReturnType<LoginRecoveryServices['prompts']['syncPassphrase']>>;
  const noHousehold: Partial<LoginRecoveryServices['syncJoin']> = { householdExists: async () => false };
  const cancelled = async (): Promise<Outcome> => undefined;
  const failed = async (): Promise<Outcome> => ({
    error: new GoogleBackupAuthorizationException('Google Drive request failed (500).'),
  });
  it.each([
    ['no sync files', noHousehold, undefined, []],
    ['a cancelled passphrase', {}, cancelled, []],
    ['a failed join', {}, failed, ['error Google Drive request failed (500).']],
  ] as const)('ends quietly or with one error on %s', async (_, syncJoin, syncPassphrase, errors) => {
    const screen = host();
    let toldNoDevices = false;
    const base = services();
    await loginRecoveryFlows({
      ...base,
      syncJoin: { ...base.syncJoin, ...syncJoin },
      prompts: {
        ...base.prompts,
        ...(syncPassphrase === undefined ? {} : { syncPassphrase }),
        noSyncedDevices: async () => {
          toldNoDevices = true;
        },
      },
    }).joinSync(screen);
    expect(toldNoDevices).toBe(_ === 'no sync files');
    expect(screen.events.filter((event) => event.startsWith('error'))).toEqual(errors);
    expect(screen.events.at(-1)).toBe('joining false');
  });
});

describe('friendlyBackupRestoreError', () => {
  it.each([
    [new WrongBackupPassphraseException(), en.backupErrorWrongPassphrase],
    [new GoogleBackupAuthorizationException('Sign-in was cancelled.'), 'Sign-in was cancelled.'],
    [new StateError('not now'), en.backupErrorUnexpected('not now')],
    [
      new Error('fetch http://u:secret@host/x failed'),
      en.loginBackupRestoreFailed('Error: fetch http://REDACTED@host/x failed'),
    ],
  ])('words %s', (error, text) => {
    expect(friendlyBackupRestoreError(en, error)).toBe(text);
  });

  it('without texts gives the backup message or a plain English line', () => {
    expect(friendlyBackupRestoreError(undefined, new CorruptBackupArchiveException())).toBe(
      'Backup file is damaged or incomplete.',
    );
    expect(friendlyBackupRestoreError(undefined, new Error('boom'))).toBe(
      'Backup restore failed: Error: boom',
    );
  });
});
