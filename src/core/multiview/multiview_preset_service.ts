import {
  type BackupMultiviewPreset,
  MULTIVIEW_PRESET_ID_PATTERN,
} from '../archive/backup_multiview_preset.ts';
import type { AccountDataMover } from '../providers/account_data_movers.ts';
import { passThroughEditGate, type SyncEditGateLike } from '../providers/provider_sync_hooks.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import type { Clock } from '../shared/clock.ts';
import { compareCodeUnits } from '../shared/json/json_member_values.ts';
import type { KeptJson } from '../shared/json/kept_json.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { StateError } from '../shared/state_error.ts';
import { StoredDateTime } from '../shared/text/stored_date_time.ts';
import { ReentrantAsyncQueue } from '../sync/sync_state_mutation_coordinator.ts';
import type { MultiviewLayoutId } from './multiview_layout.ts';
import { layoutForTiles, MultiviewLayoutFamily } from './multiview_layout_family.ts';
import { MultiviewLayouts } from './multiview_layouts.ts';
import { MultiviewPreset } from './multiview_preset.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';
import {
  MultiviewPresetMessages,
  PresetDocument,
  type PresetPreferences,
} from './multiview_preset_document.ts';
import { MultiviewPresetWire } from './multiview_preset_wire.ts';

export type MultiviewPresetError =
  'notFound' | 'invalidName' | 'duplicateName' | 'invalidChannels' | 'layoutMismatch' | 'limitReached';

/** Every refusal of the preset service; its text is "MultiviewPresetException: " and the member. */
export class MultiviewPresetException extends Error {
  override readonly name = 'MultiviewPresetException';

  constructor(readonly error: MultiviewPresetError) {
    super(error);
  }
}

export const MULTIVIEW_PRESETS_MIGRATED_KEY = 'desktop_multiview_presets_v2_migrated';
export const LEGACY_MULTIVIEW_PRESETS_PREFIX = 'desktop_multiview_presets::';
export const MAX_MULTIVIEW_PRESETS = 50;
const MAX_NAME_LENGTH = 40;
const MAX_CHANNELS = 12;
const DEFAULT_MIGRATION_NAME = 'Multiview';

/** What the service needs of a stored provider account. */
export interface PresetAccount {
  readonly id: string;
  readonly name: string;
  readonly serverUrl: string;
  readonly username: string;
}

/** The sync change tracker's preset mark: preset id to present (true) or deleted (false). */
export interface MultiviewPresetMarks {
  markMultiviewPresets(presence: ReadonlyMap<string, boolean>, context?: OperationContext): Promise<void>;
}

export interface MultiviewPresetServiceOptions {
  readonly preferences: PresetPreferences;
  /** The stored provider accounts, in their stored order. */
  readonly accounts: () => Promise<readonly PresetAccount[]>;
  readonly gate?: SyncEditGateLike;
  readonly marks?: MultiviewPresetMarks;
  /** Milliseconds since the epoch; the device clock by default. */
  readonly clock?: Pick<Clock, 'now'>;
}

/** One operation's view: the accounts and the stored presets bound to them, in display order. */
interface PresetState {
  readonly idsByAccountKey: ReadonlyMap<string, string>;
  readonly keysByPlaylistId: ReadonlyMap<string, string>;
  readonly presets: readonly MultiviewPreset[];
  readonly unreadable: readonly KeptJson[];
}

/**
 * Every read-modify-write of the preset document and the migration flag, by every instance, passes
 * this one queue: instances are made freely and would otherwise each write back a list that misses
 * the other's change. Gated operations enter it inside the gate, so a sync run that holds the gate
 * never waits for it while an edit in the queue waits for the gate.
 */
const DOCUMENT_QUEUE = new ReentrantAsyncQueue('MultiviewPresetService');

const noMarks: MultiviewPresetMarks = { markMultiviewPresets: async () => {} };

function refuse(error: MultiviewPresetError): never {
  throw new MultiviewPresetException(error);
}

/** Whether `b` is the channel `a` is: one stream, by `a`'s account key or else `a`'s source id. */
function sameChannel(a: MultiviewPresetChannel, b: MultiviewPresetChannel): boolean {
  if (a.streamId !== b.streamId) return false;
  if (a.accountKey !== '') return a.accountKey === b.accountKey;
  return a.sourceId !== '' && a.sourceId === b.sourceId;
}

