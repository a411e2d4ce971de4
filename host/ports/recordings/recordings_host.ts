import {
  RECORDING_TRIGGERS,
  RecordingItem,
  type RecordingItemMap,
} from '../../../src/core/content/recording_item.ts';
import { joinDownloadPath } from '../../../src/core/downloads/download_file_naming.ts';
import type { ExternalPlayerHandoff } from '../../../src/core/playback/external_player_handoff.ts';
import { CatalogSourceRegistry } from '../../../src/core/providers/catalog_source_registry.ts';
import { PlaylistService } from '../../../src/core/providers/playlist_service.ts';
import { ProviderExecutionContextResolver } from '../../../src/core/providers/provider_execution_context_resolver.ts';
import type { Session } from '../../../src/core/providers/session.ts';
import { LiveTsRecordingEngine } from '../../../src/core/recordings/live_ts_recording_engine.ts';
import { RecordingDatabaseService } from '../../../src/core/recordings/recording_database_service.ts';
import {
  recordingPlaybackPath,
  restoredRecordingRelativePath,
} from '../../../src/core/recordings/recording_file_naming.ts';
import { RecordingFiles } from '../../../src/core/recordings/recording_files.ts';
import { RecordingJobCodec } from '../../../src/core/recordings/recording_job_codec.ts';
import { RECORDING_LIST_TABLE } from '../../../src/core/recordings/recording_list_mirror.ts';
import {
  type RecordingSchedulePlan,
  recordingSchedulePlan,
} from '../../../src/core/recordings/recording_schedule_plan.ts';
import { RecordingService } from '../../../src/core/recordings/recording_service.ts';
import { RecordingSettingsService } from '../../../src/core/recordings/recording_settings_service.ts';
import type { RecordingSyncMarkBatch } from '../../../src/core/recordings/recording_sync_marks.ts';
import type { Clock } from '../../../src/core/shared/clock.ts';
import { log } from '../../../src/core/shared/log.ts';
import { watchRowListEvents } from '../../../src/core/shared/row_list_mirror.ts';
import type { FileAppendAccess } from '../../../src/platform/file_append_port.ts';
import type { FilePickerPort } from '../../../src/platform/file_picker_port.ts';
import type { FileSystemPort } from '../../../src/platform/file_system_port.ts';
import type { HttpPort } from '../../../src/platform/http_port.ts';
import { PreferenceStore } from '../../../src/platform/preference_store.ts';
import { livePreferences, type PreferencesPort } from '../../../src/platform/preferences_port.ts';
import type {
  ManualRecordingOptions,
  RecordingsListEvent,
  RecordingsPort,
  ScheduleRecordingOptions,
} from '../../../src/platform/recordings_port.ts';
import type { SecureStorePort } from '../../../src/platform/secure_store_port.ts';
import type { SqlitePort } from '../../../src/platform/sqlite_port.ts';
import type { LocalMediaLocation } from '../local_media_files.ts';
import {
  idTranslator,
  optionalDate,
  requireBoolean,
  requireDate,
  requireLiveStream,
  requireObject,
  requireProgram,
  requireSession,
  requireText,
} from '../port_arguments.ts';
import { RecordingRelayHost } from './recording_relay_host.ts';
import { RecordingSyncMarkOutbox } from './recording_sync_mark_outbox.ts';

export interface RecordingsHostOptions {
  readonly sqlite: SqlitePort;
  readonly preferences: PreferencesPort;
  readonly files: FileSystemPort & FileAppendAccess;
  readonly filePicker: Pick<FilePickerPort, 'roots'>;
  /** The host's client: the recorder's requests carry the process User-Agent. */
  readonly http: Pick<HttpPort, 'request' | 'cancel'>;
  readonly clock?: Clock;
  /** Longest gap between chunks before an attempt is retried (default the client's). */
  readonly idleTimeoutMs?: number;
  readonly connections?: Pick<ExternalPlayerHandoff, 'connectionOpened' | 'connectionClosed'>;
  /** The plan of the stored accounts, which the host schedules by until a window hands it one. */
  readonly storedSchedule?: () => Promise<RecordingSchedulePlan>;
}

