import type { EpgProgram } from '../content/epg_program.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { RecordingItem, type RecordingStatus, type RecordingTrigger } from '../content/recording_item.ts';
import { joinDownloadPath } from '../downloads/download_file_naming.ts';
import { Session } from '../providers/session.ts';
import { StreamUsageService } from '../providers/stream_usage_service.ts';
import { type Clock, type ClockTimer, clockDelay, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import type { LiveTsRecordingEngine } from './live_ts_recording_engine.ts';
import { isRecordableChannel, recordingProviderKey, recordingStreamUrl } from './recording_channel_rules.ts';
import type { RecordingDatabaseService } from './recording_database_service.ts';
import {
  RecordingArgumentException,
  RecordingErrorTexts,
  RecordingFailedException,
  RecordingFileDeleteException,
  RecordingProviderUnavailableException,
  RecordingStreamLimitException,
  RecordingUnsupportedException,
} from './recording_exceptions.ts';
import { buildRecordingRelativePath, recordingPartialPath } from './recording_file_naming.ts';
import type { RecordingFileKind, RecordingFiles } from './recording_files.ts';
import { RecordingJobCodec } from './recording_job_codec.ts';
import type { ManualRecordingOptions, ScheduleRecordingOptions } from './recording_options.ts';
import type { RecordingSettingsService } from './recording_settings_service.ts';

export type { ManualRecordingOptions, ScheduleRecordingOptions } from './recording_options.ts';

const TAG = 'RecordingService';
export const SCHEDULE_PUMP_INTERVAL_MS = 10_000;
/** How long a manual start waits for the provider's first bytes before it returns regardless. */
export const FIRST_ANSWER_WAIT_MS = 10_000;

/** Reasons the service stores; screens compare them as they stand. */
export const RecordingServiceTexts = {
  missedWhileWaiting: 'Connection was unavailable before the program ended.',
  missedWhileBlocked: 'Stream limit was reached before the program ended.',
  missedWhileScheduled: 'The app was not open before this recording ended.',
  blocked: 'Waiting for an available stream slot.',
  waiting: 'Waiting for the provider connection.',
  recoveredEmpty: 'Interrupted before any data was written.',
  recovered: 'Interrupted because the app was closed.',
} as const;

const MISSED_REASON: Partial<Record<RecordingStatus, string>> = {
  waitingForConnection: RecordingServiceTexts.missedWhileWaiting,
  blocked: RecordingServiceTexts.missedWhileBlocked,
  scheduled: RecordingServiceTexts.missedWhileScheduled,
};

const PENDING: readonly RecordingStatus[] = ['scheduled', 'blocked', 'waitingForConnection'];
const ACTIVE_AND_SCHEDULED: readonly RecordingStatus[] = [
  'scheduled',
  'recording',
  'blocked',
  'waitingForConnection',
];

/** Where the recordings' changes are marked for sync; both run in a window when one listens. */
export interface RecordingSyncMarks {
  recordingChanged(): void | Promise<void>;
  recordingDeleted(jobId: string, updatedAtMs: number): void | Promise<void>;
}

export interface RecordingServiceOptions {
  readonly database: RecordingDatabaseService;
  readonly settings: Pick<RecordingSettingsService, 'getRecordingDirectory' | 'getAllowedStreamCount'>;
  readonly engine: LiveTsRecordingEngine;
  readonly files: RecordingFiles;
  readonly marks: RecordingSyncMarks;
  readonly clock?: Clock;
  readonly newJobId?: () => string;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The recording API and its scheduler. It keeps the provider sessions that may record, with a
 * reachability flag each; every 10 s a pump turns due rows into running recordings within each
 * provider's stream slots and marks the others blocked, waiting or missed. It creates the rows of
 * manual, guide and scheduled recordings, hands starts, stops and cancels to the recorder and
 * watch-while-recording requests to its relay. Rows an earlier run of the host left `recording`
 * are recovered once per process, before the first pump, so no file a running recording writes is
 * ever touched: one whose time has not ended is taken up again, in its own file, by the pump.
 *
 * It runs in the host process beside the database and the recorder: scheduled recordings start,
 * and running ones go on, with no window open. Windows hand it the sessions and availability,
 * which it keeps until the next, and call the rest through the recordings port.
 */
export class RecordingService {
  private readonly clock: Clock;
  private readonly newJobId: () => string;
  private sessions = new Map<string, Session>();
  private availability = new Map<string, boolean>();
  private currentProviderKey: string | undefined;
  private recovered = false;
  private recovery: Promise<void> | undefined;
  private pumping = false;
  private pumpInFlight: Promise<void> | undefined;
  private timer: ClockTimer | undefined;
  private disposed = false;

  constructor(private readonly options: RecordingServiceOptions) {
    this.clock = options.clock ?? systemClock;
    this.newJobId = options.newJobId ?? (() => RecordingJobCodec.newJobId());
  }

  /** Whether the schedule timer runs. */
  get isScheduling(): boolean {
    return this.timer !== undefined;
  }

  /** Resolves when the pump round under way (if any) has ended. */
  pumpSettled(): Promise<void> {
    return (this.pumpInFlight ?? Promise.resolve()).catch(() => {});
  }

  async configureProviderSessions(
    availability: ReadonlyMap<string, boolean>,
    sessions: Iterable<Session>,
  ): Promise<void> {
    await this.options.database.initialize();
    const next = new Map<string, Session>();
    for (const session of sessions) {
      if (Session.isAuthenticated(session)) next.set(recordingProviderKey(session), session);
    }
    this.sessions = next;
    this.availability = new Map([...next.keys()].map((key) => [key, availability.get(key) ?? true]));
    this.currentProviderKey = [...next.keys()].at(-1);
    if (next.size === 0) {
      this.pauseScheduling();
      return;
    }
    await this.startScheduling();
  }

  async initializeForSession(session: Session): Promise<void> {
    await this.options.database.initialize();
    if (!Session.isAuthenticated(session)) return;
    const key = recordingProviderKey(session);
    this.sessions.set(key, session);
    if (!this.availability.has(key)) this.availability.set(key, true);
    this.currentProviderKey = key;
    await this.startScheduling();
  }

  pauseScheduling(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Rows an earlier run of the host left `recording` are scheduled again while their time lasts, and
   * otherwise end as interrupted (or failed without data), once per process; the first
   * configuration runs it when nothing asked before.
   */
  recover(): Promise<void> {
    if (this.recovered) return Promise.resolve();
    this.recovery ??= this.options.database
      .initialize()
      .then(() => this.recoverInterruptedRecordings())
      .then(() => {
        this.recovered = true;
      })
      .finally(() => {
        this.recovery = undefined;
      });
    return this.recovery;
  }

  async setProviderAvailable(available: boolean): Promise<void> {
    const key = this.currentProviderKey;
    if (key === undefined || this.availability.get(key) === available) return;
    this.availability.set(key, available);
    await this.pump();
  }

  isSupportedForChannel(channel: LiveStream, session: Session): boolean {
    return isRecordableChannel(channel, session);
  }

  async startManual(
    channel: LiveStream,
    session: Session,
    options: ManualRecordingOptions = {},
  ): Promise<RecordingItem> {
    if (!this.isSupportedForChannel(channel, session)) throw new RecordingUnsupportedException();
    const key = recordingProviderKey(session);
    if (this.availability.get(key) === false) throw new RecordingProviderUnavailableException();
    await this.initializeForSession(session);
    const running = await this.options.database.activeRecordingsForProvider(key);
    const allowed = await this.options.settings.getAllowedStreamCount(key);
    if (!StreamUsageService.canStartRecording(running, allowed, key))
      throw new RecordingStreamLimitException();
    const now = new Date(this.clock.now());
    const program = options.program;
    const row = await this.createRow(channel, session, {
      title: this.titleFor(channel, program, now),
      description: program?.description ?? '',
      trigger: program === undefined ? 'manual' : 'epg',
      start: now,
      end: options.stopAt ?? null,
    });
    const started = await this.startPersisted(row, session);
    await this.awaitFirstAnswer(started);
    return started;
  }

  /**
   * Waits for the provider's first answer to the recorder, so that whoever asked learns of a
   * refusal (a recording that ended before its first byte raises it). A provider that keeps the
   * recorder retrying past the wait leaves the recording trying on.
   */
  private async awaitFirstAnswer(row: RecordingItem): Promise<void> {
    const limit = clockDelay(this.clock, FIRST_ANSWER_WAIT_MS);
    try {
      await Promise.race([this.options.engine.answered(row), limit.done]);
    } finally {
      limit.cancel();
    }
    const stored = row.id === null ? null : await this.options.database.findById(row.id);
    if (stored?.status === 'failed') throw new RecordingFailedException(stored.failureReason ?? '');
  }

  async scheduleRecording(
    channel: LiveStream,
    session: Session,
    start: Date,
    end: Date,
    title: string,
    options: ScheduleRecordingOptions = {},
  ): Promise<RecordingItem> {
    if (!this.isSupportedForChannel(channel, session)) throw new RecordingUnsupportedException();
    if (!(end.getTime() > start.getTime())) throw new RecordingArgumentException();
    await this.initializeForSession(session);
    const trimmed = title.trim();
    const row = await this.createRow(channel, session, {
      title: trimmed === '' ? this.titleFor(channel, undefined, start) : trimmed,
      description: options.description ?? '',
      trigger: options.trigger ?? 'schedule',
      start,
      end,
    });
    await this.pump();
    return row;
  }

  stopRecording(row: RecordingItem): Promise<void> {
    return this.options.engine.stop(row);
  }

  async cancelRecording(row: RecordingItem): Promise<void> {
    if (!RecordingItem.isOwnJob(row)) return;
    // Also the file of a recording waiting to be taken up again.
    await this.options.engine.cancel(row);
    const now = new Date(this.clock.now());
    await this.options.database.updateRecording(
      RecordingItem.copyWith(row, { status: 'canceled', actualEndAt: now, updatedAt: now }),
    );
    await this.markChanged();
  }

  async deleteRecording(row: RecordingItem): Promise<void> {
    await this.options.engine.cancel(row, { deletePartial: false });
    await this.deleteFileIfExists(row, 'partial');
    await this.deleteFileIfExists(row, 'final');
    if (row.id === null) return;
    const stored = await this.options.database.findById(row.id);
    await this.options.database.deleteRecording(row.id);
    const deleted = stored ?? row;
    await this.marked(() =>
      this.options.marks.recordingDeleted(
        RecordingItem.syncJobId(deleted),
        RecordingJobCodec.updatedAtMs(deleted),
      ),
    );
  }

  async activeRecordingForLiveChannel(
    channel: LiveStream,
    session: Session,
  ): Promise<RecordingItem | undefined> {
    if (!Session.isAuthenticated(session)) return undefined;
    const running = await this.activeRecordingsForSession(session);
    return running.find((row) => row.channelStreamId === channel.streamId);
  }

  /** The provider's running recordings, the longest-running first. */
  async activeRecordingsForSession(session: Session): Promise<RecordingItem[]> {
    await this.options.database.initialize();
    return this.options.database.activeRecordingsForProvider(recordingProviderKey(session));
  }

  async relayUrlForLiveChannel(channel: LiveStream, session: Session): Promise<string | undefined> {
    const row = await this.activeRecordingForLiveChannel(channel, session);
    return row === undefined ? undefined : this.options.engine.relayUrlForRecording(row);
  }

  watchRecordings(listener: (items: readonly RecordingItem[]) => void): Promise<() => void> {
    return this.options.database.watchRecordings(listener);
  }

  activeAndScheduled(): Promise<RecordingItem[]> {
    return this.options.database.findByStatuses(ACTIVE_AND_SCHEDULED);
  }

  /** Stops every recording and forgets every row; the files stay. */
  async resetAppStatePreservingMedia(): Promise<void> {
    this.pauseScheduling();
    this.sessions = new Map();
    this.availability = new Map();
    this.currentProviderKey = undefined;
    await this.pumpInFlight?.catch(() => {});
    await this.options.engine.stopAllAndWait();
    await this.options.database.clearAllMetadata();
    this.recovered = false;
  }

  /** Stops the timer; running recordings are the recorder's to end. */
  dispose(): void {
    this.disposed = true;
    this.pauseScheduling();
  }

  private async startScheduling(): Promise<void> {
    await this.recover();
    if (this.timer === undefined && !this.disposed) this.armTimer();
    await this.pump();
  }

  private armTimer(): void {
    this.timer = this.clock.setTimeout(() => {
      this.armTimer();
      this.pump().catch((error: unknown) => log(TAG, `schedule pump failed: ${redactText(String(error))}`));
    }, SCHEDULE_PUMP_INTERVAL_MS);
  }

  /** One pump round at a time; a request while one runs gets that round's end. */
  private pump(): Promise<void> {
    if (this.pumpInFlight) return this.pumpInFlight;
    const round = this.pumpRound().finally(() => {
      if (this.pumpInFlight === round) this.pumpInFlight = undefined;
    });
    this.pumpInFlight = round;
    return round;
  }

  private async pumpRound(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      const sessions = [...this.sessions];
      for (const [key, session] of sessions) {
        if (!Session.isAuthenticated(session)) continue;
        await this.pumpProvider(this.availability.get(key) ?? true, key, session);
      }
    } finally {
      this.pumping = false;
    }
  }

  private async pumpProvider(available: boolean, key: string, session: Session): Promise<void> {
    const { database, settings } = this.options;
    const now = this.clock.now();
    const at = new Date(now);
    const rows = await database.findByStatusesForProvider(key, PENDING);
    for (const row of rows) {
      if (!RecordingItem.isOwnJob(row)) continue;
      if (row.plannedEndAt !== null && now >= row.plannedEndAt.getTime()) {
        // A recording taken up again that could not go on keeps what it had.
        if (!(await this.keepPartial(row, MISSED_REASON[row.status]!))) {
          await this.writeMarked(
            RecordingItem.copyWith(row, {
              status: 'missed',
              failureReason: MISSED_REASON[row.status]!,
              updatedAt: at,
            }),
          );
        }
        continue;
      }
      if (now < row.plannedStartAt.getTime()) continue;
      if (available) {
        const running = await database.activeRecordingsForProvider(key);
        const allowed = await settings.getAllowedStreamCount(key);
        if (StreamUsageService.canStartRecording(running, allowed, key)) {
          await this.startPersisted(
            RecordingItem.copyWith(row, { status: 'scheduled', updatedAt: at }),
            session,
          );
        } else if (row.status !== 'blocked') {
          await this.writeMarked(
            RecordingItem.copyWith(row, {
              status: 'blocked',
              failureReason: RecordingServiceTexts.blocked,
              updatedAt: at,
            }),
          );
        }
      } else if (row.status !== 'waitingForConnection') {
        await this.writeMarked(
          RecordingItem.copyWith(row, {
            status: 'waitingForConnection',
            failureReason: RecordingServiceTexts.waiting,
            updatedAt: at,
          }),
        );
      }
    }
  }

  /** Hands a stored row to the recorder; a row whose stream URL cannot be built fails for good. */
  private async startPersisted(row: RecordingItem, session: Session): Promise<RecordingItem> {
    let current = row;
    if (current.status !== 'scheduled') {
      current = RecordingItem.copyWith(row, { status: 'scheduled' });
      await this.options.database.updateRecording(current);
    }
    const url = recordingStreamUrl(session, current.channelStreamId);
    if (url === '') {
      const now = new Date(this.clock.now());
      const failed = RecordingItem.copyWith(current, {
        status: 'failed',
        actualEndAt: now,
        failureReason: RecordingErrorTexts.unsupported,
        updatedAt: now,
      });
      await this.writeMarked(failed);
      return failed;
    }
    return this.options.engine.start(current, url);
  }

  private async createRow(
    channel: LiveStream,
    session: Session,
    fields: {
      readonly title: string;
      readonly description: string;
      readonly trigger: RecordingTrigger;
      readonly start: Date;
      readonly end: Date | null;
    },
  ): Promise<RecordingItem> {
    const folder = await this.options.settings.getRecordingDirectory();
    const relativePath = buildRecordingRelativePath(
      channel.name,
      channel.streamId,
      fields.start,
      fields.title,
    );
    const now = new Date(this.clock.now());
    const stored = await this.options.database.insertRecording(
      RecordingItem.create({
        providerKey: recordingProviderKey(session),
        channelStreamId: channel.streamId,
        channelName: channel.name,
        channelIcon: channel.streamIcon,
        title: fields.title,
        description: fields.description,
        plannedStartAt: fields.start,
        plannedEndAt: fields.end,
        status: 'scheduled',
        triggerType: fields.trigger,
        relativePath,
        absolutePath: joinDownloadPath(folder, relativePath),
        bytesWritten: 0,
        createdAt: now,
        updatedAt: now,
        jobId: this.newJobId(),
      }),
    );
    await this.markChanged();
    return stored;
  }

  private titleFor(channel: LiveStream, program: EpgProgram | undefined, time: Date): string {
    const title = program?.title.trim() ?? '';
    if (title !== '') return title;
    return `${channel.name} ${pad(time.getHours())}-${pad(time.getMinutes())}`;
  }

  private async deleteFileIfExists(row: RecordingItem, kind: RecordingFileKind): Promise<void> {
    try {
      if (await this.options.files.exists(row, kind)) await this.options.files.delete(row, kind);
    } catch (error) {
      log(TAG, `Could not delete a recording file: ${String(error)}`);
      throw new RecordingFileDeleteException(
        kind === 'partial' ? recordingPartialPath(row.absolutePath) : row.absolutePath,
      );
    }
  }

  /**
   * Rows an earlier run left `recording`: one whose time has not ended is scheduled again, to go on
   * in its partial file at the next pump; any other ends with what it has.
   */
  private async recoverInterruptedRecordings(): Promise<void> {
    const { database, files, engine } = this.options;
    const rows = (await database.findByStatuses(['recording'])).filter((row) => !engine.isRunning(row.id));
    for (const row of rows) {
      const length = await files.length(row, 'partial');
      const now = new Date(this.clock.now());
      const reason = length < 1 ? RecordingServiceTexts.recoveredEmpty : RecordingServiceTexts.recovered;
      if (
        RecordingItem.isOwnJob(row) &&
        row.plannedEndAt !== null &&
        now.getTime() < row.plannedEndAt.getTime()
      ) {
        await database.updateRecording(
          RecordingItem.copyWith(row, {
            status: 'scheduled',
            bytesWritten: length,
            failureReason: reason,
            updatedAt: now,
          }),
        );
        continue;
      }
      if (length < 1) {
        await database.updateRecording(
          RecordingItem.copyWith(row, {
            status: 'failed',
            actualEndAt: now,
            failureReason: reason,
            updatedAt: now,
          }),
        );
      } else {
        await this.finishFromPartial(row, length, reason);
      }
    }
    if (rows.length > 0) await this.markChanged();
  }

  /** Ends a pending row that holds recorded media as interrupted, with the reason; false when it holds none. */
  private async keepPartial(row: RecordingItem, reason: string): Promise<boolean> {
    const length = await this.options.files.length(row, 'partial');
    if (length < 1) return false;
    await this.finishFromPartial(row, length, reason);
    await this.markChanged();
    return true;
  }

  private async finishFromPartial(row: RecordingItem, length: number, reason: string): Promise<void> {
    const { database, files } = this.options;
    const now = new Date(this.clock.now());
    await files.createFolder(row);
    await files.promotePartial(row, { keepFinal: true });
    await database.updateRecording(
      RecordingItem.copyWith(row, {
        status: 'interrupted',
        actualEndAt: now,
        bytesWritten: length,
        failureReason: reason,
        updatedAt: now,
      }),
    );
  }

  private async writeMarked(row: RecordingItem): Promise<void> {
    await this.options.database.updateRecording(row);
    await this.markChanged();
  }

  private markChanged(): Promise<void> {
    return this.marked(() => this.options.marks.recordingChanged());
  }

  /** A mark that fails never fails the recording operation. */
  private async marked(mark: () => void | Promise<void>): Promise<void> {
    try {
      await mark();
    } catch (error) {
      log(TAG, `sync change not marked: ${String(error)}`);
    }
  }
}
