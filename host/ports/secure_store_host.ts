import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { log } from '../../src/core/shared/log.ts';
import {
  checkSecureStoreKey,
  checkSecureStoreValue,
  type SecureStoreBackend,
  type SecureStoreEntry,
  SecureStoreException,
  type SecureStorePort,
} from '../../src/platform/secure_store_port.ts';
import { readFileIfPresent, removeLeftoverTemps, writeFileAtomic } from './atomic_file.ts';

export const SECURE_STORE_FILE = 'secure_store.json';
const SERVICE = 'zorvex';
/** The credential stores list nothing by service on every system, so the keys are kept in an item of their own. */
const INDEX_KEY = '__zorvex_secure_store_keys__';
const TOOL_TIMEOUT_MS = 10_000;
const PROBE_TIMEOUT_MS = 3000;

export interface SecureStoreHostOptions {
  readonly dataDir: string;
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
}

/** One operating-system credential store, holding one text per account name. */
interface CredentialTool {
  readonly kind: Exclude<SecureStoreBackend, 'file'>;
  get(account: string): Promise<string | undefined>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<void>;
}

interface Backend {
  readonly kind: SecureStoreBackend;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<SecureStoreEntry[]>;
  deleteAll(): Promise<void>;
}

/**
 * The secure store on the host. The backend is chosen once: a file the app wrote before keeps being
 * used (its values would be lost from view otherwise); else the system's credential store when it
 * answers (Secret Service through `secret-tool`, the macOS keychain through `security`, Windows'
 * credential vault through PowerShell); else a file in the data folder with mode 0600.
 *
 * The tools run without a shell, values go in on standard input (never as arguments, which other
 * users can list), and error texts name the tool and its exit code only.
 */
export class SecureStoreHost implements SecureStorePort {
  private chosen: Promise<Backend> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SecureStoreHostOptions) {}

  async backend(): Promise<SecureStoreBackend> {
    return (await this.#store()).kind;
  }

  async read(key: string): Promise<string | undefined> {
    checkSecureStoreKey(key);
    refuseIndexKey(key);
    return (await this.#store()).read(key);
  }

  write(key: string, value: string): Promise<void> {
    checkSecureStoreKey(key);
    refuseIndexKey(key);
    checkSecureStoreValue(value);
    return this.#serial(async () => (await this.#store()).write(key, value));
  }

  delete(key: string): Promise<void> {
    checkSecureStoreKey(key);
    refuseIndexKey(key);
    return this.#serial(async () => (await this.#store()).delete(key));
  }

  readAll(): Promise<SecureStoreEntry[]> {
    return this.#serial(async () => (await this.#store()).readAll());
  }

  deleteAll(): Promise<void> {
    return this.#serial(async () => (await this.#store()).deleteAll());
  }

  async dispose(): Promise<void> {
    await this.queue;
  }

  /** Changes run one at a time, so the key list of a credential store stays whole. */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => {});
    return result;
  }

  #store(): Promise<Backend> {
    this.chosen ??= this.#choose().catch((error: unknown) => {
      this.chosen = undefined;
      throw error;
    });
    return this.chosen;
  }

  async #choose(): Promise<Backend> {
    const file = join(this.options.dataDir, SECURE_STORE_FILE);
    if (!existsSync(file)) {
      const tool = await findCredentialTool(
        this.options.platform ?? process.platform,
        this.options.env ?? process.env,
      );
      if (tool) {
        log('SecureStoreHost', `keeping secrets in ${tool.kind}`);
        return new CredentialToolBackend(tool);
      }
    }
    log('SecureStoreHost', 'keeping secrets in a file only this user can read');
    return new FileBackend(file);
  }
}

function refuseIndexKey(key: string): void {
  if (key === INDEX_KEY) throw new SecureStoreException('This key is reserved', 'invalidKey');
}

/** A JSON file with mode 0600, rewritten atomically. */
class FileBackend implements Backend {
  readonly kind = 'file' as const;
  private values: Map<string, string> | undefined;

  constructor(private readonly file: string) {}

  async read(key: string): Promise<string | undefined> {
    return (await this.load()).get(key);
  }

  async write(key: string, value: string): Promise<void> {
    const next = new Map(await this.load());
    next.set(key, value);
    await this.save(next);
  }

  async delete(key: string): Promise<void> {
    const values = await this.load();
    if (!values.has(key)) return;
    const next = new Map(values);
    next.delete(key);
    await this.save(next);
  }

  async readAll(): Promise<SecureStoreEntry[]> {
    return [...(await this.load()).entries()];
  }

  async deleteAll(): Promise<void> {
    await this.save(new Map());
  }

