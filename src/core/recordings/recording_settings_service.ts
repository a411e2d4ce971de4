import type { FilePickerPort } from '../../platform/file_picker_port.ts';
import {
  FileAccessException,
  type FileLocation,
  type FileSystemPort,
} from '../../platform/file_system_port.ts';
import type { PreferenceAccess } from '../../platform/preferences_port.ts';
import { passThroughEditGate, type SyncEditGateLike } from '../providers/provider_sync_hooks.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import type { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { SyncKeys } from '../sync/sync_keys.ts';
import { clampEpgPaddingMinutes, DEFAULT_EPG_PADDING_MINUTES } from './recording_epg_padding.ts';

const TAG = 'RecordingSettingsService';

export const RecordingSettingsKeys = {
  epgPaddingMinutes: 'recordings_epg_padding_minutes',
  allowedStreamCount: 'recordings_allowed_stream_count',
  directory: 'recordings_directory',
} as const;

/** The account's synced recording fields each setting stands for; one padding is both. */
export const RecordingSyncFields = {
  padding: ['prePaddingMins', 'postPaddingMins'],
  streamSlots: ['maxStreamSlots'],
} as const;

export const DEFAULT_STREAM_SLOTS = 1;
export const MAX_STREAM_SLOTS = 8;
export const DIRECTORY_NOT_WRITABLE = 'Recording directory is not writable';
const WRITE_TEST_PREFIX = '.zorvex_recording_write_test_';

export interface RecordingSettings {
  readonly directory: string;
  /** Stream slots of the provider, 1..8. */
  readonly allowedStreamCount: number;
  /** Guide padding of the provider, 0..60 minutes. */
  readonly epgPaddingMinutes: number;
}

/** Whole slots in 1..8; what is no number counts as 1. */
export function clampStreamSlots(count: number): number {
  if (!Number.isFinite(count)) return DEFAULT_STREAM_SLOTS;
  return Math.min(MAX_STREAM_SLOTS, Math.max(DEFAULT_STREAM_SLOTS, Math.trunc(count)));
}

export interface RecordingSettingsServiceOptions {
  readonly preferences: PreferenceAccess;
  readonly files: Pick<FileSystemPort, 'folderPath' | 'locate' | 'createFolder' | 'writeFile' | 'delete'>;
  /** The folders a user may choose among; a recordings folder must lie inside one of them. */
  readonly folders: Pick<FilePickerPort, 'roots'>;
  /** Setters run inside it; without it (on the host, which only reads) they pass at once. */
  readonly gate?: SyncEditGateLike;
  /** Where per-account changes are marked for sync; without it nothing is marked. */
  readonly tracker?: Pick<SyncChangeTracker, 'accountKeyForProfile' | 'markAccountFields'>;
  /** Microseconds since the epoch, for the write test's file name. */
  readonly nowMicros?: () => number;
}

/**
 * The recording settings: per provider the guide padding and the stream slots, for the app the
 * folder new recordings go to. Nothing is kept here; every read goes to the preference store. The
 * window edits them (inside the sync edit gate, marking the account's fields); the recording
 * service on the host reads the same keys through this module over its own preferences port.
 */
export class RecordingSettingsService {
  private readonly gate: SyncEditGateLike;
  private readonly nowMicros: () => number;

  constructor(private readonly options: RecordingSettingsServiceOptions) {
    this.gate = options.gate ?? passThroughEditGate;
    this.nowMicros =
      options.nowMicros ?? (() => Math.round((performance.timeOrigin + performance.now()) * 1000));
  }

  private async readInteger(key: string): Promise<number | undefined> {
    const value = await this.options.preferences.get(key);
    return value?.kind === 'integer' ? value.value : undefined;
  }

  async getEpgPaddingMinutes(providerKey: string | null | undefined): Promise<number> {
    if (providerKey === null || providerKey === undefined || providerKey === '') {
      return DEFAULT_EPG_PADDING_MINUTES;
    }
    const stored = await this.readInteger(paddingKey(providerKey));
    return clampEpgPaddingMinutes(stored ?? DEFAULT_EPG_PADDING_MINUTES);
  }

  async getAllowedStreamCount(providerKey: string | null | undefined): Promise<number> {
    if (providerKey === null || providerKey === undefined || providerKey === '') return DEFAULT_STREAM_SLOTS;
    return clampStreamSlots((await this.readInteger(slotsKey(providerKey))) ?? DEFAULT_STREAM_SLOTS);
  }