const TAG = 'RecordingsHost';

/** The schedule plan of the accounts as stored: the same sources and sessions a window would make. */
export async function storedRecordingSchedule(
  preferences: PreferencesPort,
  secureStore: SecureStorePort,
): Promise<RecordingSchedulePlan> {
  const playlists = new PlaylistService({
    preferences: await PreferenceStore.load(preferences, log),
    secureStore,
  });
  const registry = new CatalogSourceRegistry(playlists);
  return recordingSchedulePlan(
    new ProviderExecutionContextResolver(playlists, registry),
    await registry.loadSources(),
  );
}

const toMap = (item: RecordingItem): RecordingItemMap => RecordingItem.toMap(item);

/** Statuses of a recording that ended with a file. */
const FINISHED: ReadonlySet<RecordingItem['status']> = new Set(['completed', 'interrupted']);

function requireRow(value: unknown): RecordingItem {
  return RecordingItem.fromMap(requireObject<Record<string, unknown>>(value, 'The recording'));
}

function requireSessions(value: unknown): Session[] {
  if (!Array.isArray(value)) throw new TypeError('The sessions must be a list');
  return value.map(requireSession);
}

function requireAvailability(value: unknown): Map<string, boolean> {
  const table = requireObject<Record<string, unknown>>(value, 'The availability');
  return new Map(Object.entries(table).map(([key, available]) => [key, requireBoolean(available, key)]));
}

/**
 * The recordings on the host: the database, the settings (the keys the windows edit, read through
 * the preferences port so every read sees the windows' writes), the recorder with its relay, and
 * the recording service that schedules and runs them with no window open. The windows' port onto
 * them checks everything a window sends.
 */
export class RecordingsHost implements RecordingsPort {
  readonly database: RecordingDatabaseService;
  readonly settings: RecordingSettingsService;
  readonly relay = new RecordingRelayHost();
  readonly marks: RecordingSyncMarkOutbox;
  readonly engine: LiveTsRecordingEngine;
  readonly service: RecordingService;

  private readonly files: Pick<FileSystemPort, 'locate' | 'folderPath'>;
  private readonly recordingFiles: RecordingFiles;
  private readonly storedSchedule: (() => Promise<RecordingSchedulePlan>) | undefined;
  /** Configurations go one after another, so a window's never runs under the start-up's. */
  private configuring: Promise<void> = Promise.resolve();
  private windowConfigured = false;

  constructor(options: RecordingsHostOptions) {
    this.files = options.files;
    this.storedSchedule = options.storedSchedule;
    this.database = new RecordingDatabaseService({ sqlite: options.sqlite });
    this.settings = new RecordingSettingsService({
      preferences: livePreferences(options.preferences),
      files: options.files,
      folders: options.filePicker,
    });
    this.marks = new RecordingSyncMarkOutbox(options.files);
    const files = new RecordingFiles(options.files);
    this.recordingFiles = files;
    this.engine = new LiveTsRecordingEngine({
      database: this.database,
      http: options.http,
      files,
      relay: this.relay,
      markChanged: () => this.marks.recordingChanged(),
      clock: options.clock,
      idleTimeoutMs: options.idleTimeoutMs,
      connections: options.connections,
    });
    this.service = new RecordingService({
      database: this.database,
      settings: this.settings,
      engine: this.engine,
      files,
      marks: this.marks,
      clock: options.clock,
    });
  }

  /**
   * Takes the recordings up as the host starts, with no window: rows a crash left recording are
   * recovered, and the schedule runs on the stored accounts. A window's sessions, once handed, take
   * its place; failures are logged.
   */
  start(): Promise<void> {
    return this.serially(async () => {
      await this.service.recover();
      if (this.windowConfigured || this.storedSchedule === undefined) return;
      const plan = await this.storedSchedule();
      if (this.windowConfigured || plan.sessions.length === 0) return;
      await this.service.configureProviderSessions(plan.availability, plan.sessions);
    }).catch((error: unknown) => log(TAG, `The stored schedule did not start: ${String(error)}`));
  }

