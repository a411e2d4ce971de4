import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { log } from '../../../src/core/shared/log.ts';
import type {
  BackgroundDownloadTask,
  BackgroundResumeData,
  BackgroundResumeStore,
} from '../../../src/platform/background_download_port.ts';
import type { SecureStorePort } from '../../../src/platform/secure_store_port.ts';
import { readFileIfPresent, removeLeftoverTemps, writeFileAtomic } from '../atomic_file.ts';

export const TASK_STORE_FILE = 'download_tasks.json';
/** The secure-store entry of the key that seals the stored URLs. */
export const TASK_STORE_KEY = 'download_task_store_key';
const FORMAT = 1;
const SEALED_PREFIX = 'v1.';
const TAG = 'BackgroundDownloadStore';

/** What the service knows of a partly written temporary file, so a resume can check the answer. */
export interface PartialFile {
  /** The whole file's size as the server announced it. */
  readonly total: number | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
  readonly supportsRange: boolean;
}

/** A task the service will run again after a restart. */
export interface StoredTask {
  readonly task: BackgroundDownloadTask;
  /** Continue from this temporary file instead of starting over. */
  readonly resumeFrom?: string | undefined;
}

interface SealedTask extends Omit<BackgroundDownloadTask, 'url'> {
  readonly sealedUrl: string;
}

interface StoreFile {
  readonly format: number;
  readonly tasks: readonly { task: SealedTask; resumeFrom?: string }[];
  readonly pausedTasks: readonly SealedTask[];
  readonly resumeData: readonly (Omit<BackgroundResumeData, 'task'> & { task: SealedTask })[];
  readonly partials: Readonly<Record<string, PartialFile>>;
}

/**
 * The background download service's persistent state, in one file of the support folder that only
 * the user can read: the tasks it runs, paused tasks, resume data and what it knows of partial
 * files. Task URLs carry provider logins, so each is sealed (AES-256-GCM, bound to its task id)
 * under a key kept in the secure store. A file that cannot be opened (no key, a broken seal, bad
 * JSON) counts as lost: the service starts empty and the download queue rebuilds what it needs.
 */
export class BackgroundDownloadStore implements BackgroundResumeStore {
  private readonly running = new Map<string, StoredTask>();
  private readonly paused = new Map<string, BackgroundDownloadTask>();
  private readonly resume = new Map<string, BackgroundResumeData>();
  private readonly partialFiles = new Map<string, PartialFile>();
  private key: Buffer | undefined;
  private opening: Promise<void> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  private disposed = false;

  constructor(
    private readonly path: string,
    private readonly secureStore: Pick<SecureStorePort, 'read' | 'write'>,
  ) {}

  open(): Promise<void> {
    this.opening ??= this.load();
    return this.opening;
  }

  private async load(): Promise<void> {
    await removeLeftoverTemps(this.path);
    let text: string | undefined;
    try {
      text = await readFileIfPresent(this.path);
      const stored = await this.secureStore.read(TASK_STORE_KEY);
      this.key = stored === undefined ? undefined : Buffer.from(stored, 'base64url');
      if (text === undefined) return;
      if (this.key?.length !== 32) throw new Error('its key is missing');
      this.read(JSON.parse(text) as StoreFile);
    } catch (error) {
      this.running.clear();
      this.paused.clear();
      this.resume.clear();
      this.partialFiles.clear();
      // A new key: whatever the old one sealed is gone either way.
      this.key = undefined;
      log(TAG, `The task store could not be opened, starting empty: ${String((error as Error).message)}`);
    }
  }

  private read(file: StoreFile): void {
    if (file.format !== FORMAT) throw new Error(`format ${String(file.format)} is not known`);
    for (const entry of file.tasks) {
      const task = this.unseal(entry.task);
      this.running.set(task.taskId, { task, resumeFrom: entry.resumeFrom });
    }
    for (const sealed of file.pausedTasks) {
      const task = this.unseal(sealed);
      this.paused.set(task.taskId, task);
    }
    for (const data of file.resumeData) {
      const task = this.unseal(data.task);
      this.resume.set(task.taskId, { ...data, task });
    }
    for (const [path, partial] of Object.entries(file.partials)) this.partialFiles.set(path, partial);
  }

