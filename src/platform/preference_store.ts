import {
  checkPreferenceKey,
  checkPreferenceValue,
  type PreferenceEntry,
  type PreferencesPort,
  type PreferenceValue,
} from './preferences_port.ts';

/**
 * The app's copy of the preferences: loaded once, read synchronously afterwards. A change shows in
 * the copy at once and goes to the store; its promise completes when the store has it on disk. A
 * change the store refuses is rejected, logged and told to `onWriteFailure` listeners, and the copy
 * takes back the stored value unless a later change of the same key is already on its way.
 */
/** Where a refused change is logged: the app's logging helper, which redacts. */
export type PreferenceStoreLog = (component: string, message: string) => void;

export class PreferenceStore {
  private readonly current = new Map<string, PreferenceValue>();
  /** What the store holds, as far as its answers tell. */
  private readonly stored = new Map<string, PreferenceValue>();
  /** The newest change of each key still on its way. */
  private readonly latest = new Map<string, number>();
  private readonly failureListeners = new Set<(error: Error, keys: readonly string[]) => void>();
  private sequence = 0;

  private constructor(
    private readonly port: PreferencesPort,
    private readonly log: PreferenceStoreLog,
  ) {}

  static async load(port: PreferencesPort, log: PreferenceStoreLog = () => {}): Promise<PreferenceStore> {
    const store = new PreferenceStore(port, log);
    for (const [key, value] of await port.load()) {
      store.current.set(key, value);
      store.stored.set(key, value);
    }
    return store;
  }

  get(key: string): PreferenceValue | undefined {
    return this.current.get(key);
  }

  getText(key: string): string | undefined {
    const entry = this.current.get(key);
    return entry?.kind === 'text' ? entry.value : undefined;
  }

  getInteger(key: string): number | undefined {
    const entry = this.current.get(key);
    return entry?.kind === 'integer' ? entry.value : undefined;
  }

  getReal(key: string): number | undefined {
    const entry = this.current.get(key);
    return entry?.kind === 'real' ? entry.value : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const entry = this.current.get(key);
    return entry?.kind === 'boolean' ? entry.value : undefined;
  }

  getTextList(key: string): readonly string[] | undefined {
    const entry = this.current.get(key);
    return entry?.kind === 'textList' ? entry.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.current.has(key);
  }

  keys(): string[] {
    return [...this.current.keys()];
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    checkPreferenceKey(key);
    checkPreferenceValue(key, value);
    const frozen: PreferenceValue =
      value.kind === 'textList' ? { kind: 'textList', value: Object.freeze([...value.value]) } : { ...value };
    this.current.set(key, frozen);
    return this.send(
      [key],
      () => this.port.set(key, frozen),
      (stored) => stored.set(key, frozen),
    );
  }

  setText(key: string, value: string): Promise<void> {
    return this.set(key, { kind: 'text', value });
  }

  setInteger(key: string, value: number): Promise<void> {
    return this.set(key, { kind: 'integer', value });
  }

  setReal(key: string, value: number): Promise<void> {
    return this.set(key, { kind: 'real', value });
  }

  setBoolean(key: string, value: boolean): Promise<void> {
    return this.set(key, { kind: 'boolean', value });
  }

  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, { kind: 'textList', value });
  }

  remove(key: string): Promise<void> {
    checkPreferenceKey(key);
    this.current.delete(key);
    return this.send(
      [key],
      () => this.port.remove(key),
      (stored) => stored.delete(key),
    );
  }

  /** Many keys removed in one change of the store, which saves them in one write. */
  removeAll(keys: readonly string[]): Promise<void> {
    for (const key of keys) checkPreferenceKey(key);
    const gone = [...new Set(keys)];
    for (const key of gone) this.current.delete(key);
    return this.send(
      gone,
      () => this.port.removeAll(gone),
      (stored) => {
        for (const key of gone) stored.delete(key);
      },
    );
  }

  clear(): Promise<void> {
    const keys = [...new Set([...this.current.keys(), ...this.stored.keys()])];
    this.current.clear();
    return this.send(
      keys,
      () => this.port.clear(),
      (stored) => stored.clear(),
    );
  }

  /**
   * Every entry replaced by `entries` in one write of the store: a failure leaves the store, and
   * this copy, as they were.
   */
  replaceAll(entries: readonly PreferenceEntry[]): Promise<void> {
    const next = new Map<string, PreferenceValue>();
    for (const [key, value] of entries) {
      checkPreferenceKey(key);
      checkPreferenceValue(key, value);
      next.set(
        key,
        value.kind === 'textList'
          ? { kind: 'textList', value: Object.freeze([...value.value]) }
          : { ...value },
      );
    }
    const keys = [...new Set([...this.current.keys(), ...this.stored.keys(), ...next.keys()])];
    this.current.clear();
    for (const [key, value] of next) this.current.set(key, value);
    return this.send(
      keys,
      () => this.port.replaceAll([...next.entries()]),
      (stored) => {
        stored.clear();
        for (const [key, value] of next) stored.set(key, value);
      },
    );
  }

  /** Every entry of this copy, in its order. */
  entries(): PreferenceEntry[] {
    return [...this.current.entries()];
  }

  /** Hears of every change the store refused, also of those nobody awaited. */
  onWriteFailure(listener: (error: Error, keys: readonly string[]) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private async send(
    keys: readonly string[],
    write: () => Promise<void>,
    apply: (stored: Map<string, PreferenceValue>) => void,
  ): Promise<void> {
    const sequence = ++this.sequence;
    for (const key of keys) this.latest.set(key, sequence);
    try {
      await write();
    } catch (error) {
      const restored: string[] = [];
      for (const key of keys) {
        if (this.latest.get(key) !== sequence) continue;
        this.latest.delete(key);
        const stored = this.stored.get(key);
        if (stored === undefined) this.current.delete(key);
        else this.current.set(key, stored);
        restored.push(key);
      }
      const failure = error instanceof Error ? error : new Error(String(error));
      this.log(
        'PreferenceStore',
        `a change of ${keys.length === 1 ? `"${keys[0]}"` : `${keys.length} keys`} was not saved: ${failure.message}`,
      );
      for (const listener of this.failureListeners) listener(failure, restored);
      throw failure;
    }
    apply(this.stored);
    for (const key of keys) if (this.latest.get(key) === sequence) this.latest.delete(key);
  }
}
