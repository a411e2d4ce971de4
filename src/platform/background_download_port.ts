/**
 * The platform's background download service as the download queue drives it: a holding queue of
 * transfer tasks with limits, pause with resume data, resume, cancel, lookups, and a persistent
 * store for resume data and paused tasks. It runs in the host process beside the queue (it is not
 * served to windows); the host implements it over its HTTP client.
 */

export type BackgroundTaskState =
  'enqueued' | 'running' | 'complete' | 'notFound' | 'failed' | 'canceled' | 'waitingToRetry' | 'paused';

export type BackgroundTaskUpdates = 'status' | 'progress' | 'statusAndProgress';

export interface BackgroundDownloadTask {
  readonly taskId: string;
  readonly url: string;
  /** The file's name inside `directory`. */
  readonly filename: string;
  /** Absolute. */
  readonly directory: string;
  readonly group: string;
  readonly updates: BackgroundTaskUpdates;
  readonly requiresWiFi: boolean;
  readonly allowPause: boolean;
  readonly metaData: string;
  readonly displayName: string;
  readonly headers: Readonly<Record<string, string>>;
  /** 0 is the highest. */
  readonly priority: number;
  readonly retries: number;
  readonly retriesRemaining: number;
  /** Microseconds since the epoch, the holding queue's order after the priority; may be negative. */
  readonly creationTime: number;
}

/** The kinds of a task's failure; `general` is the base kind none of the others narrows. */
export type BackgroundDownloadErrorKind =
  'general' | 'connection' | 'fileSystem' | 'resume' | 'url' | 'httpResponse';

export interface BackgroundDownloadError {
  readonly kind: BackgroundDownloadErrorKind;
  readonly description: string;
}

export interface BackgroundStatusReport {
  readonly task: BackgroundDownloadTask;
  readonly state: BackgroundTaskState;
  readonly error?: BackgroundDownloadError | undefined;
  readonly httpStatusCode?: number | undefined;
}

export interface BackgroundProgressReport {
  readonly task: BackgroundDownloadTask;
  /** 0 to 1; a negative value is no progress but the code of a state. */
  readonly progress: number;
  /** Bytes; negative when unknown. */
  readonly expectedFileSize: number;
  /** MB/s; negative when unknown. */
  readonly networkSpeed: number;
  /** Seconds; negative when unknown. */
  readonly timeRemaining: number;
}

/** What a paused or interrupted transfer needs to continue. */
export interface BackgroundResumeData {
  readonly task: BackgroundDownloadTask;
  /** Path of the temporary file with the bytes received so far. */
  readonly data: string;
  /** The first byte a resumed transfer asks for. */
  readonly requiredStartByte: number;
  readonly eTag: string | null;
}

/** The persistent store of resume data and paused tasks the service's client is made with. */
export interface BackgroundResumeStore {
  storeResumeData(data: BackgroundResumeData): Promise<void>;
  /** The service calls this when it clears a task's pause and resume information. */
  removeResumeData(taskId: string): Promise<void>;
  retrieveResumeData(taskId: string): Promise<BackgroundResumeData | null>;
  storePausedTask(task: BackgroundDownloadTask): Promise<void>;
  removePausedTask(taskId: string): Promise<void>;
  retrievePausedTask(taskId: string): Promise<BackgroundDownloadTask | null>;
}

export interface BackgroundQueueLimits {
  readonly maxConcurrent: number;
  readonly maxConcurrentByHost: number;
  readonly maxConcurrentByGroup: number;
}

export interface BackgroundNotificationTexts {
  readonly running?: { readonly title: string; readonly body: string };
  readonly complete?: { readonly title: string; readonly body: string };
  readonly error?: { readonly title: string; readonly body: string };
  readonly canceled?: { readonly title: string; readonly body: string };
  readonly progressBar?: boolean;
  readonly tapOpensFile?: boolean;
  readonly groupNotifications?: boolean;
}

/** The service's client: made once over the store it keeps resume data and paused tasks in. */
export interface BackgroundDownloadClient {
  /** Every report about a task of this app arrives through one of the two. */
  registerCallbacks(
    onStatus: (report: BackgroundStatusReport) => void,
    onProgress: (report: BackgroundProgressReport) => void,
  ): void;
  /** Resolves when the service has read its persistent tasks; unpaused ones then run again. */
  ready(): Promise<void>;
  /** Hands the callbacks the reports made while nothing listened. */
  deliverStoredReports(): Promise<void>;
  configureHoldingQueue(limits: BackgroundQueueLimits): Promise<void>;
  /** For every task already queued too. */
  requireWiFi(forAllTasks: boolean): Promise<void>;
  requestNotificationPermission(): Promise<boolean>;
  configureNotificationsForGroup(group: string, texts: BackgroundNotificationTexts): Promise<void>;
  enqueue(task: BackgroundDownloadTask): Promise<boolean>;
  /** Leaves resume data in the store. */
  pause(task: BackgroundDownloadTask): Promise<boolean>;
  /** Continues from the resume data stored under the task's id. */
  resume(task: BackgroundDownloadTask): Promise<boolean>;
  cancelTasksWithIds(taskIds: readonly string[]): Promise<boolean>;
  taskForId(taskId: string): Promise<BackgroundDownloadTask | null>;
  /** Enqueued, running, waiting to retry and paused tasks. */
  allTasks(group: string): Promise<BackgroundDownloadTask[]>;
  /** Whether the server accepts byte ranges for the task. */
  taskCanResume(task: BackgroundDownloadTask): Promise<boolean>;
  isWaitingToRetry(taskId: string): Promise<boolean>;
  /** Resume records the native side holds back, as task id → JSON text; absent where there are none. */
  popUndeliveredResumeData?(): Promise<unknown>;
}

export interface BackgroundDownloadService {
  /** The service's own persistent store, which the queue's store builds on. */
  readonly localStore: BackgroundResumeStore;
  /** The service's temporary files start with it; nothing else ever has that name. */
  readonly temporaryFilePrefix: string;
  client(store: BackgroundResumeStore): BackgroundDownloadClient;
}