function validateConfiguration(
  channels: readonly MultiviewPresetChannel[],
  layoutId: MultiviewLayoutId,
): void {
  if (channels.length < 2 || channels.length > MAX_CHANNELS) refuse('invalidChannels');
  if (channels.some((channel) => channel.sourceId === '' || channel.streamId === ''))
    refuse('invalidChannels');
  if (new Set(channels.map(MultiviewPresetChannel.stableKey)).size !== channels.length)
    refuse('invalidChannels');
  if (MultiviewLayouts.byId(layoutId).tileCount !== channels.length) refuse('layoutMismatch');
}

function validateName(name: string, presets: readonly MultiviewPreset[], excludingPresetId?: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > MAX_NAME_LENGTH) refuse('invalidName');
  const lower = trimmed.toLowerCase();
  if (presets.some((preset) => preset.id !== excludingPresetId && preset.name.toLowerCase() === lower))
    refuse('duplicateName');
  return trimmed;
}

/** A free name for a migrated preset; the name returned is taken from then on. */
function migrationName(legacyName: string, accountName: string, taken: Set<string>): string {
  const take = (name: string) => {
    taken.add(name.toLowerCase());
    return name;
  };
  const base = legacyName.trim() || DEFAULT_MIGRATION_NAME;
  if (!taken.has(base.toLowerCase())) return take(base);
  if (accountName !== '') {
    let candidate = `${base} (${accountName})`;
    if (candidate.length > MAX_NAME_LENGTH) candidate = candidate.slice(0, MAX_NAME_LENGTH).trim();
    if (!taken.has(candidate.toLowerCase())) return take(candidate);
  }
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const room = MAX_NAME_LENGTH - suffix.length;
    const root = base.length > room ? base.slice(0, room).trim() : base;
    const candidate = `${root}${suffix}`;
    if (!taken.has(candidate.toLowerCase())) return take(candidate);
  }
}

/**
 * The stored multiview presets, global to the installation: listed, created, updated, renamed,
 * deleted, their use recorded, re-pointed when an account changes its id, and moved in and out of
 * backups and sync. Instances share nothing but the stored document: each operation reads it afresh
 * and writes the whole list back. User edits pass the sync edit gate and mark what they changed;
 * the backup and sync operations do neither, their callers keep them apart from local edits.
 */
export class MultiviewPresetService {
  private readonly preferences: PresetPreferences;
  private readonly accounts: () => Promise<readonly PresetAccount[]>;
  private readonly gate: SyncEditGateLike;
  private readonly marks: MultiviewPresetMarks;
  private readonly clock: Pick<Clock, 'now'>;
  private idCounter = 0;

  constructor(options: MultiviewPresetServiceOptions) {
    this.preferences = options.preferences;
    this.accounts = options.accounts;
    this.gate = options.gate ?? passThroughEditGate;
    this.marks = options.marks ?? noMarks;
    this.clock = options.clock ?? { now: () => Date.now() };
  }

  /** Re-points the presets when an account's id changes. */
  static accountDataMover(service: MultiviewPresetService): AccountDataMover {
    return {
      move: (change, context) =>
        service.replaceSourceId(
          change.oldId,
          change.newId,
          change.oldAccountKey,
          change.newAccountKey,
          context,
        ),
    };
  }

  /** The presets in display order; `key` names one more legacy list for the migration to read. */
  load(key = '', context?: OperationContext): Promise<MultiviewPreset[]> {
    return DOCUMENT_QUEUE.protect(async () => [...(await this.state(key)).presets], context);
  }

  create(
    channels: readonly MultiviewPresetChannel[],
    layoutId: MultiviewLayoutId,
    name: string,
    fallbackSourceId = '',
    context?: OperationContext,
  ): Promise<MultiviewPreset> {
    return this.edit(async (inner) => {
      const state = await this.state(fallbackSourceId);
      if (state.presets.length >= MAX_MULTIVIEW_PRESETS) refuse('limitReached');
      const checkedName = validateName(name, state.presets);
      const normalized = this.normalizeChannels(channels, state.keysByPlaylistId, fallbackSourceId);
      validateConfiguration(normalized, layoutId);
      const now = this.clock.now();
      const ids = new Set(state.presets.map((preset) => preset.id));
      let id: string;
      do {
        id = `multiview_${now * 1000}_${this.idCounter++}`;
      } while (ids.has(id));
      const at = StoredDateTime.local(now);
      const preset = MultiviewPreset.create({
        id,
        name: checkedName,
        channels: normalized,
        layoutId,
        createdAt: at,
        updatedAt: at,
        lastUsedAt: at,
      });
      await PresetDocument.save(this.preferences, [...state.presets, preset], state.unreadable);
      await this.marks.markMultiviewPresets(new Map([[id, true]]), inner);
      return preset;
    }, context);
  }

