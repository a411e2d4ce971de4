import type { DownloadQueuePlacement } from '../downloads/download_action_result.ts';
import type { DownloadItem, DownloadStatus } from '../downloads/download_item.ts';
import type { DownloadQueueClient } from '../downloads/download_queue_client.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { MoviePlayerInputs } from '../playback/movie_player_controller.ts';
import type { Session } from '../providers/session.ts';
import type { StreamPlaybackKind } from '../providers/stream_usage_service.ts';
import { log } from '../shared/log.ts';

/** The part of the download queue the detail pages use. */
export type DetailDownloadQueue = Pick<
  DownloadQueueClient,
  'findMovie' | 'findEpisode' | 'enqueueMovie' | 'enqueueEpisode' | 'enqueueSeason' | 'resumeItem'
>;

/** What the phone detail pages' actions reach outside themselves; the screen gives the window's. */
export interface DetailActionServices {
  /** Undefined until the download queue is registered: the download actions stay hidden then. */
  readonly queue: DetailDownloadQueue | undefined;
  /** Whether the host would play a completed row's file. */
  canPlayDownload(item: DownloadItem): Promise<boolean>;
  hasTransport(): boolean;
  /** The recording stream-limit guard, with its dialog. */
  ensurePlaybackAllowed(kind: StreamPlaybackKind, session: Session, streamId: string): Promise<boolean>;
  openPlayer(inputs: MoviePlayerInputs): Promise<void>;
  openUrl(url: string): Promise<boolean>;
  /** The queue placement sheet; undefined when dismissed. */
  askPlacement(): Promise<DownloadQueuePlacement | undefined>;
  /** Hands the address to another app or to mpv; the hand-off shows its own messages. */
  playExternally(url: string, title: string, useMpv: boolean): Promise<void>;
  showMessage(text: string): void;
  l10n(): AppLocalizations;
}

const STARTABLE: ReadonlySet<DownloadStatus> = new Set(['failed', 'missing', 'canceled', 'blocked']);

/** Whether pressing the download action may start (or resume) a download of this row. */
export function canStartDownload(row: DownloadItem | undefined): boolean {
  return row === undefined || STARTABLE.has(row.status);
}

/** A completed row whose file the host would play, else undefined. */
export async function playableDownload(
  services: DetailActionServices,
  row: DownloadItem | null | undefined,
): Promise<DownloadItem | undefined> {
  if (row?.status !== 'completed' || row.id === null) return undefined;
  return (await services.canPlayDownload(row)) ? row : undefined;
}

/** Opens a trailer's address outside the app; any refusal reads as details that failed to load. */
export async function openTrailerUrl(
  services: DetailActionServices,
  address: string | null,
  stillCurrent: () => boolean,
): Promise<void> {
  if (address === null) return;
  let opened = false;
  try {
    opened = await services.openUrl(new URL(address).href);
  } catch (error) {
    log('DetailTrailer', `Trailer not opened: ${error instanceof Error ? error.name : 'error'}`);
  }
  if (!opened && stillCurrent()) services.showMessage(services.l10n().failedToLoadDetails);
}

/** The player's local file of a completed download. */
export function downloadFileOf(row: DownloadItem): MoviePlayerInputs['localFile'] {
  return { kind: 'download', id: String(row.id) };
}