  private serially(run: () => Promise<void>): Promise<void> {
    const next = this.configuring.then(run);
    this.configuring = next.catch(() => {});
    return next;
  }

  /**
   * Where the player finds a recording's file by the row's id: the final file, or the partial one
   * while it is being written; only inside a named folder, as the row stores it.
   */
  async mediaLocation(id: string): Promise<LocalMediaLocation | undefined> {
    if (!/^\d+$/.test(id)) return undefined;
    await this.database.initialize();
    const row = await this.database.findById(Number(id));
    if (row === null || row.absolutePath === '') return undefined;
    const location = await this.files.locate(
      recordingPlaybackPath(row.absolutePath, row.status === 'recording'),
    );
    if (location === undefined) return undefined;
    return { folder: await this.files.folderPath(location.folder), file: location.path };
  }

  /** The relay's origin once it listens; the media proxy admits this loopback upstream. */
  get relayOrigin(): string | undefined {
    return this.relay.origin;
  }

  watchRecordings(listener: (event: RecordingsListEvent) => void): Promise<() => Promise<void>> {
    return watchRowListEvents(
      RECORDING_LIST_TABLE,
      // A window lists before it configures the scheduler; only the recovery must come first, so no
      // row an earlier run left recording shows as running.
      async (deliver) => {
        await this.service.recover();
        return this.database.watchRecordings(deliver);
      },
      listener,
      'RecordingsHost',
    );
  }

  moveProvider(oldKey: string, newKey: string): Promise<void> {
    return this.database.moveProvider(requireText(oldKey, 'The old key'), requireText(newKey, 'The new key'));
  }

  rewriteProviderIds(providerKey: string, table: Readonly<Record<string, string>>): Promise<void> {
    const translate = idTranslator(table);
    return this.database.rewriteProviderIds(requireText(providerKey, 'The provider key'), translate);
  }

  configureProviderSessions(
    availability: Readonly<Record<string, boolean>>,
    sessions: readonly Session[],
  ): Promise<void> {
    const checkedAvailability = requireAvailability(availability);
    const checkedSessions = requireSessions(sessions);
    this.windowConfigured = true;
    return this.serially(() => this.service.configureProviderSessions(checkedAvailability, checkedSessions));
  }

  initializeForSession(session: Session): Promise<void> {
    return this.service.initializeForSession(requireSession(session));
  }

  setProviderAvailable(available: boolean): Promise<void> {
    return this.service.setProviderAvailable(requireBoolean(available, 'The availability'));
  }

  async startManual(
    channel: unknown,
    session: unknown,
    request: ManualRecordingOptions = {},
  ): Promise<RecordingItemMap> {
    const { program, stopAt } = requireObject<ManualRecordingOptions>(request, 'The request');
    const row = await this.service.startManual(requireLiveStream(channel), requireSession(session), {
      program: program === undefined || program === null ? undefined : requireProgram(program),
      stopAt: optionalDate(stopAt, 'The stop time'),
    });
    return toMap(row);
  }

  async scheduleRecording(
    channel: unknown,
    session: unknown,
    start: Date,
    end: Date,
    title: string,
    request: ScheduleRecordingOptions = {},
  ): Promise<RecordingItemMap> {
    const { description, trigger } = requireObject<ScheduleRecordingOptions>(request, 'The request');
    if (trigger !== undefined && !RECORDING_TRIGGERS.includes(trigger)) {
      throw new TypeError('The trigger must be manual, schedule or epg');
    }
    const row = await this.service.scheduleRecording(
      requireLiveStream(channel),
      requireSession(session),
      requireDate(start, 'The start'),
      requireDate(end, 'The end'),
      requireText(title, 'The title'),
      {
        description: description === undefined ? undefined : requireText(description, 'The description'),
        trigger,
      },
    );
    return toMap(row);
  }

