import { readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { log } from '../../src/core/shared/log.ts';
import {
  checkPreferenceKey,
  checkPreferenceValue,
  type PreferenceEntry,
  PreferencesException,
  type PreferencesPort,
  type PreferenceValue,
} from '../../src/platform/preferences_port.ts';
import { readFileIfPresent, removeLeftoverTemps, writeFileAtomic } from './atomic_file.ts';

export const PREFERENCES_FILE = 'preferences.json';
const FORMAT = 1;

interface StoredFile {
  readonly format: number;
  readonly entries: readonly PreferenceEntry[];
}

type Change =
  | { readonly key: string; readonly value: PreferenceValue | undefined }
  | { readonly remove: readonly string[] }
  | { readonly clear: true }
  | { readonly replace: readonly PreferenceEntry[] };

interface Waiting {
  readonly change: Change;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The preference store on the host: one JSON file, rewritten whole and atomically for every change.
 * Changes that arrive while a write is under way go out together in the next one, each caller
 * answered when the write holding its change is on disk. A write that fails changes nothing: its
 * callers hear of it and the values stay those of the last write that reached the disk.
 */
export class PreferencesHost implements PreferencesPort {
  private values: Map<string, PreferenceValue> | undefined;
  private loading: Promise<Map<string, PreferenceValue>> | undefined;
  private waiting: Waiting[] = [];
  private writing: Promise<void> | undefined;
  /** Settles once the newest change is written or refused; a read waits for it, not for later ones. */
  private lastChange: Promise<void> = Promise.resolve();

  constructor(private readonly options: { readonly file: string }) {}

  /** What the changes already made left, once they are written: a window that reloads reads its own. */
  async load(): Promise<PreferenceEntry[]> {
    await this.lastChange;
    return [...(await this.#stored()).entries()];
  }

  async keys(): Promise<string[]> {
    await this.lastChange;
    return [...(await this.#stored()).keys()];
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    checkPreferenceKey(key);
    checkPreferenceValue(key, value);
    const copy: PreferenceValue =
      value.kind === 'textList' ? { kind: 'textList', value: [...value.value] } : { ...value };
    return this.#change({ key, value: copy });
  }

  remove(key: string): Promise<void> {
    checkPreferenceKey(key);
    return this.#change({ key, value: undefined });
  }

  removeAll(keys: readonly string[]): Promise<void> {
    if (!Array.isArray(keys)) throw new PreferencesException('The keys must be a list', 'invalidKey');
    for (const key of keys) checkPreferenceKey(key);
    return this.#change({ remove: [...keys] });
  }

  /** Every key goes, and so do the copies of unreadable files kept aside: they held preferences too. */
  async clear(): Promise<void> {
    await this.#change({ clear: true });
    const { file } = this.options;
    const aside = `${basename(file)}.unreadable-`;
    const names = await readdir(dirname(file)).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(aside)) await rm(join(dirname(file), name), { force: true });
    }
  }

  replaceAll(entries: readonly PreferenceEntry[]): Promise<void> {
    if (!Array.isArray(entries)) throw new PreferencesException('The entries must be a list', 'invalidValue');
    const copies: PreferenceEntry[] = [];
    for (const entry of entries) {
      const [key, value] = (Array.isArray(entry) ? entry : []) as [unknown, unknown];
      checkPreferenceKey(key);
      checkPreferenceValue(key, value);
      copies.push([
        key,
        value.kind === 'textList' ? { kind: 'textList', value: [...value.value] } : { ...value },
      ]);
    }
    return this.#change({ replace: copies });
  }

  /** Waits for the changes already made to reach the disk. */
  async dispose(): Promise<void> {
    while (this.writing) await this.writing;
  }

  #change(change: Change): Promise<void> {
    const written = new Promise<void>((resolve, reject) => {
      this.waiting.push({ change, resolve, reject });
      this.writing ??= this.#writeAll();
    });
    this.lastChange = written.catch(() => {});
    return written;
  }

  async #writeAll(): Promise<void> {
    try {
      const values = await this.#stored().catch(() => undefined);
      while (this.waiting.length > 0) {
        const group = this.waiting;
        this.waiting = [];
        if (!values) {
          const error = new PreferencesException('The preferences could not be read', 'writeFailed');
          for (const item of group) item.reject(error);
          continue;
        }
        const next = new Map(values);
        for (const { change } of group) {
          if ('clear' in change) next.clear();
          else if ('replace' in change) {
            next.clear();
            for (const [key, value] of change.replace) next.set(key, value);
          } else if ('remove' in change) {
            for (const key of change.remove) next.delete(key);
          } else if (change.value === undefined) next.delete(change.key);
          else next.set(change.key, change.value);
        }
        try {
          const file: StoredFile = { format: FORMAT, entries: [...next.entries()] };
          await writeFileAtomic(this.options.file, JSON.stringify(file));
        } catch (error) {
          const failure = new PreferencesException(
            `The preferences could not be saved: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
            'writeFailed',
          );
          for (const item of group) item.reject(failure);
          continue;
        }
        values.clear();
        for (const [key, value] of next) values.set(key, value);
        for (const item of group) item.resolve();
      }
    } finally {
      this.writing = undefined;
    }
  }

  #stored(): Promise<Map<string, PreferenceValue>> {
    if (this.values) return Promise.resolve(this.values);
    this.loading ??= this.#read().then(
      (values) => {
        this.values = values;
        return values;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async #read(): Promise<Map<string, PreferenceValue>> {
    const { file } = this.options;
    await removeLeftoverTemps(file);
    const text = await readFileIfPresent(file);
    const values = new Map<string, PreferenceValue>();
    if (text === undefined) return values;
    let parsed: StoredFile;
    try {
      parsed = JSON.parse(text) as StoredFile;
      if (parsed?.format !== FORMAT || !Array.isArray(parsed.entries)) throw new Error('unknown layout');
    } catch (error) {
      // Only something outside the app can leave such a file; it is kept aside, never overwritten.
      const aside = `${file}.unreadable-${Date.now()}`;
      await rename(file, aside).catch(() => {});
      log(
        'PreferencesHost',
        `the preferences file could not be read (${(error as Error).message}); kept as ${aside}`,
      );
      return values;
    }
    for (const entry of parsed.entries) {
      try {
        const [key, value] = entry;
        checkPreferenceKey(key);
        checkPreferenceValue(key, value);
        values.set(key, value);
      } catch {
        log('PreferencesHost', 'skipped a stored entry that is not a preference');
      }
    }
    return values;
  }
}