  /**
   * Stores the session's channels in a preset. The kept channels (those the session could not show)
   * follow the visible ones unless they are among them; while the chosen layout is the one the
   * preset's family gives, the family and stored layout stay.
   */
  update(
    channels: readonly MultiviewPresetChannel[],
    keptChannels: readonly MultiviewPresetChannel[],
    layoutId: MultiviewLayoutId,
    fallbackSourceId: string,
    presetId: string,
    context?: OperationContext,
  ): Promise<MultiviewPreset> {
    return this.edit(async (inner) => {
      const state = await this.state(fallbackSourceId);
      const visible = this.normalizeChannels(channels, state.keysByPlaylistId, fallbackSourceId);
      validateConfiguration(visible, layoutId);
      const extra = this.normalizeChannels(keptChannels, state.keysByPlaylistId).filter(
        (kept) => !visible.some((channel) => sameChannel(channel, kept)),
      );
      if (visible.length + extra.length > MAX_CHANNELS) refuse('invalidChannels');
      const stored = state.presets.find((preset) => preset.id === presetId) ?? refuse('notFound');
      const withExtras = visible.map((channel) => {
        if (channel.extras.size > 0) return channel;
        const match = stored.channels.find((old) => sameChannel(old, channel) && old.extras.size > 0);
        return match === undefined
          ? channel
          : MultiviewPresetChannel.copyWith(channel, { extras: match.extras });
      });
      const familyLayout = layoutForTiles(
        stored.layoutFamily,
        withExtras.length,
        MultiviewLayouts.byId(layoutId).portrait,
        stored.clientLayoutId,
      );
      let next: MultiviewPreset;
      if (layoutId === familyLayout) {
        next = MultiviewPreset.copyWith(stored, { channels: [...withExtras, ...extra] });
      } else if (extra.length > 0) {
        next = MultiviewPreset.copyWith(stored, {
          channels: [...withExtras, ...extra],
          layoutFamily: MultiviewLayoutFamily.of(layoutId),
          clearClientLayout: true,
        });
      } else {
        next = MultiviewPreset.copyWith(stored, { channels: withExtras, layoutId });
      }
      if (MultiviewPresetWire.sameRecord(next, stored)) return stored;
      next = MultiviewPreset.copyWith(next, { updatedAt: this.now() });
      await PresetDocument.save(this.preferences, this.replaced(state.presets, next), state.unreadable);
      await this.marks.markMultiviewPresets(new Map([[presetId, true]]), inner);
      return next;
    }, context);
  }

  /** A change of letter case alone is a rename; the stored name with blanks around it is none. */
  rename(newName: string, presetId: string, context?: OperationContext): Promise<MultiviewPreset> {
    return this.edit(async (inner) => {
      const state = await this.state('');
      const stored = state.presets.find((preset) => preset.id === presetId) ?? refuse('notFound');
      if (newName.trim() === stored.name) return stored;
      const name = validateName(newName, state.presets, presetId);
      const next = MultiviewPreset.copyWith(stored, { name, updatedAt: this.now() });
      await PresetDocument.save(this.preferences, this.replaced(state.presets, next), state.unreadable);
      await this.marks.markMultiviewPresets(new Map([[presetId, true]]), inner);
      return next;
    }, context);
  }

  delete(presetId: string, context?: OperationContext): Promise<void> {
    return this.edit(async (inner) => {
      const state = await this.state('');
      if (!state.presets.some((preset) => preset.id === presetId)) refuse('notFound');
      const rest = state.presets.filter((preset) => preset.id !== presetId);
      await PresetDocument.save(this.preferences, rest, state.unreadable);
      await this.marks.markMultiviewPresets(new Map([[presetId, false]]), inner);
    }, context);
  }

  /** Moves the preset to the front of the display order; the last use is not synced. */
  markUsed(presetId: string, context?: OperationContext): Promise<MultiviewPreset> {
    return this.edit(async () => {
      const state = await this.state('');
      const stored = state.presets.find((preset) => preset.id === presetId) ?? refuse('notFound');
      const next = MultiviewPreset.copyWith(stored, { lastUsedAt: this.now() });
      await PresetDocument.save(this.preferences, this.replaced(state.presets, next), state.unreadable);
      return next;
    }, context);
  }

  /** `base` and " 1", " 2", ...: the first that no preset is named, without regard to case. */
  async nextAvailableName(base: string, key = '', context?: OperationContext): Promise<string> {
    const taken = new Set((await this.load(key, context)).map((preset) => preset.name.toLowerCase()));
    for (let n = 1; ; n++) {
      const candidate = `${base} ${n}`;
      if (!taken.has(candidate.toLowerCase())) return candidate;
    }
  }

