/*
 * Runs the backup screen controller against a scripted host and in-memory services and checks what
 * it asks, calls and shows. Prompts and most service calls are written to one journal, so a test
 * can compare their order across both. `loaded` performs the first load and clears the journal,
 * which leaves only the calls of the action under test. Tests steer an action through the host's
 * answer queues and the mutable `state`. The tables at the end check status derivation, size texts
 * and error messages as plain functions.
 */
import { describe, expect, it } from 'vitest';
import type { DriveBackupFile } from '../../platform/google_drive_port.ts';
import {
  GoogleBackupAuthorizationException,
  SyncMissingPassphraseException,
  SyncRemoteChangedException,
  WrongBackupPassphraseException,
} from '../archive/backup_exception.ts';
import type { SyncStatus } from '../drive/sync_status.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import { StateError } from '../shared/state_error.ts';
import { backupErrorMessage } from './backup_error_messages.ts';
import {
  type BackupConfirmation,
  type BackupMessageKind,
  BackupScreenController,
  type BackupScreenHost,
  type BackupScreenServices,
  deriveBackupStatus,
  formatBackupFileSize,
} from './backup_screen_controller.ts';

const en = lookupAppLocalizations('en');

/**
 * Only the size varies. `modifiedTime` is null, so the date in the expected subtitles comes from
 * `modifiedTimeText`.
 */
function driveFile(size: number | null): DriveBackupFile {
  return {
    id: 'f1',
    name: 'zorvex-latest',
    modifiedTime: null,
    modifiedTimeText: '2026-12-01',
    size,
    version: '1',
  };
}

/** A host that answers from a script and writes down what it was asked, in order. */
class ScriptedHost implements BackupScreenHost {
  /**
   * The services write here as well, which is what makes the order between prompts and calls
   * comparable.
   */
  readonly events: string[] = [];
  /**
   * Kept apart from the journal, so event lists hold no messages and say nothing about when a
   * message appeared.
   */
  readonly messages: { text: string; kind: BackupMessageKind }[] = [];
  /**
   * Each prompt takes one answer from the front of its queue. An empty queue gives undefined, the
   * same as a cancelled prompt, so a test that runs an action twice has to refill it.
   */
  backupPasswords: (string | undefined)[] = ['password1'];
  /**
   * The surrounding blanks make trimming visible: the service must receive 'syncpass1'.
   */
  syncPasswords: (string | undefined)[] = ['  syncpass1  '];
  pins: (string | undefined)[] = [];
  confirmations: boolean[] = [true];
  /**
   * The text each password prompt was offered at the start, backup and sync prompts in one list.
   */
  initials: (string | undefined)[] = [];
  closed = 0;
  /**
   * Runs while the password prompt is open, before its answer is returned, so a test can change
   * things in the middle of an action.
   */
  onBackupPassword?: () => void;
  l10n = () => en;
  askBackupPassword = async (requireConfirmation: boolean, initial: string | undefined) => {
    // The flag tells the two uses apart: true when a backup is made, false when one is restored.
    this.events.push(`password:${requireConfirmation}`);
    this.initials.push(initial);
    this.onBackupPassword?.();
    return this.backupPasswords.shift();
  };
  askSyncPassword = async (initial: string | undefined) => {
    this.events.push('syncPassword');
    this.initials.push(initial);
    return this.syncPasswords.shift();
  };
  askPin = async () => {
    this.events.push('pin');
    return this.pins.shift();
  };
  confirm = async (confirmation: BackupConfirmation) => {
    this.events.push(`confirm:${confirmation}`);
    // An exhausted queue declines, so a confirmation a test did not foresee cannot let an action
    // through.
    return this.confirmations.shift() ?? false;
  };
  showMessage = (text: string, kind: BackupMessageKind) => {
    this.messages.push({ text, kind });
  };
  closeAfterRestore = () => {
    this.closed += 1;
  };
}

