import { type ChildProcess, spawn } from 'node:child_process';

/**
 * Another local user, where this process may act as one: run as root, a test starts processes as
 * `nobody`. Elsewhere it is undefined and tests of what another user can do are skipped.
 */
export const otherUser: { readonly uid: number; readonly gid: number } | undefined =
  process.platform === 'linux' && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

/** Runs `script` (a Node script, passed whole, as no file of this user needs to be readable) as the other user. */
export function runAsOtherUser(script: string, args: readonly string[] = []): ChildProcess {
  if (otherUser === undefined) throw new Error('No other user to run as');
  return spawn(process.execPath, ['--input-type=module', '-e', script, '--', ...args], {
    uid: otherUser.uid,
    gid: otherUser.gid,
    cwd: '/',
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** What the other user's script wrote on stdout, once it has ended. */
export function outputOf(child: ChildProcess): Promise<string> {
  let output = '';
  let errors = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`The other user's script failed (${code}): ${errors}`)),
    );
  });
}

/** Trades `code` at the host on `port` as another user's process would, posing as the app's page: "status set-cookie". */
export async function tradeAsOtherUser(port: number, code: string): Promise<string> {
  const trade = runAsOtherUser(
    `const [port, code] = process.argv.slice(1);
     const response = await fetch(\`http://127.0.0.1:\${port}/bridge/session\`, {
       method: 'POST', body: code, headers: { Origin: \`http://127.0.0.1:\${port}\` },
     });
     console.log(response.status, response.headers.get('set-cookie'));`,
    [String(port), code],
  );
  return (await outputOf(trade)).trim();
}