  /**
   * Moves the channels of an account whose id changed (by the old id, or by the old account key)
   * to the new id and key. Only presets whose record changed are marked: a new id alone is no
   * change for sync.
   */
  async replaceSourceId(
    oldSourceId: string,
    newSourceId: string,
    oldAccountKey = '',
    newAccountKey = '',
    context?: OperationContext,
  ): Promise<void> {
    if (oldSourceId === '') return;
    await this.edit(async (inner) => {
      const document = PresetDocument.read(this.preferences);
      const moves = (channel: MultiviewPresetChannel) =>
        channel.sourceId === oldSourceId || (oldAccountKey !== '' && channel.accountKey === oldAccountKey);
      if (!document.presets.some((preset) => preset.channels.some(moves))) return;
      const changed = new Map<string, boolean>();
      const presets = document.presets.map((preset) => {
        if (!preset.channels.some(moves)) return preset;
        const next = MultiviewPreset.copyWith(preset, {
          channels: preset.channels.map((channel) =>
            moves(channel)
              ? MultiviewPresetChannel.copyWith(channel, {
                  sourceId: newSourceId,
                  accountKey: newAccountKey === '' ? channel.accountKey : newAccountKey,
                })
              : channel,
          ),
        });
        if (!MultiviewPresetWire.sameRecord(next, preset)) changed.set(preset.id, true);
        return next;
      });
      await PresetDocument.save(this.preferences, presets, document.unreadable);
      if (changed.size > 0) await this.marks.markMultiviewPresets(changed, inner);
    }, context);
  }

  /** The records of the presets that may travel, by id in code-unit order. */
  async exportForBackup(context?: OperationContext): Promise<BackupMultiviewPreset[]> {
    return (await this.load('', context))
      .filter((preset) => MULTIVIEW_PRESET_ID_PATTERN.test(preset.id))
      .map(MultiviewPresetWire.toBackup)
      .sort((a, b) => compareCodeUnits(a.id, b.id));
  }