/** Google, sync and files in memory, each call written to the same journal as the host's prompts. */
function scriptedServices(
  host: ScriptedHost,
  start: { signedIn?: boolean; syncOn?: boolean; pin?: string } = {},
) {
  // The services read this object at call time, so a test may change it between actions. `latest`
  // holds the backup archive and `cloudFile` the sync copy; neither affects the other.
  const state = {
    configured: true,
    signedIn: start.signedIn ?? true,
    syncOn: start.syncOn ?? false,
    syncPassword: start.syncOn ? 'stored-pass' : (undefined as string | undefined),
    cloudFile: undefined as DriveBackupFile | undefined,
    latest: undefined as Uint8Array | undefined,
    picked: new Uint8Array([9]) as Uint8Array | 'tooLarge' | undefined,
    savedAs: 'my-backup.zorvex-backup' as string | undefined,
    fail: {} as Record<string, unknown>,
    gate: undefined as Promise<void> | undefined,
  };
  // Journals first, then waits, then throws, so a call scripted to fail still shows up in the
  // events. Failures are looked up by the whole journal text, arguments included: the key
  // 'restore:1:password1' fails only a restore of one byte with that password.
  const call = async (name: string) => {
    host.events.push(name);
    // The gate holds back syncNow alone; other calls made meanwhile run through.
    if (state.gate && name === 'syncNow') await state.gate;
    if (name in state.fail) throw state.fail[name];
  };
  // The default run uploads and applies nothing remote. Only enableSync overrides `appliedRemote`,
  // which is what leads to 'reloadRemote'.
  const syncResult = { revision: 1, appliedRemote: false, uploaded: true };
  const services: BackupScreenServices = {
    backup: {
      createEncryptedBackup: async (password) => {
        await call(`encrypt:${password}`);
        // Three bytes, while the picked file has one: the length in a 'restore:' entry therefore
        // tells which archive arrived.
        return new Uint8Array([1, 2, 3]);
      },
      restoreEncryptedBackup: async (bytes, password) => {
        await call(`restore:${bytes.length}:${password}`);
      },
    },
    google: {
      status: async () => {
        await call('googleStatus');
        return { configured: state.configured, signedIn: state.signedIn };
      },
      getAccessToken: async (interactive) => {
        // An omitted argument is journaled as false, like an explicit one.
        await call(`token:${interactive === true}`);
        return 'handle';
      },
      authorizeInteractive: async () => {
        await call('authorize');
        state.signedIn = true;
        return 'handle';
      },
      signOut: async () => {
        await call('signOut');
        state.signedIn = false;
      },
      findLatest: async () => {
        await call('findLatest');
        return state.latest ? driveFile(state.latest.length) : null;
      },
      downloadLatest: async () => {
        await call('download');
        return state.latest ?? new Uint8Array();
      },
      uploadLatest: async (_handle, bytes) => {
        await call('upload');
        // Keeps the uploaded bytes, so a later download in the same test returns that very
        // archive.
        state.latest = bytes;
        return driveFile(bytes.length);
      },
    },
    sync: {
      status: async (): Promise<SyncStatus> => {
        await call('syncStatus');
        return { enabled: state.syncOn, lastSyncAt: state.syncOn ? 1 : 0, errorMessage: null, issue: null };
      },
      enableSync: async (_token, password) => {
        await call(`enable:${password}`);
        state.syncOn = true;
        state.syncPassword = password;
        // 2048 bytes appear on the screen as '2.0 KB'.
        state.cloudFile = driveFile(2048);
        return { ...syncResult, appliedRemote: true };
      },
      disableSync: async () => {
        await call('disable');
        // The stored password and the cloud file stay in `state`, so when the screen no longer
        // shows or offers them, the controller itself has forgotten them.
        state.syncOn = false;
      },
      syncNow: async () => {
        await call('syncNow');
        return syncResult;
      },
      replaceSync: async (_token, password) => {
        await call(`replace:${password}`);
        state.syncOn = true;
        return syncResult;
      },
      replaceSyncWithLocalPassphrase: async () => {
        await call('replaceLocal');
        if (state.syncPassword === undefined) throw new SyncMissingPassphraseException();
        return syncResult;
      },
      deleteCloudSync: async () => {
        await call('deleteCloud');
        // Read before the copy is cleared. Sync is switched off in either case; the result only
        // tells whether there was a file.
        const had = state.cloudFile !== undefined;
        state.cloudFile = undefined;
        state.syncOn = false;
        return had;
      },
      cloudSyncFile: async () => {
        await call('cloudFile');
        return state.cloudFile ?? null;
      },
    },
    coordinator: () => ({
      activateRestoredData: async (options) => {
        await call(`activate:${options.returnHome === true}`);
      },
      reloadAfterRemoteSync: async () => {
        await call('reloadRemote');
      },
    }),
    files: {
      save: async (_bytes, name) => {
        await call(`save:${name}`);
        // The name the file was really saved under, which the success message quotes; undefined
        // stands for a cancelled dialog.
        return state.savedAs;
      },
      pick: async () => {
        await call('pick');
        return state.picked;
      },
    },
    pins: {
      // A PIN counts as set only when `start` gives one. Neither PIN call is journaled, so the
      // events show just the prompt.
      isPinSet: async () => start.pin !== undefined,
      verifyPinCode: async (pin) => pin === start.pin,
    },
  };
  return { state, services };
}