  private async save(next: Map<string, string>): Promise<void> {
    try {
      await writeFileAtomic(this.file, JSON.stringify({ format: 1, entries: [...next.entries()] }), 0o600);
    } catch (error) {
      throw new SecureStoreException(
        `The secure store file could not be written (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
        'failed',
      );
    }
    this.values = next;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.values) return this.values;
    await removeLeftoverTemps(this.file);
    let text: string | undefined;
    try {
      text = await readFileIfPresent(this.file);
      // A copy restored from elsewhere may have come with wider permissions.
      if (
        text !== undefined &&
        process.platform !== 'win32' &&
        ((await stat(this.file)).mode & 0o077) !== 0
      ) {
        await chmod(this.file, 0o600);
      }
    } catch (error) {
      throw new SecureStoreException(
        `The secure store file could not be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
        'unavailable',
      );
    }
    const values = new Map<string, string>();
    if (text !== undefined) {
      let entries: unknown;
      try {
        entries = (JSON.parse(text) as { entries?: unknown }).entries;
      } catch {
        // Never replaced by an empty store: the secrets in it may still be recovered by hand.
        throw new SecureStoreException('The secure store file is damaged', 'unavailable');
      }
      if (Array.isArray(entries)) {
        for (const entry of entries) {
          if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string') {
            values.set(entry[0], entry[1]);
          }
        }
      }
    }
    this.values = values;
    return values;
  }
}

/**
 * Values are kept base64-encoded, so every tool carries them on one line whatever they hold. Each
 * tool call starts a process, and catalog pages read every source's password, so the values read or
 * written are also kept in memory; this host is the only writer of its entries. A change forgets
 * the value before it calls the tool, so a failed change is read afresh, and a read that overlapped
 * a change keeps nothing.
 */
class CredentialToolBackend implements Backend {
  readonly kind: SecureStoreBackend;
  private readonly known = new Map<string, string>();
  private changes = 0;

  constructor(private readonly tool: CredentialTool) {
    this.kind = tool.kind;
  }

  async read(key: string): Promise<string | undefined> {
    const known = this.known.get(key);
    if (known !== undefined) return known;
    const changes = this.changes;
    const stored = await this.tool.get(key);
    if (stored === undefined) return undefined;
    const value = decode(stored);
    if (changes === this.changes) this.known.set(key, value);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this.forget(key);
    await this.tool.set(key, encode(value));
    this.known.set(key, value);
    const keys = await this.keys();
    if (!keys.includes(key)) await this.saveKeys([...keys, key]);
  }

  async delete(key: string): Promise<void> {
    this.forget(key);
    await this.tool.delete(key);
    const keys = await this.keys();
    if (keys.includes(key)) await this.saveKeys(keys.filter((k) => k !== key));
  }

  async readAll(): Promise<SecureStoreEntry[]> {
    const entries: SecureStoreEntry[] = [];
    for (const key of await this.keys()) {
      const value = await this.read(key);
      if (value !== undefined) entries.push([key, value]);
    }
    return entries;
  }

  async deleteAll(): Promise<void> {
    this.changes += 1;
    this.known.clear();
    for (const key of await this.keys()) await this.tool.delete(key);
    await this.tool.delete(INDEX_KEY);
  }

  private forget(key: string): void {
    this.changes += 1;
    this.known.delete(key);
  }

