import type { ConnectionType } from '../../platform/device_port.ts';
import type { FileSystemPort } from '../../platform/file_system_port.ts';
import type { GuideImportPort, GuideImportSource } from '../../platform/guide_import_port.ts';
import type { ApiService } from '../providers/xtream/api_service.ts';
import type { EpgDatabaseService } from './epg_database_service.ts';
import type { EpgSettingsService } from './epg_settings_service.ts';
import type { NoEpgChannelStore } from './no_epg_channel_store.ts';
import type { XmltvParseStats } from './xmltv_programme_chunker.ts';

/** The one status text of the guide sync, for display. */
export type EpgSyncStatus =
  'idle' | 'epgXmltvDownloading' | 'epgXmltvParsing' | 'epgXmltvCaching' | 'epgComplete' | 'epgFailed';

/** What a guide writer is told besides the source: the stats to fill and the first stored chunk. */
export interface EpgChunkSinkOptions {
  readonly stats?: XmltvParseStats;
  readonly onFirstChunk?: () => void;
  /** The provider's whole stored guide gives way, not only the channels the file covers. */
  readonly replaceWholeGuide?: boolean;
}

/** Writes a whole guide file as one bulk write; the rows written, 0 when cancelled or empty. */
export type EpgChunkSink = (
  source: GuideImportSource,
  providerKey: string,
  isCancelled: () => boolean,
  options?: EpgChunkSinkOptions,
) => Promise<number>;

/** Copies one provider key's stored guide onto another; the rows copied. */
export type EpgGuideCopier = (sourceKey: string, targetKey: string) => Promise<number>;

export type XmltvDownloader = Pick<ApiService, 'downloadXmltvToFile'>;

/** One sync: the provider's credentials and the key every row, preference and queue entry of it uses. */
export class EpgSyncRequest {
  constructor(
    readonly serverUrl: string,
    readonly username: string,
    private readonly secret: string,
    readonly forceRefresh: boolean,
    readonly providerKey: string,
  ) {}

  get password(): string {
    return this.secret;
  }

  copyWith(forceRefresh: boolean): EpgSyncRequest {
    return new EpgSyncRequest(this.serverUrl, this.username, this.secret, forceRefresh, this.providerKey);
  }

  /** The other sync serves this one: the same provider, and forced whenever this one is. */
  isCoveredBy(other: EpgSyncRequest): boolean {
    return this.providerKey === other.providerKey && (other.forceRefresh || !this.forceRefresh);
  }

  toString(): string {
    return `EpgSyncRequest(${this.serverUrl}, ${this.username}, force=${this.forceRefresh})`;
  }
}

export interface EpgSyncServiceOptions {
  readonly api: XmltvDownloader;
  readonly database: EpgDatabaseService;
  readonly settings: EpgSettingsService;
  readonly noEpgChannels: NoEpgChannelStore;
  /** Removes the downloaded guide file. */
  readonly files: Pick<FileSystemPort, 'delete'>;
  readonly guideImport: Pick<GuideImportPort, 'readTimezoneOffset'>;
  readonly connectivity: () => Promise<readonly ConnectionType[]>;
  /** Wall clock, ms since the epoch. */
  readonly now?: () => number;
}

/** What a run sees of its service: the collaborators and the run's bookkeeping steps. */
export interface EpgSyncRunContext {
  readonly request: EpgSyncRequest;
  readonly options: EpgSyncServiceOptions;
  readonly now: () => number;
  readonly chunkSink: EpgChunkSink | undefined;
  readonly guideCopier: EpgGuideCopier | undefined;
  isCancelled(): boolean;
  throwIfCancelled(): void;
  emitStatus(status: EpgSyncStatus): void;
  recordSyncHistory(success: boolean, programsAdded: number, errorMessage: string | null): Promise<void>;
  /** Why the run is about to end as failed, for `lastFailure`. */
  recordFailure(failure: Error): void;
}