async function loaded(start?: Parameters<typeof scriptedServices>[1]) {
  const host = new ScriptedHost();
  const { state, services } = scriptedServices(host, start);
  const controller = new BackupScreenController(host, services);
  await controller.load();
  // Clears the array in place, because the host's field is readonly and the services go on writing
  // to the same array.
  host.events.length = 0;
  return { host, state, controller };
}

describe('BackupScreenController actions', () => {
  it('saves to a file: password with confirmation, then the archive, then the chosen name', async () => {
    const { host, state, controller } = await loaded();
    const busyLabels: string[] = [];
    // Subscribed after the load, so the list covers the save alone. Its two entries, busy and idle
    // again, show that the password prompt causes no notification.
    controller.subscribe(() => busyLabels.push(controller.busyLabel));
    await controller.saveToFile();
    expect(host.events).toEqual(['password:true', 'encrypt:password1', 'save:zorvex-latest.zorvex-backup']);
    expect(host.messages).toEqual([{ text: 'Backup saved to my-backup.zorvex-backup.', kind: 'success' }]);
    expect(busyLabels).toEqual(['Encrypting backup...', '']);
    expect(controller.busy).toBe(false);

    // The next prompt offers the password again; a cancelled save dialog says nothing.
    state.savedAs = undefined;
    host.backupPasswords = ['password1'];
    await controller.saveToFile();
    expect(host.initials.at(-1)).toBe('password1');
    expect(host.messages).toHaveLength(1);
  });

  it('restores from a file: PIN, password, confirmation, then the picker; closes without a message', async () => {
    const { host, controller } = await loaded({ pin: '1234' });
    host.pins = ['1234'];
    await controller.restoreFromFile();
    // The picker opens only after the three questions, and activation follows the restore with the
    // wish to return Home.
    expect(host.events).toEqual([
      'pin',
      'password:false',
      'confirm:restore',
      'pick',
      'restore:1:password1',
      'activate:true',
    ]);
    expect(host.closed).toBe(1);
    expect(host.messages).toEqual([]);
  });

  // The rows stop at the first, third and second question. Only the wrong PIN earns a message;
  // what the user declines or cancels stays silent.
  it.each([
    ['a wrong PIN', { pins: ['0000'] }, ['pin'], 'Incorrect PIN'],
    [
      'a declined confirmation',
      { pins: ['1234'], confirmations: [false] },
      ['pin', 'password:false', 'confirm:restore'],
      undefined,
    ],
    [
      'a cancelled password',
      { pins: ['1234'], backupPasswords: [undefined] },
      ['pin', 'password:false'],
      undefined,
    ],
  ])('stops a restore at %s', async (_name, script, events, message) => {
    const { host, controller } = await loaded({ pin: '1234' });
    // Replaces just the queues named in the row; the others keep their defaults, such as the valid
    // password in the second row.
    Object.assign(host, script);
    await controller.restoreFromFile();
    expect(host.events).toEqual(events);
    expect(host.messages.map((m) => m.text)).toEqual(message ? [message] : []);
    expect(host.closed).toBe(0);
  });

  it('refuses a picked file that is too large as too large, and leaves the screen open on a failed restore', async () => {
    const { host, state, controller } = await loaded();
    // This marker takes the place of the bytes, so the refusal comes from the pick itself and
    // nothing is handed to the restore.
    state.picked = 'tooLarge';
    await controller.restoreFromFile();
    expect(host.events).not.toContain('restore:1:password1');
    expect(host.messages).toEqual([
      { text: 'The backup is larger than 320 MB, the most a backup file can hold.', kind: 'error' },
    ]);

    state.picked = new Uint8Array([1]);
    // The key has to match the one-byte file above and the scripted password, otherwise the
    // restore would succeed.
    state.fail['restore:1:password1'] = new WrongBackupPassphraseException();
    host.backupPasswords = ['password1'];
    host.confirmations = [true];
    await controller.restoreFromFile();
    expect(host.messages.at(-1)).toEqual({ text: 'Wrong password or damaged backup file.', kind: 'error' });
    // Activation would reload the app for data that did not arrive.
    expect(host.events).not.toContain('activate:true');
    expect(host.closed).toBe(0);
  });

  it('backs up to Google and restores that backup, the row showing the last backup', async () => {
    const { host, controller } = await loaded();
    await controller.backUpToGoogle();
    // The token comes before the encryption, so a failed sign-in costs no encryption work. The
    // Google status is read again after the upload.
    expect(host.events).toEqual([
      'password:true',
      'token:true',
      'encrypt:password1',
      'upload',
      'googleStatus',
    ]);
    expect(host.messages).toEqual([{ text: 'Google Drive backup updated.', kind: 'success' }]);
    // The events above hold no 'findLatest', so this date comes from the file the upload returned.
    expect(controller.googleBackupSubtitle).toBe('Last backup: 2026-12-01');

    host.events.length = 0;
    host.backupPasswords = ['password1'];
    await controller.restoreFromGoogle();
    expect(host.events).toEqual([
      'password:false',
      'confirm:restore',
      'token:true',
      'download',
      'restore:3:password1',
      'activate:true',
    ]);
    expect(host.closed).toBe(1);
  });

  it('does nothing for a second action while one runs; a skipped sign-in still looks up the last backup', async () => {
    const { host, state, controller } = await loaded();
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before it is used further down.
    state.gate = new Promise((resolve) => (release = resolve));
    // Left unawaited to keep the action running. The next check needs `busyAction` to be set
    // before the first await inside syncNow.
    const running = controller.syncNow();
    expect(controller.busyAction).toBe('syncNow');
    await controller.saveToFile();
    await controller.signIn();
    // The save leaves no trace, not even its prompt. The sign-in skips 'authorize' but still makes
    // the silent token request and the look-up.
    expect(host.events).toEqual(['token:true', 'syncNow', 'token:false', 'findLatest']);
    release();
    await running;
    expect(host.messages).toEqual([{ text: 'Sync complete.', kind: 'success' }]);
    expect(controller.busyAction).toBeUndefined();
  });

  it('turns sync on with the trimmed password, reloads after applied remote data and finds the cloud copy', async () => {
    const { host, controller } = await loaded();
    await controller.turnOnSync();
    // The reload of the app comes before the status reads, and the cloud file is read last, once
    // sync is reported as on.
    expect(host.events).toEqual([
      'syncPassword',
      'token:true',
      'enable:syncpass1',
      'reloadRemote',
      'googleStatus',
      'syncStatus',
      'cloudFile',
    ]);
    expect(controller.status.kind).toBe('on');
    expect(controller.cloudCopySubtitle).toBe('2.0 KB, updated 2026-12-01');
    expect(host.messages).toEqual([{ text: 'Sync is on.', kind: 'success' }]);

    // Turning off forgets the sync password and the copy.
    await controller.turnOffSync();
    // The row returns to its invitation to check, not to 'No cloud copy found.', since the copy is
    // unknown here and not known to be missing.
    expect(controller.cloudCopySubtitle).toBe('See whether a sync copy is stored in Google Drive');
    host.syncPasswords = ['again-pass'];
    await controller.turnOnSync();
    expect(host.initials.at(-1)).toBeUndefined();
  });

  // With sync on the stored password serves and no prompt appears. With sync off the password is
  // asked even before the confirmation, and it too arrives trimmed.
  it.each([
    [
      'sync on: no password, the stored one',
      { syncOn: true },
      ['confirm:replaceCloud', 'token:true', 'replaceLocal'],
    ],
    [
      'sync off: the password asked first',
      { syncOn: false },
      ['syncPassword', 'confirm:replaceCloud', 'token:true', 'replace:syncpass1'],
    ],
  ])('replaces the cloud copy with %s', async (_name, start, events) => {
    const { host, controller } = await loaded(start);
    await controller.replaceCloudCopy();
    // Compares only the start of the journal; the calls that follow the replacement are not fixed
    // here.
    expect(host.events.slice(0, events.length)).toEqual(events);
    expect(host.messages).toEqual([{ text: 'The cloud copy now matches this device.', kind: 'success' }]);
  });

  it('tells a replace with sync on but no stored password to turn sync off and on', async () => {
    const { host, state, controller } = await loaded({ syncOn: true });
    // Sync stays on, so the controller still takes the 'replaceLocal' route, and the error comes
    // from the service once it misses the password.
    state.syncPassword = undefined;
    await controller.replaceCloudCopy();
    expect(host.messages).toEqual([
      { text: 'This device no longer has the sync password. Turn sync off and on again.', kind: 'error' },
    ]);
  });

  it('deletes a cloud copy that is not there: sync ends, info message, the check row says none', async () => {
    // Starting with sync on creates no cloud file, so the deletion reports false and yet ends
    // sync.
    const { host, controller } = await loaded({ syncOn: true });
    await controller.deleteCloudCopy();
    expect(host.messages).toEqual([
      { text: 'No cloud sync file was found. Google Sync is disabled on this device.', kind: 'info' },
    ]);
    expect(controller.cloudCopySubtitle).toBe('No cloud copy found.');
    expect(controller.status.kind).toBe('off');
  });

  it('checks the cloud copy and signs out', async () => {
    const { host, controller } = await loaded();
    await controller.checkCloudCopy();
    expect(host.messages.at(-1)).toEqual({ text: 'No cloud copy found.', kind: 'info' });
    // One answer for each of the two disconnects: the first keeps the sign-in, the second removes
    // it.
    host.confirmations = [false, true];
    await controller.disconnect();
    expect(host.events).not.toContain('signOut');
    await controller.disconnect();
    expect(host.messages.at(-1)).toEqual({ text: 'Google Drive sign-in removed.', kind: 'info' });
    expect(controller.status.kind).toBe('notConnected');
  });

  it('shows the exception of a sync run whose remote copy moved as it stands', async () => {
    const { host, state, controller } = await loaded({ syncOn: true });
    state.fail.syncNow = new SyncRemoteChangedException();
    await controller.syncNow();
    // The text is taken from a second instance, so the wording may change freely, but a prefix
    // such as 'Backup/restore failed:' would fail the test.
    expect(host.messages).toEqual([{ text: new SyncRemoteChangedException().message, kind: 'error' }]);
  });

  it('after dispose stores nothing, shows nothing and does not close', async () => {
    const host = new ScriptedHost();
    const { services } = scriptedServices(host);
    const controller = new BackupScreenController(host, services);
    // The prompt still answers with a valid password, so the missing 'encrypt' entry shows that
    // the controller looks at its disposed state after the wait.
    host.onBackupPassword = () => controller.dispose();
    await controller.load();
    await controller.saveToFile();
    expect(host.events).not.toContain('encrypt:password1');

    const late = new BackupScreenController(host, services);
    // The load is still pending when dispose runs. Its results arrive afterwards and must be
    // discarded, which leaves the status at 'loading'.
    const loading = late.load();
    late.dispose();
    await loading;
    expect(late.googleStatus).toBeUndefined();
    expect(late.status.kind).toBe('loading');
  });

  it('keeps a usable status when the reads fail', async () => {
    const host = new ScriptedHost();
    const { state, services } = scriptedServices(host);
    // Google's status can still be read; only the sync read fails. The screen then treats sync as
    // off, offers to turn it on and shows the failure as its message.
    state.fail.syncStatus = new StateError('Sync is not composed yet');
    const controller = new BackupScreenController(host, services);
    await controller.load();
    expect(controller.status).toEqual({
      kind: 'off',
      action: 'turnOnSync',
      message: 'Backup/restore failed: Sync is not composed yet',
      lastSyncAt: 0,
    });
    // Once the Google status cannot be read either, the refresh after signing out ends in
    // 'unavailable' instead of keeping the earlier status.
    state.fail.googleStatus = new Error('down');
    await controller.signOut();
    expect(controller.status.kind).toBe('unavailable');
  });
});