  stopRecording(row: RecordingItemMap): Promise<void> {
    return this.service.stopRecording(requireRow(row));
  }

  cancelRecording(row: RecordingItemMap): Promise<void> {
    return this.service.cancelRecording(requireRow(row));
  }

  deleteRecording(row: RecordingItemMap): Promise<void> {
    return this.service.deleteRecording(requireRow(row));
  }

  async activeRecordingForLiveChannel(
    channel: unknown,
    session: unknown,
  ): Promise<RecordingItemMap | undefined> {
    const row = await this.service.activeRecordingForLiveChannel(
      requireLiveStream(channel),
      requireSession(session),
    );
    return row === undefined ? undefined : toMap(row);
  }

  async activeRecordingsForSession(session: unknown): Promise<RecordingItemMap[]> {
    return (await this.service.activeRecordingsForSession(requireSession(session))).map(toMap);
  }

  relayUrlForLiveChannel(channel: unknown, session: unknown): Promise<string | undefined> {
    return this.service.relayUrlForLiveChannel(requireLiveStream(channel), requireSession(session));
  }

  async activeAndScheduled(): Promise<RecordingItemMap[]> {
    return (await this.service.activeAndScheduled()).map(toMap);
  }

  resetAppStatePreservingMedia(): Promise<void> {
    return this.service.resetAppStatePreservingMedia();
  }

  async allRecordings(): Promise<RecordingItemMap[]> {
    await this.database.initialize();
    return (await this.database.getAllRecordings()).map(toMap);
  }

  async replaceAllForBackupRestore(rows: readonly RecordingItemMap[]): Promise<void> {
    if (!Array.isArray(rows)) throw new TypeError('The recordings must be a list');
    const items = rows.map(requireRow);
    await this.database.initialize();
    await this.database.replaceAllForBackupRestore(await this.linkRestoredFiles(items));
  }

  /**
   * A restored finished recording arrives without a file of its own; when the file its backup names
   * is in this device's recordings folder, the row gets it back (and its own failure text in place
   * of the one saying the file did not travel). The others stay without, shown as missing.
   */
  private async linkRestoredFiles(items: readonly RecordingItem[]): Promise<RecordingItem[]> {
    let folder: string | undefined;
    const linked: RecordingItem[] = [];
    for (const item of items) {
      const job =
        item.relativePath === '' && FINISHED.has(item.status) ? RecordingJobCodec.carriedJob(item) : null;
      const relativePath = job === null ? undefined : restoredRecordingRelativePath(item, job.fileName);
      if (relativePath === undefined) {
        linked.push(item);
        continue;
      }
      folder ??= await this.settings.getRecordingDirectory();
      const candidate = RecordingItem.copyWith(item, {
        relativePath,
        absolutePath: joinDownloadPath(folder, relativePath),
      });
      const length = await this.recordingFiles.length(candidate, 'final');
      if (length <= 0) {
        linked.push(item);
        continue;
      }
      linked.push(
        RecordingItem.copyWith(candidate, {
          bytesWritten: length,
          ...(job!.lastError === null ? { clearFailureReason: true } : { failureReason: job!.lastError }),
        }),
      );
    }
    return linked;
  }

  async watchSyncMarks(
    listener: (batch: RecordingSyncMarkBatch) => Promise<void>,
  ): Promise<() => Promise<void>> {
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
    const stop = await this.marks.watch(listener);
    return async () => stop();
  }

  /**
   * The process ends: running recordings stop without another write (the next start recovers
   * them from their partial files), the relay closes, and the database after them.
   */
  async dispose(): Promise<void> {
    this.service.dispose();
    await this.engine.dispose();
    await this.relay.dispose();
    await this.marks.settled();
    this.database.dispose();
  }
}
