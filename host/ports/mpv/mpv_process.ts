import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MpvIpcClient } from './mpv_ipc_client.ts';

export interface MpvLaunch {
  /** Default "mpv" on the PATH. */
  readonly command?: string;
  /** A hidden instance reads media without a window or sound and loads no config or scripts. */
  readonly hidden: boolean;
  /** More options (tests run the hand-off without a display). */
  readonly extraArgs?: readonly string[];
  /** A hand-off window outlives the host; a hidden instance ends with it. */
  readonly detached?: boolean;
}

const COMMON_ARGS = ['--idle=yes', '--no-terminal', '--ytdl=no', '--msg-level=all=no'];
const HIDDEN_ARGS = [
  '--no-config',
  '--load-scripts=no',
  '--vo=null',
  '--ao=null',
  '--force-window=no',
  '--osc=no',
];
const WINDOW_ARGS = ['--force-window=immediate', '--keep-open=no'];

/** The "client-message" a hidden instance sends with the track list of each file it opens. */
export const TRACK_LIST_MESSAGE = 'zorvex-track-list';

/**
 * mpv coalesces property changes: with no track selected it lists a file's tracks and ends the file
 * at once, and an observer may only see the emptied list. This hook runs while mpv waits for it,
 * after the file was opened and before its tracks are chosen, and hands the list on as a message,
 * which mpv never coalesces.
 */
const TRACK_LIST_HOOK = `local utils = require 'mp.utils'
mp.add_hook('on_preloaded', 50, function()
  local list = utils.format_json(mp.get_property_native('track-list'))
  mp.commandv('script-message', '${TRACK_LIST_MESSAGE}', list)
end)
`;

export class MpvNotInstalledException extends Error {
  constructor() {
    super('mpv is not installed');
    this.name = 'MpvNotInstalledException';
  }
}

/**
 * One mpv process, driven over its IPC socket in a private 0700 folder. Nothing about the media
 * goes on its command line, which every local user can read: URLs, headers and titles only ever
 * cross the socket.
 */
export class MpvProcess {
  private exited = false;

  private constructor(
    readonly client: MpvIpcClient,
    private readonly child: ChildProcess,
    private readonly folder: string,
    readonly ended: Promise<void>,
  ) {
    void ended.then(() => {
      this.exited = true;
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  static async start(launch: MpvLaunch): Promise<MpvProcess> {
    // mkdtemp makes the folder 0700: no other user can reach the socket.
    const folder = await mkdtemp(join(tmpdir(), 'zorvex-mpv-'));
    const socket = join(folder, 'ipc.sock');
    const hook = join(folder, 'track_list.lua');
    if (launch.hidden) await writeFile(hook, TRACK_LIST_HOOK, { mode: 0o600 });
    const args = [
      ...COMMON_ARGS,
      ...(launch.hidden ? [...HIDDEN_ARGS, `--script=${hook}`] : WINDOW_ARGS),
      ...(launch.extraArgs ?? []),
      `--input-ipc-server=${socket}`,
    ];
    const child = spawn(launch.command ?? 'mpv', args, {
      shell: false,
      stdio: 'ignore',
      detached: launch.detached ?? false,
      windowsHide: launch.hidden,
    });
    const ended = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    }).then(() => rm(folder, { recursive: true, force: true }).catch(() => {}));
    const started = await new Promise<boolean>((resolve) => {
      child.once('spawn', () => resolve(true));
      child.once('error', () => resolve(false));
    });
    if (!started) {
      await ended;
      throw new MpvNotInstalledException();
    }
    if (launch.detached) child.unref();
    try {
      const client = await Promise.race([
        MpvIpcClient.connect(socket),
        ended.then(() => {
          throw new MpvNotInstalledException();
        }),
      ]);
      return new MpvProcess(client, child, folder, ended);
    } catch (error) {
      child.kill('SIGKILL');
      await ended;
      throw error;
    }
  }

  /** Asks mpv to quit, and makes sure it does. */
  async quit(): Promise<void> {
    if (this.exited) return;
    await this.client.command(['quit']).catch(() => {});
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 2_000);
    await this.ended;
    clearTimeout(timer);
    this.client.close();
  }

  /** Lets go of a hand-off window: the socket closes, the window plays on. */
  release(): void {
    this.client.close();
  }

  get socketFolder(): string {
    return this.folder;
  }
}