describe('deriveBackupStatus', () => {
  // The cast lets an issue with just a code and a time pass as a full one.
  const issue = (code: 'authorizationRequired' | 'differentPassphrase') => ({ code, at: 1 }) as never;
  // Each status carries 50 as its sync time, so a 0 expected in the table means the derivation
  // held the time back.
  const sync = (enabled: boolean, extra: Partial<SyncStatus> = {}): SyncStatus => ({
    enabled,
    lastSyncAt: 50,
    errorMessage: null,
    issue: null,
    ...extra,
  });
  // Echoes the code, so the expected message shows that the text of that very issue was asked for.
  const text = (code: string) => `issue ${code}`;
  // The rows fix the precedence. A missing Google status means loading, and an unconfigured one is
  // unavailable even when signed in. With sync on, a missing sign-in outranks an issue and drops
  // its message. When signed in, an issue or an error needs attention, but only
  // 'authorizationRequired' asks to reconnect; the others offer another sync. With sync off an
  // error is still shown, without a sync time.
  it.each([
    [undefined, sync(true), 'loading', 'none', null, 0],
    [{ configured: false, signedIn: true }, sync(true), 'unavailable', 'none', null, 0],
    [{ configured: true, signedIn: true }, sync(true), 'on', 'syncNow', null, 50],
    [
      { configured: true, signedIn: true },
      sync(true, { issue: issue('authorizationRequired') }),
      'attention',
      'reconnect',
      'issue authorizationRequired',
      50,
    ],
    [
      { configured: true, signedIn: true },
      sync(true, { issue: issue('differentPassphrase') }),
      'attention',
      'syncNow',
      'issue differentPassphrase',
      50,
    ],
    [
      { configured: true, signedIn: true },
      sync(true, { errorMessage: 'bad' }),
      'attention',
      'syncNow',
      'bad',
      50,
    ],
    [
      { configured: true, signedIn: false },
      sync(true, { issue: issue('differentPassphrase') }),
      'needsReconnect',
      'reconnect',
      null,
      50,
    ],
    [
      { configured: true, signedIn: true },
      sync(false, { errorMessage: 'bad' }),
      'off',
      'turnOnSync',
      'bad',
      0,
    ],
    [{ configured: true, signedIn: false }, sync(false), 'notConnected', 'connect', null, 0],
  ])('%j with %j is %s', (google, status, kind, action, message, lastSyncAt) => {
    expect(deriveBackupStatus(google, text, status)).toEqual({ kind, action, message, lastSyncAt });
  });
});