  /** The recordings named folder: the user's ZORVEX/Recordings. */
  getDefaultRecordingDirectory(): Promise<string> {
    return this.options.files.folderPath('recordings');
  }

  /**
   * The folder for new recordings, made on disk. A stored folder the app may not write to (outside
   * every folder a user may choose) is replaced by the default one, for good.
   */
  async getRecordingDirectory(): Promise<string> {
    const stored = await this.options.preferences.get(RecordingSettingsKeys.directory);
    let path = stored?.kind === 'text' ? stored.value : await this.getDefaultRecordingDirectory();
    let location = await this.choosableLocation(path);
    if (location === undefined) {
      path = await this.getDefaultRecordingDirectory();
      await this.options.preferences.set(RecordingSettingsKeys.directory, { kind: 'text', value: path });
      location = (await this.options.files.locate(path))!;
    }
    await this.options.files.createFolder(location.folder, location.path);
    return path;
  }

  async loadSettings(providerKey: string | null | undefined): Promise<RecordingSettings> {
    const directory = await this.getRecordingDirectory();
    const allowedStreamCount = await this.getAllowedStreamCount(providerKey);
    const epgPaddingMinutes = await this.getEpgPaddingMinutes(providerKey);
    return { directory, allowedStreamCount, epgPaddingMinutes };
  }

  setEpgPaddingMinutes(minutes: number, providerKey: string, context?: OperationContext): Promise<void> {
    return this.gate.edit(async (inner) => {
      await this.options.preferences.set(paddingKey(providerKey), {
        kind: 'integer',
        value: clampEpgPaddingMinutes(minutes),
      });
      await this.markAccount(providerKey, RecordingSyncFields.padding, inner);
    }, context);
  }

  setAllowedStreamCount(count: number, providerKey: string, context?: OperationContext): Promise<void> {
    return this.gate.edit(async (inner) => {
      await this.options.preferences.set(slotsKey(providerKey), {
        kind: 'integer',
        value: clampStreamSlots(count),
      });
      await this.markAccount(providerKey, RecordingSyncFields.streamSlots, inner);
    }, context);
  }

  /**
   * Stores a new folder for new recordings after a write test; recordings already made keep their
   * paths. A folder that fails the test, or lies outside the folders a user may choose, is refused
   * and the stored one stays.
   */
  async setRecordingDirectory(path: string): Promise<void> {
    if (!(await this.validateDirectory(path))) {
      throw new FileAccessException(DIRECTORY_NOT_WRITABLE, 'permissionDenied', undefined, path);
    }
    await this.options.preferences.set(RecordingSettingsKeys.directory, { kind: 'text', value: path });
  }

  /** Makes the folder, writes a small file into it and deletes that file again. */
  async validateDirectory(path: string): Promise<boolean> {
    try {
      const location = await this.choosableLocation(path);
      if (location === undefined) throw new Error(`${path} lies outside the folders recordings may use`);
      const { files } = this.options;
      await files.createFolder(location.folder, location.path);
      const probe = `${location.path === '' ? '' : `${location.path}/`}${WRITE_TEST_PREFIX}${this.nowMicros()}`;
      await files.writeFile(location.folder, probe, 'ok');
      await files.delete(location.folder, probe);
      return true;
    } catch (error) {
      log(TAG, `Directory validation failed: ${String(error)}`);
      return false;
    }
  }

  private async choosableLocation(path: string): Promise<FileLocation | undefined> {
    const location = await this.options.files.locate(path);
    if (location === undefined) return undefined;
    const roots = await this.options.folders.roots();
    return roots.some((root) => root.folder === location.folder) ? location : undefined;
  }

  private async markAccount(
    providerKey: string,
    fields: readonly string[],
    context: OperationContext,
  ): Promise<void> {
    const tracker = this.options.tracker;
    if (tracker === undefined) return;
    const accountKey = await tracker.accountKeyForProfile(providerKey);
    await tracker.markAccountFields(
      accountKey,
      (key) => fields.map((field) => SyncKeys.accountRecording(key, field)),
      context,
    );
  }
}

function paddingKey(providerKey: string): string {
  return ProfileScopeService.scopedKeyFor(RecordingSettingsKeys.epgPaddingMinutes, providerKey);
}

function slotsKey(providerKey: string): string {
  return ProfileScopeService.scopedKeyFor(RecordingSettingsKeys.allowedStreamCount, providerKey);
}