  // ---- the service's tasks -------------------------------------------------------------------

  tasks(): StoredTask[] {
    return [...this.running.values()];
  }

  setTask(entry: StoredTask): void {
    this.running.set(entry.task.taskId, entry);
    this.changed();
  }

  removeTask(taskId: string): void {
    if (this.running.delete(taskId)) this.changed();
  }

  pausedTaskList(): BackgroundDownloadTask[] {
    return [...this.paused.values()];
  }

  partial(path: string): PartialFile | undefined {
    return this.partialFiles.get(path);
  }

  setPartial(path: string, partial: PartialFile): void {
    this.partialFiles.set(path, partial);
    this.changed();
  }

  removePartial(path: string): void {
    if (this.partialFiles.delete(path)) this.changed();
  }

  // ---- resume data and paused tasks ------------------------------------------------------------

  async storeResumeData(data: BackgroundResumeData): Promise<void> {
    this.resume.set(data.task.taskId, data);
    this.changed();
  }

  async removeResumeData(taskId: string): Promise<void> {
    if (this.resume.delete(taskId)) this.changed();
  }

  async retrieveResumeData(taskId: string): Promise<BackgroundResumeData | null> {
    return this.resume.get(taskId) ?? null;
  }

  async storePausedTask(task: BackgroundDownloadTask): Promise<void> {
    this.paused.set(task.taskId, task);
    this.changed();
  }

  async removePausedTask(taskId: string): Promise<void> {
    if (this.paused.delete(taskId)) this.changed();
  }

  async retrievePausedTask(taskId: string): Promise<BackgroundDownloadTask | null> {
    return this.paused.get(taskId) ?? null;
  }

  // ---- writing -----------------------------------------------------------------------------

  /** Resolves when every change made so far is on disk (or could not be written). */
  flush(): Promise<void> {
    return this.saving;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return this.saving;
  }

  private changed(): void {
    if (this.dirty || this.disposed) return;
    this.dirty = true;
    this.saving = this.saving.then(async () => {
      // Changes made while this write waited its turn go out with it.
      this.dirty = false;
      try {
        await this.write();
      } catch (error) {
        log(TAG, `The task store could not be written: ${String((error as Error).message)}`);
      }
    });
  }

  private async write(): Promise<void> {
    const key = await this.sealingKey();
    const file: StoreFile = {
      format: FORMAT,
      tasks: [...this.running.values()].map((entry) => ({
        task: this.seal(entry.task, key),
        ...(entry.resumeFrom === undefined ? {} : { resumeFrom: entry.resumeFrom }),
      })),
      pausedTasks: [...this.paused.values()].map((task) => this.seal(task, key)),
      resumeData: [...this.resume.values()].map((data) => ({ ...data, task: this.seal(data.task, key) })),
      partials: Object.fromEntries(this.partialFiles),
    };
    await writeFileAtomic(this.path, JSON.stringify(file), 0o600);
  }

  private async sealingKey(): Promise<Buffer> {
    if (!this.key) {
      const key = randomBytes(32);
      await this.secureStore.write(TASK_STORE_KEY, key.toString('base64url'));
      this.key = key;
    }
    return this.key;
  }

  private seal(task: BackgroundDownloadTask, key: Buffer): SealedTask {
    const { url, ...rest } = task;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(task.taskId, 'utf8'));
    const sealed = Buffer.concat([iv, cipher.update(url, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { ...rest, sealedUrl: SEALED_PREFIX + sealed.toString('base64url') };
  }

  private unseal(sealed: SealedTask): BackgroundDownloadTask {
    const { sealedUrl, ...rest } = sealed;
    if (typeof sealedUrl !== 'string' || !sealedUrl.startsWith(SEALED_PREFIX)) {
      throw new Error('a task has no sealed address');
    }
    const bytes = Buffer.from(sealedUrl.slice(SEALED_PREFIX.length), 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.key!, bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(sealed.taskId, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    const url = Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
    return { ...rest, url: url.toString('utf8') };
  }
}