describe('texts', () => {
  // Units step by 1024, with one decimal for small values and none from 100 on. 102,359 / 1024 is
  // about 99.96, which one decimal would round to 100.0, so it already reads '100 KB'. GB is the
  // largest unit, hence 1024 GB; a negative or null size is unknown.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_400, '100 KB'],
    [102_359, '100 KB'],
    [2.5 * 1024 ** 3, '2.5 GB'],
    [1024 ** 4, '1024 GB'],
    [-1, 'unknown'],
    [null, 'unknown'],
  ])('size %s is %s', (size, expected) => {
    expect(formatBackupFileSize(en, size)).toBe(expected);
  });

  // A message passes unchanged when it ends in a full stop or already has the prefix;
  // 'access_denied' appears with and without the stop to show the difference. The refused Drive
  // access is reworded but keeps its scope text. 'constructor' is a name plain objects inherit, so
  // a look-up by message in such an object would find a function there.
  it.each([
    ['Google authorization failed. Sign in again.', 'Google authorization failed. Sign in again.'],
    ['Google Drive request failed (403).', 'Google Drive request failed (403).'],
    ['Google authorization failed: invalid_grant', 'Google authorization failed: invalid_grant'],
    [
      'Google sign-in was not completed: access_denied',
      'Google authorization failed: Google sign-in was not completed: access_denied',
    ],
    ['Google sign-in was not completed: access_denied.', 'Google sign-in was not completed: access_denied.'],
    [
      'Google authorization did not grant Drive app data access. Granted scope: email.',
      "Google didn't grant access to the app's Google Drive storage. Granted scope: email.",
    ],
    ['constructor', 'Google authorization failed: constructor'],
  ])('authorization message %j reads %j', (message, expected) => {
    expect(backupErrorMessage(en, new GoogleBackupAuthorizationException(message))).toBe(expected);
  });

  it('quotes other failures', () => {
    // The class name stays in the text here, whereas the StateError in the load test above is
    // quoted by its message alone.
    expect(backupErrorMessage(en, new TypeError('x is null'))).toBe(
      'Backup/restore failed: TypeError: x is null',
    );
  });

  it('says when a sync time is missing', async () => {
    const { controller } = await loaded();
    // 0 means no sync time, the same value the status derivation gives when it holds the time
    // back.
    expect(controller.syncedLine(0)).toBe('Not synced yet');
  });
});