  /** Adds or replaces the presets of the records (the first of an id wins); the others stay. */
  upsertFromBackup(records: readonly BackupMultiviewPreset[], context?: OperationContext): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    return DOCUMENT_QUEUE.protect(async () => {
      const state = await this.state('');
      const byId = new Map(state.presets.map((preset) => [preset.id, preset]));
      const seen = new Set<string>();
      for (const record of records) {
        if (seen.has(record.id)) continue;
        seen.add(record.id);
        byId.set(record.id, MultiviewPresetWire.fromBackup(record, byId.get(record.id)?.lastUsedAt));
      }
      await PresetDocument.save(this.preferences, this.bound([...byId.values()], state), state.unreadable);
    }, context);
  }

  /**
   * The synced presets replace the local ones that could travel; presets whose ids never travel
   * stay. Each keeps the last use its local copy had.
   */
  replaceFromSync(records: readonly BackupMultiviewPreset[], context?: OperationContext): Promise<void> {
    return DOCUMENT_QUEUE.protect(async () => {
      const state = await this.state('');
      const local = new Map(state.presets.map((preset) => [preset.id, preset]));
      const next = new Map<string, MultiviewPreset>();
      for (const preset of state.presets) {
        if (!MULTIVIEW_PRESET_ID_PATTERN.test(preset.id)) next.set(preset.id, preset);
      }
      for (const record of records) {
        if (next.has(record.id)) continue;
        next.set(record.id, MultiviewPresetWire.fromBackup(record, local.get(record.id)?.lastUsedAt));
      }
      await PresetDocument.save(this.preferences, this.bound([...next.values()], state), state.unreadable);
    }, context);
  }

  private edit<T>(body: (context: OperationContext) => Promise<T>, context?: OperationContext): Promise<T> {
    return this.gate.edit((gated) => DOCUMENT_QUEUE.protect(body, gated), context);
  }

  private now(): StoredDateTime {
    return StoredDateTime.local(this.clock.now());
  }

  private replaced(presets: readonly MultiviewPreset[], next: MultiviewPreset): MultiviewPreset[] {
    return presets.map((preset) => (preset.id === next.id ? next : preset));
  }

  /** Runs the migration, then reads the document bound to the current accounts. */
  private async state(key: string): Promise<PresetState> {
    const accounts = await this.accounts();
    await this.migrateLegacy(key, accounts);
    const idsByAccountKey = new Map<string, string>();
    const keysByPlaylistId = new Map<string, string>();
    for (const account of accounts) {
      const accountKey = AndroidAccountKey.stableCacheKey(account.serverUrl, account.username);
      if (!idsByAccountKey.has(accountKey)) idsByAccountKey.set(accountKey, account.id);
      keysByPlaylistId.set(account.id, accountKey);
    }
    const document = PresetDocument.read(this.preferences);
    const base = { idsByAccountKey, keysByPlaylistId, presets: [], unreadable: document.unreadable };
    const presets = this.bound(document.presets, base).sort(MultiviewPreset.compareForDisplay);
    return { ...base, presets };
  }

  /**
   * Each channel with an account key gets the id of the current account of that key (or none);
   * a channel without one whose source is a current account gets that account's key.
   */
  private bound(presets: readonly MultiviewPreset[], state: PresetState): MultiviewPreset[] {
    return presets.map((preset) => {
      let changed = false;
      const channels = preset.channels.map((channel) => {
        if (channel.accountKey !== '') {
          const sourceId = state.idsByAccountKey.get(channel.accountKey) ?? '';
          if (sourceId === channel.sourceId) return channel;
          changed = true;
          return MultiviewPresetChannel.copyWith(channel, { sourceId });
        }
        const accountKey = state.keysByPlaylistId.get(channel.sourceId);
        if (accountKey === undefined) return channel;
        changed = true;
        return MultiviewPresetChannel.copyWith(channel, { accountKey });
      });
      return changed ? MultiviewPreset.copyWith(preset, { channels }) : preset;
    });
  }

  /** Fills empty source ids from the fallback, and each channel's key from its current account. */
  private normalizeChannels(
    channels: readonly MultiviewPresetChannel[],
    keysByPlaylistId: ReadonlyMap<string, string>,
    fallbackSourceId = '',
  ): readonly MultiviewPresetChannel[] {
    return Object.freeze(
      channels.map((original) => {
        let channel = original;
        if (channel.sourceId === '' && fallbackSourceId !== '')
          channel = MultiviewPresetChannel.copyWith(channel, { sourceId: fallbackSourceId });
        const accountKey = keysByPlaylistId.get(channel.sourceId);
        if (accountKey !== undefined && accountKey !== channel.accountKey)
          channel = MultiviewPresetChannel.copyWith(channel, { accountKey });
        return channel;
      }),
    );
  }

  /**
   * Moves the per-account lists of the earlier scheme into the document, once: up to 50 presets,
   * each bound to the account it was stored under, and renamed where its name is taken. The flag is
   * set only once the saved list reads back whole.
   */
  private async migrateLegacy(key: string, accounts: readonly PresetAccount[]): Promise<void> {
    if (this.preferences.getBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY) === true) return;
    const candidates = [...new Set([...(key === '' ? [] : [key]), ...accounts.map((account) => account.id)])];
    const names = new Map(accounts.map((account) => [account.id, account.name]));
    const document = PresetDocument.read(this.preferences);
    const list = [...document.presets];
    const ids = new Set(list.map((preset) => preset.id));
    const taken = new Set(list.map((preset) => preset.name.toLowerCase()));
    migrate: for (const candidate of candidates) {
      if (list.length >= MAX_MULTIVIEW_PRESETS) break;
      const elements = PresetDocument.readLegacy(
        this.preferences.getText(`${LEGACY_MULTIVIEW_PRESETS_PREFIX}${candidate}`),
      );
      const accountName = (names.get(candidate) ?? '').trim();
      try {
        for (const element of elements) {
          if (list.length >= MAX_MULTIVIEW_PRESETS) break migrate;
          const preset = MultiviewPreset.tryFromJson(element);
          if (preset === undefined || ids.has(preset.id)) continue;
          ids.add(preset.id);
          list.push(
            MultiviewPreset.copyWith(preset, {
              name: migrationName(preset.name, accountName, taken),
              channels: preset.channels.map((channel) =>
                MultiviewPresetChannel.copyWith(channel, {
                  sourceId: candidate,
                  lastKnownSourceName: accountName,
                }),
              ),
            }),
          );
        }
      } catch (error) {
        log('MultiviewPresetService', `a legacy preset list stopped early: ${String(error)}`);
      }
    }
    await PresetDocument.save(this.preferences, list, document.unreadable);
    if (PresetDocument.read(this.preferences).presets.length !== list.length)
      throw new StateError(MultiviewPresetMessages.couldNotValidateMigration);
    await this.preferences.setBoolean(MULTIVIEW_PRESETS_MIGRATED_KEY, true);
  }
}