  private async keys(): Promise<string[]> {
    const stored = await this.tool.get(INDEX_KEY);
    if (stored === undefined) return [];
    try {
      const keys = JSON.parse(decode(stored)) as unknown;
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  private saveKeys(keys: readonly string[]): Promise<void> {
    return this.tool.set(INDEX_KEY, encode(JSON.stringify(keys)));
  }
}

function encode(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function decode(text: string): string {
  return Buffer.from(text.trim(), 'base64').toString('utf8');
}

interface ToolResult {
  readonly code: number | null;
  readonly stdout: string;
}

/** Runs a tool without a shell; `input` goes to its standard input. */
function runTool(
  command: string,
  args: readonly string[],
  input = '',
  timeoutMs = TOOL_TIMEOUT_MS,
  env?: NodeJS.ProcessEnv,
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      shell: false,
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
      env,
    });
    let stdout = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(
        new SecureStoreException(
          `${command} could not start (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
          'unavailable',
        ),
      );
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

function toolFailed(tool: string, verb: string, code: number | null): SecureStoreException {
  return new SecureStoreException(
    `${tool} could not ${verb} a secret (${code === null ? 'no answer' : `exit code ${code}`})`,
    'failed',
  );
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

async function findCredentialTool(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): Promise<CredentialTool | undefined> {
  try {
    if (platform === 'darwin') {
      return existsSync('/usr/bin/security') ? new KeychainTool('/usr/bin/security') : undefined;
    }
    if (platform === 'win32') {
      const shell = onPath('powershell.exe', env);
      if (!shell) return undefined;
      const tool = new CredentialManagerTool(shell);
      return (await tool.answers()) ? tool : undefined;
    }
    const secretTool = onPath('secret-tool', env);
    if (!secretTool || !env.DBUS_SESSION_BUS_ADDRESS) return undefined;
    const tool = new SecretServiceTool(secretTool, env);
    return (await tool.answers()) ? tool : undefined;
  } catch {
    return undefined;
  }
}

/** Linux Secret Service (GNOME Keyring, KWallet) through libsecret's `secret-tool`. */
class SecretServiceTool implements CredentialTool {
  readonly kind = 'secretService' as const;

  constructor(
    private readonly path: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /** A session bus that does not answer leaves the tool hanging; then the file serves. */
  async answers(): Promise<boolean> {
    const { code } = await runTool(
      this.path,
      ['lookup', 'service', SERVICE, 'key', INDEX_KEY],
      '',
      PROBE_TIMEOUT_MS,
      this.env,
    );
    return code === 0 || code === 1;
  }

  async get(account: string): Promise<string | undefined> {
    const { code, stdout } = await runTool(
      this.path,
      ['lookup', 'service', SERVICE, 'key', account],
      '',
      undefined,
      this.env,
    );
    if (code === 0) return stdout;
    if (code === 1 && stdout === '') return undefined;
    throw toolFailed('secret-tool', 'read', code);
  }

  async set(account: string, secret: string): Promise<void> {
    const { code } = await runTool(
      this.path,
      ['store', `--label=ZORVEX ${account}`, 'service', SERVICE, 'key', account],
      secret,
      undefined,
      this.env,
    );
    if (code !== 0) throw toolFailed('secret-tool', 'store', code);
  }

  async delete(account: string): Promise<void> {
    const { code } = await runTool(
      this.path,
      ['clear', 'service', SERVICE, 'key', account],
      '',
      undefined,
      this.env,
    );
    // secret-tool answers 1 when there was nothing to clear.
    if (code !== 0 && code !== 1) throw toolFailed('secret-tool', 'delete', code);
  }
}

const KEYCHAIN_NOT_FOUND = 44;

/** The macOS login keychain through `security`; the secret is written through its command mode on stdin. */
class KeychainTool implements CredentialTool {
  readonly kind = 'keychain' as const;

  constructor(private readonly path: string) {}

  async get(account: string): Promise<string | undefined> {
    const { code, stdout } = await runTool(this.path, [
      'find-generic-password',
      '-s',
      SERVICE,
      '-a',
      account,
      '-w',
    ]);
    if (code === 0) return stdout;
    if (code === KEYCHAIN_NOT_FOUND) return undefined;
    throw toolFailed('security', 'read', code);
  }

  async set(account: string, secret: string): Promise<void> {
    // Command mode reads one line; the account is quoted and the secret is base64, so neither can break it.
    if (/["\\]/.test(account))
      throw new SecureStoreException('This key cannot be kept in the keychain', 'invalidKey');
    const line = `add-generic-password -U -s ${SERVICE} -a "${account}" -w "${secret}"\n`;
    const { code } = await runTool(this.path, ['-i'], line);
    if (code !== 0) throw toolFailed('security', 'store', code);
  }

  async delete(account: string): Promise<void> {
    const { code } = await runTool(this.path, ['delete-generic-password', '-s', SERVICE, '-a', account]);
    if (code !== 0 && code !== KEYCHAIN_NOT_FOUND) throw toolFailed('security', 'delete', code);
  }
}

/** Windows Credential Manager (the credential vault) through PowerShell; the script and its data go in on stdin. */
class CredentialManagerTool implements CredentialTool {
  readonly kind = 'credentialManager' as const;

  constructor(private readonly path: string) {}

  async answers(): Promise<boolean> {
    const { code } = await this.script('', PROBE_TIMEOUT_MS * 3);
    return code === 0;
  }

  async get(account: string): Promise<string | undefined> {
    const { code, stdout } = await this.script(
      `$c = Find ${literal(account)}; if ($null -eq $c) { exit 3 }; $c.RetrievePassword(); [Console]::Out.Write($c.Password)`,
    );
    if (code === 0) return stdout;
    if (code === 3) return undefined;
    throw toolFailed('PowerShell', 'read', code);
  }

  async set(account: string, secret: string): Promise<void> {
    const { code } = await this.script(
      `$k = ${literal(account)}; $c = Find $k; if ($null -ne $c) { $vault.Remove($c) }; ` +
        `$vault.Add((New-Object Windows.Security.Credentials.PasswordCredential('${SERVICE}', $k, '${secret}')))`,
    );
    if (code !== 0) throw toolFailed('PowerShell', 'store', code);
  }

  async delete(account: string): Promise<void> {
    const { code } = await this.script(
      `$c = Find ${literal(account)}; if ($null -ne $c) { $vault.Remove($c) }`,
    );
    if (code !== 0) throw toolFailed('PowerShell', 'delete', code);
  }

  private script(body: string, timeoutMs = TOOL_TIMEOUT_MS): Promise<ToolResult> {
    const script = [
      "$ErrorActionPreference = 'Stop'",
      '[void][Windows.Security.Credentials.PasswordVault, Windows.Security.Credentials, ContentType = WindowsRuntime]',
      '$vault = New-Object Windows.Security.Credentials.PasswordVault',
      `function Find($k) { try { $vault.Retrieve('${SERVICE}', $k) } catch { $null } }`,
      body,
      'exit 0',
      '',
    ].join('\n');
    return runTool(this.path, ['-NoProfile', '-NonInteractive', '-Command', '-'], script, timeoutMs);
  }
}

/** A PowerShell expression for `text` that no character of it can break out of. */
function literal(text: string): string {
  return `([Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${encode(text)}')))`;
}
