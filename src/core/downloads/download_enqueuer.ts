/*
 * Builds a download row for a movie, an episode or a recorded programme, finds the address to
 * fetch it from, and hands the resulting transfer to the background downloader. The entry points
 * share one path: newRow fills in the row, prepareAndEnqueue decides whether a transfer is needed,
 * and enqueueExisting starts it. A stored row can join later, with urlForItem working its address
 * out again from the row and a session. The stored row is the state that concurrent calls share,
 * so steps re-read it and compare against it instead of relying on the copy they were given.
 */
import type { BackgroundDownloadTask } from '../../platform/background_download_port.ts';
import { FileAccessException } from '../../platform/file_system_port.ts';
import { templateArchiveUrl } from '../catchup/catchup_playback.ts';
import {
  CatchupServerClock,
  catchupProgramDurationMinutes,
  catchupServerWallStart,
} from '../catchup/catchup_server_clock.ts';
import { EpgProgram } from '../content/epg_program.ts';
import type { Episode } from '../content/episode.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { Series } from '../content/series.ts';
import { VodInfo } from '../content/vod_info.ts';
import type { VodStream } from '../content/vod_stream.ts';
import { resolveProviderPlaybackUrl } from '../playback/vod_playback_source.ts';
import { Session } from '../providers/session.ts';
import { splitHeaderSuffix, withRequestHeaders } from '../shared/media_header_suffix.ts';
import {
  buildXtreamTimeshiftUrl,
  normalizeDirectPlaybackUrl,
  normalizePlaybackExtension,
  normalizePlaybackSegment,
  tryBuildXtreamPlaybackUrl,
} from '../shared/playback_url.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { xtreamTimeshiftStart } from '../shared/server_time_zone.ts';
import { redactUrl } from '../shared/text/url_redaction.ts';
import type { DownloadQueuePlacement } from './download_action_result.ts';
import {
  buildCatchupDownloadRelativePath,
  buildEpisodeDownloadRelativePath,
  buildMovieDownloadRelativePath,
  extractYear,
  joinDownloadPath,
  normalizeContainerExtension,
} from './download_file_naming.ts';
import { DownloadItem, type DownloadItemFields } from './download_item.ts';
import { DownloadMessages } from './download_message_l10n.ts';
import { type DownloadQueueContext, folderOf } from './download_queue_context.ts';
import {
  buildDownloadTask,
  newDownloadTaskId,
  placeDownloadTask,
  prepareDownloadTask,
} from './download_task_builder.ts';

const DAY_MS = 86_400_000;
/**
 * Used when the stream's archive length is blank, not a number, zero or negative. A programme that
 * started on 1 March then counts as expired from 5 March.
 */
const DEFAULT_ARCHIVE_DAYS = 4;
/**
 * Paused and blocked rows are left out, so they don't make a new download skip its source probe.
 */
const ACTIVE: readonly ['queued', 'downloading'] = ['queued', 'downloading'];
/**
 * A repeated request for a row in one of these states gets the stored row back. A failed or
 * blocked row is not in the set, so asking again prepares it afresh.
 */
const REUSED = new Set(['completed', 'downloading', 'queued', 'paused']);

export interface EnqueueOptions {
  /** Left on the queued row as its failure reason. */
  readonly notice?: string | null;
  readonly placement?: DownloadQueuePlacement | null;
  /** Start under a new task id, from the first byte. */
  readonly rotateTaskId?: boolean;
}

/**
 * Blank text becomes null so that ?? chains move on to the next source. Text that passes comes
 * back untrimmed.
 */
const nonEmpty = (text: string | null | undefined) =>
  text !== null && text !== undefined && text.trim() !== '' ? text : null;
const two = (n: number) => String(n).padStart(2, '0');

/** "45m", "2h", "1h 30m". */
function durationLabel(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}m`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** "2024-03-07 21:05", local time. */
function compactStart(start: Date): string {
  return (
    `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())} ` +
    `${two(start.getHours())}:${two(start.getMinutes())}`
  );
}

/** The local wall clock of an instant as a naive date-time (its UTC fields). */
function localWallClock(instant: Date): Date {
  // The local fields are copied into the UTC fields, so 21:05 in a UTC+2 zone becomes 21:05 UTC
  // and not 19:05 UTC. Seconds are dropped.
  return new Date(
    Date.UTC(
      instant.getFullYear(),
      instant.getMonth(),
      instant.getDate(),
      instant.getHours(),
      instant.getMinutes(),
    ),
  );
}

/** The provider key rows of a session are filed under. */
export function providerKeyForSession(session: Session): string {
  // Sessions for which no profile key can be formed share the one key 'default'.
  return ProfileScopeService.profileKeyFor(session.serverUrl, session.username) ?? 'default';
}

/**
 * Turns movies, episodes and catch-up programmes into rows and transfer tasks: the rows each entry
 * point builds, the shared preparation (sidecar recovery, duplicates, permission, source probe, a
 * file already complete) and the start of a task for a row, which re-checks the task's intent
 * counter after every wait and writes its states by compare-and-set.
 */
export class DownloadEnqueuer {
  /**
   * initialize is awaited ahead of the database work in prepareAndEnqueue and before the failed
   * catch-up row is stored, so it has to tolerate being called many times.
   */
  constructor(
    private readonly ctx: DownloadQueueContext,
    private readonly initialize: () => Promise<void>,
  ) {}

  async enqueueMovie(
    stream: VodStream,
    playbackExtension: string,
    route: string,
    sourceStreamId: string,
    url: string,
    session: Session,
    details?: VodInfo | null,
  ): Promise<DownloadItem> {
    // The stream's own id wins over the one in the details. The chosen id goes into the source
    // key, the playback key and the file name, so changing this order would give the same movie a
    // different identity.
    const streamId = nonEmpty(stream.streamId) ?? nonEmpty(details?.streamId) ?? '';
    const given = normalizePlaybackExtension(playbackExtension);
    // An extension chosen by the caller wins. Without one, the details' container is tried before
    // the stream's, and normalizeContainerExtension turns a blank into mp4.
    const extension =
      given !== ''
        ? given
        : normalizeContainerExtension(nonEmpty(details?.containerExtension) ?? stream.containerExtension);
    const title = nonEmpty(details?.name) ?? stream.name;
    // The title is searched when there is no release date, so "Heat 1995" without a date gives
    // 1995. A date that is present but holds no year gives an empty year, and the title is not
    // tried.
    const year = extractYear(nonEmpty(details?.releaseDate) ?? title);
    // An unknown route is replaced by one judged from the stream: 'direct' if it has a direct
    // source, otherwise 'movie'. The stored value matters later, because urlForItem uses it as a
    // path segment and gives no address for 'direct'.
    const sourceRoute =
      route === 'direct' || route === 'movie' ? route : nonEmpty(stream.directSource) ? 'direct' : 'movie';
    const relativePath = buildMovieDownloadRelativePath(extension, streamId, title, year);
    const row = await this.newRow({
      providerKey: providerKeyForSession(session),
      contentType: 'movie',
      sourceKey: DownloadItem.movieSourceKey(streamId),
      streamId,
      sourceStreamId: nonEmpty(normalizePlaybackSegment(sourceStreamId)) ?? streamId,
      title,
      posterUrl: nonEmpty(details?.cover) ?? nonEmpty(stream.streamIcon),
      plot: nonEmpty(details?.overview),
      releaseDate: nonEmpty(details?.releaseDate),
      duration: details ? nonEmpty(VodInfo.displayDuration(details)) : null,
      containerExtension: extension,
      sourceRoute,
      playbackKey: streamId,
      relativePath,
    });
    return this.prepareAndEnqueue(row, url);
  }

  async enqueueEpisode(
    episode: Episode,
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItem> {
    // Text that isn't a plain whole number counts as episode 0: "07" gives 7, "E5" gives 0. The
    // number is part of both the source key and the file name.
    const episodeNumber = /^[+-]?\d+$/.test(episode.episodeNum.trim())
      ? Number(episode.episodeNum.trim())
      : 0;
    const seriesId = normalizePlaybackSegment(series.seriesId);
    const episodeId = normalizePlaybackSegment(episode.id);
    const sourceExtension = normalizePlaybackExtension(episode.containerExtension);
    const direct = normalizeDirectPlaybackUrl(episode.directSource);
    // Without both ids no address is built, and the undefined result leads to the unsaved failed
    // row below.
    const url =
      seriesId !== '' && episodeId !== ''
        ? resolveProviderPlaybackUrl({
            directSource: episode.directSource,
            extension: sourceExtension,
            password: session.password,
            serverUrl: session.serverUrl,
            streamId: episodeId,
            username: session.username,
          })
        : undefined;
    // The address uses the provider's extension as normalised for playback, while the row and file
    // name use this one, which falls back to mp4 when blank.
    const extension = normalizeContainerExtension(sourceExtension);
    const title = nonEmpty(episode.title) ?? `Episode ${episode.episodeNum}`;
    const row = await this.newRow({
      providerKey: providerKeyForSession(session),
      contentType: 'seriesEpisode',
      sourceKey: DownloadItem.episodeSourceKey(seriesId, seasonNumber, episodeNumber),
      streamId: episodeId,
      sourceStreamId: episodeId,
      seriesId,
      seasonNumber,
      episodeNumber,
      episodeId,
      title,
      showTitle: series.name,
      posterUrl: nonEmpty(episode.cover) ?? nonEmpty(series.cover),
      plot: nonEmpty(episode.plot) ?? nonEmpty(series.plot),
      releaseDate: nonEmpty(episode.releaseDate),
      duration: nonEmpty(episode.duration),
      containerExtension: extension,
      sourceRoute: direct !== undefined ? 'direct' : 'series',
      playbackKey: `series_${episodeId}`,
      relativePath: buildEpisodeDownloadRelativePath(
        episodeId,
        episodeNumber,
        title,
        extension,
        seasonNumber,
        seriesId,
        series.name,
      ),
    });
    if (url === undefined) {
      // Not stored: there is nothing to download it from.
      return DownloadItem.copyWith(row, {
        status: 'failed',
        sourceUnavailable: true,
        failureReason: DownloadMessages.sourceCannotRetry,
      });
    }
    return this.prepareAndEnqueue(row, url);
  }

  async enqueueSeason(
    episodes: readonly Episode[],
    seasonNumber: number,
    series: Series,
    session: Session,
  ): Promise<DownloadItem[]> {
    const results: DownloadItem[] = [];
    // Episodes go one at a time, which keeps the results in input order and lets each one see
    // those before it as active. If one throws, the loop ends and the error reaches the caller,
    // while episodes already queued stay queued.
    for (const episode of episodes)
      results.push(await this.enqueueEpisode(episode, seasonNumber, series, session));
    return results;
  }

  async enqueueCatchup(stream: LiveStream, program: EpgProgram, session: Session): Promise<DownloadItem> {
    const providerKey = providerKeyForSession(session);
    const minutes = catchupProgramDurationMinutes(program);
    // This start feeds the source key, the expiry and the file name. The time the server is asked
    // for is worked out separately from its clock and kept in catchupTimeshiftStart.
    const start = EpgProgram.unshiftedStart(program);
    // Fractions are accepted: "1.5" gives 1.5 × 86,400,000 = 129,600,000 ms, so the programme
    // expires 36 hours after its start.
    const archive = Number(stream.tvArchiveDuration.trim());
    const archiveDays =
      Number.isFinite(archive) && archive > 0 && stream.tvArchiveDuration.trim() !== ''
        ? archive
        : DEFAULT_ARCHIVE_DAYS;
    const title = nonEmpty(program.title)?.trim() ?? 'Untitled';
    // The clock lookup is optional. Without one, or without an entry for this provider, the empty
    // clock is used.
    const clock = (await this.ctx.options.serverClock?.(providerKey)) ?? CatchupServerClock.empty;
    const row = await this.newRow({
      providerKey,
      contentType: 'catchup',
      sourceKey: DownloadItem.catchupSourceKey(stream.streamId, minutes, start),
      streamId: stream.streamId,
      title,
      posterUrl: nonEmpty(stream.streamIcon),
      plot: nonEmpty(program.description),
      releaseDate: compactStart(start),
      duration: durationLabel(minutes),
      channelName: stream.name,
      catchupStartAt: start,
      catchupDurationMinutes: minutes,
      catchupExpiresAt: new Date(start.getTime() + archiveDays * DAY_MS),
      catchupTimeshiftStart: xtreamTimeshiftStart(catchupServerWallStart(program, clock)),
      ...(stream.catchupUrl !== undefined && stream.catchupUrl.trim() !== ''
        ? {
            catchupSourceUrl: withRequestHeaders(stream.catchupUrl, stream.requestHeaders),
            catchupGuideShiftHours: stream.guideShiftHours ?? null,
          }
        : {}),
      containerExtension: 'ts',
      sourceRoute: 'timeshift',
      playbackKey: DownloadItem.catchupSourceKey(stream.streamId, minutes, start),
      relativePath: buildCatchupDownloadRelativePath(stream.name, stream.streamId, title, start),
    });
    // Expiry is tested here as well as in catchupUrlForItem, because that method answers null for
    // several reasons and the row needs the right message.
    const expired = DownloadItem.isCatchupSourceExpired(row, this.ctx.now());
    const url = expired ? null : this.catchupUrlForItem(row, session);
    if (url !== null) return this.prepareAndEnqueue(row, url);
    // This branch bypasses prepareAndEnqueue, so it has to wait for initialization itself. Unlike
    // an episode without an address, the failed programme is stored.
    await this.initialize();
    return this.ctx.database.upsertDownload(
      DownloadItem.copyWith(row, {
        status: 'failed',
        sourceUnavailable: true,
        failureReason: expired ? DownloadMessages.catchupSourceExpired : DownloadMessages.sourceCannotRetry,
        updatedAt: this.ctx.now(),
      }),
    );
  }

  /**
   * The id must be the one enqueueMovie settled on for streamId, not the separate sourceStreamId,
   * since the key is built from the former.
   */
  findMovie(providerKey: string, streamId: string): Promise<DownloadItem | null> {
    return this.ctx.database.findBySource('movie', providerKey, DownloadItem.movieSourceKey(streamId));
  }

  findEpisode(
    providerKey: string,
    seriesId: string,
    seasonNumber: number,
    episodeNumber: number,
  ): Promise<DownloadItem | null> {
    // enqueueEpisode builds its key from the series id after normalizePlaybackSegment and from an
    // episode number that may have fallen back to 0. The arguments here go into the key as given,
    // so they need to be in that same form.
    const sourceKey = DownloadItem.episodeSourceKey(seriesId, seasonNumber, episodeNumber);
    return this.ctx.database.findBySource('seriesEpisode', providerKey, sourceKey);
  }

  private async newRow(
    fields: DownloadItemFields & Pick<DownloadItem, 'relativePath'>,
  ): Promise<DownloadItem> {
    // The download folder is read when the row is made and fixed into absolutePath, so a later
    // change of the setting doesn't move this row. Nothing is stored here; the caller saves the
    // row.
    const folder = await this.ctx.options.settings.getDownloadDirectory();
    const now = this.ctx.now();
    return DownloadItem.create({
      ...fields,
      absolutePath: joinDownloadPath(folder, fields.relativePath),
      transferEngine: 'automatic',
      status: 'queued',
      pauseReason: 'none',
      progress: 0,
      downloadedBytes: 0,
      serverSupportsRange: false,
      sourceUnavailable: false,
      createdAt: now,
      updatedAt: now,
    });
  }

  /** The shared preparation of a new download, then the start of its task. */
  async prepareAndEnqueue(item: DownloadItem, url: string): Promise<DownloadItem> {
    const { ctx } = this;
    const { database, integrity, permission, preflight, settings } = ctx.options;
    await this.initialize();
    let row = DownloadItem.copyWith(item, { transferEngine: 'automatic' });
    const folder = await settings.getDownloadDirectory();
    try {
      // Recovery comes first, so a download that is already finished needs no permission prompt
      // and no request to the provider. An error here is logged and the item carries on as an
      // ordinary new download.
      const restored = await integrity.importSidecarForMediaPath(row.absolutePath, folder);
      if (restored) {
        ctx.log(`Restored completed download from sidecar for ${row.sourceKey}`);
        return restored;
      }
    } catch (error) {
      ctx.log(`Sidecar recovery failed for ${row.sourceKey}: ${ctx.describe(error)}`);
    }
    const existing = await ctx.current(row);
    if (existing) {
      await integrity.scanItem(existing);
      // The row is read again after the scan so that the decision rests on the status stored at
      // that point. If it has vanished meanwhile, the earlier copy is used.
      const now = (await ctx.current(row)) ?? existing;
      if (REUSED.has(now.status)) return now;
    }
    const target = folderOf(row.absolutePath);
    // The user is asked only if the permission is missing. A refusal is stored as a failed row
    // with its reason, and no task is created.
    if (!(await permission.hasStoragePermission(target))) {
      const result = await permission.ensureStoragePermission(target);
      if (!result.granted) {
        ctx.log(`Android storage permission denied during enqueue for ${row.sourceKey}`);
        return database.upsertDownload(
          DownloadItem.copyWith(row, {
            status: 'failed',
            failureReason: result.message ?? DownloadMessages.storagePermissionDenied,
            updatedAt: ctx.now(),
          }),
        );
      }
    }
    // This must be read before the upsert: a row from newRow is already 'queued', so afterwards it
    // would find itself among the active ones and skip its own probe.
    const active = await database.findByStatus(ACTIVE);
    row = await database.upsertDownload(row);
    // The header suffix is removed before the path is tested, as text after a "|" would hide the
    // .m3u8 ending. HLS sources are probed even while another download is active.
    const hls =
      row.containerExtension.toLowerCase() === 'm3u8' ||
      urlPath(splitHeaderSuffix(url).url).endsWith('.m3u8');
    // Skipping the probe also skips the check for a file that is already complete, and the row
    // keeps the sizes it came with. enqueueExisting still checks the storage.
    if (!hls && active.length > 0) {
      ctx.log(`Queueing ${row.sourceKey} without a source probe while another download is active`);
    } else {
      const probe = await preflight.probe(target, url);
      if (!probe.canDownload) {
        // Lack of space makes the row 'blocked' and other refusals make it 'failed'. What the
        // probe learned is kept in both cases.
        const refused = DownloadItem.copyWith(row, {
          status: probe.insufficientStorage ? 'blocked' : 'failed',
          pauseReason: 'none',
          expectedBytes: probe.expectedBytes,
          totalBytes: probe.expectedBytes,
          serverSupportsRange: probe.serverSupportsRange,
          etag: probe.etag,
          lastModified: probe.lastModified,
          sourceUnavailable: probe.sourceUnavailable,
          failureReason:
            probe.errorMessage ??
            (probe.insufficientStorage ? DownloadMessages.notEnoughSpace : DownloadMessages.preflightFailed),
          updatedAt: ctx.now(),
        });
        await database.updateDownload(refused);
        return refused;
      }
      // The check needs the size the probe reported, so it can't run earlier. A match ends the
      // work here without a task, and the sidecar is written after the row.
      const complete = await integrity.completedItemForExistingFile(probe.expectedBytes, row);
      if (complete) {
        await database.updateDownload(complete);
        await integrity.writeSidecar(complete);
        return complete;
      }
      row = DownloadItem.copyWith(row, {
        expectedBytes: probe.expectedBytes,
        totalBytes: probe.expectedBytes,
        serverSupportsRange: probe.serverSupportsRange,
        etag: probe.etag,
        lastModified: probe.lastModified,
        clearFailureReason: true,
      });
      // enqueueExisting writes on condition that the stored row still equals the one it was given,
      // so the probe results have to be saved before the call.
      await database.updateDownload(row);
    }
    return this.enqueueExisting(row, url);
  }

  /** Starts a stored row under its task (a continuation) or a new one. */
  async enqueueExisting(
    item: DownloadItem,
    url: string,
    options: EnqueueOptions = {},
  ): Promise<DownloadItem> {
    const { ctx } = this;
    const { database, preflight, settings } = ctx.options;
    const rotate = options.rotateTaskId === true;
    // Keeping the old task id is what makes this a continuation. A row without one, or a requested
    // rotation, gets a fresh id.
    const taskId = rotate || item.taskId === null ? newDownloadTaskId(item, ctx.nowMicros()) : item.taskId;
    const n = ctx.counters.markTask(taskId);
    // True once someone else has marked the same task id after this call did. The newer intent
    // then wins, and this call backs out after whichever wait it was in.
    const moved = () => ctx.counters.task(taskId) !== n;
    let last = item;
    // The answer on backing out is the row as stored now, or the last version this call knew if
    // the row is gone.
    const settle = async () => (await ctx.current(item)) ?? last;
    await this.createFolderOf(item.absolutePath);
    if (moved()) return settle();
    const check = await preflight.checkStorage(folderOf(item.absolutePath), ctx.targetBytes(item));
    if (moved()) return settle();
    const now = ctx.now();
    if (!check.canDownload) {
      // The chosen task id is not written here, so the row keeps the one it had, or none, for the
      // next attempt.
      const blocked = DownloadItem.copyWith(item, {
        status: 'blocked',
        pauseReason: 'none',
        speedBytesPerSecond: 0,
        failureReason: check.errorMessage ?? DownloadMessages.notEnoughSpace,
        updatedAt: now,
        clearCompletedAt: true,
      });
      if (await database.updateDownloadIfUnchanged(blocked, item)) return blocked;
      return settle();
    }
    const { wifiOnly } = await settings.loadSettings();
    if (moved()) return settle();
    // A continuation with 5,000,000 bytes downloaded keeps that count, its progress and its resume
    // snapshot. With a new id the counts go to zero and the snapshot is cleared.
    const continuation = item.taskId !== null && !rotate;
    const queued = DownloadItem.copyWith(item, {
      taskId,
      status: 'queued',
      pauseReason: 'none',
      progress: continuation ? item.progress : 0,
      downloadedBytes: continuation ? item.downloadedBytes : 0,
      clearResumeSnapshot: !continuation,
      speedBytesPerSecond: 0,
      failureReason: options.notice ?? null,
      clearFailureReason: !options.notice,
      updatedAt: now,
      clearCompletedAt: true,
    });
    // The row is saved with its task id before the downloader gets the task. If the row changed
    // since it was read, that change stands and nothing is started.
    if (!(await database.updateDownloadIfUnchanged(queued, item))) return settle();
    last = queued;
    let task = await this.taskFor(queued, url, taskId, wifiOnly);
    if (options.placement) task = placeDownloadTask(task, options.placement, ctx.nowMicros());
    // The address can contain the account's name and password, so it is logged in redacted form.
    ctx.log(`Enqueue ${queued.sourceKey} from ${redactUrl(url)}`);
    // Building the task waits for the media headers, so the intent is checked one last time right
    // before the hand-over.
    if (moved()) return settle();
    if (await ctx.downloader.enqueue(prepareDownloadTask(task))) return queued;
    // Clearing the task id means the next attempt is not treated as a continuation: it gets a new
    // id and starts at zero.
    const refused = DownloadItem.copyWith(queued, {
      status: 'failed',
      failureReason: DownloadMessages.taskQueueFailed,
      pauseReason: 'none',
      updatedAt: ctx.now(),
      clearTaskId: true,
    });
    await database.updateDownload(refused);
    return refused;
  }

  /** The task of a row whose task the service lost, not yet prepared. */
  async rebuildTaskForItem(item: DownloadItem, url: string): Promise<BackgroundDownloadTask> {
    // An id made here exists on the returned task alone. The row is not updated and nothing is
    // enqueued, so both are left to the caller.
    const taskId = item.taskId ?? newDownloadTaskId(item, this.ctx.nowMicros());
    const { wifiOnly } = await this.ctx.options.settings.loadSettings();
    return this.taskFor(item, url, taskId, wifiOnly);
  }

  /** The task of a row; a stream's own headers after a "|" on its URL go over the media headers. */
  private async taskFor(item: DownloadItem, address: string, taskId: string, wifiOnly: boolean) {
    const { url, headers: own } = splitHeaderSuffix(address);
    // Later spreads win: if both sides set the same header name, the value from the address
    // replaces the general one. A missing mediaHeaders adds nothing.
    const headers = { ...(await this.ctx.options.mediaHeaders?.()), ...own };
    return buildDownloadTask(item, { url, taskId, wifiOnly, headers, nowMicros: this.ctx.nowMicros() });
  }

  private async createFolderOf(absolutePath: string): Promise<void> {
    const folder = folderOf(absolutePath);
    const location = await this.ctx.options.files.locate(folder);
    // Thrown before any row is changed by enqueueExisting, and it reaches that method's caller as
    // a rejection.
    if (!location) throw new FileAccessException(`Not inside the app's folders: ${folder}`, 'outsideFolder');
    await this.ctx.options.files.createFolder(location.folder, location.path);
  }

  /** The source URL of a stored row, for retry and resume; none when it cannot be rebuilt. */
  urlForItem(item: DownloadItem, session: Session): string | null {
    if (!Session.isAuthenticated(session)) return null;
    if (item.contentType === 'catchup') return this.catchupUrlForItem(item, session);
    // The rows built here record that the route was direct but not the address itself, so there is
    // nothing to rebuild it from.
    if (item.sourceRoute === 'direct') return null;
    const streamId = DownloadItem.retrySourceStreamId(item);
    if (streamId === '') return null;
    return (
      tryBuildXtreamPlaybackUrl({
        serverUrl: session.serverUrl,
        username: session.username,
        password: session.password,
        segment: item.sourceRoute,
        streamId,
        extension: item.containerExtension,
      }) ?? null
    );
  }

  private catchupUrlForItem(item: DownloadItem, session: Session): string | null {
    const start = item.catchupStartAt;
    const minutes = item.catchupDurationMinutes;
    if (DownloadItem.isCatchupSourceExpired(item, this.ctx.now())) return null;
    // Without a start, a positive length and a stream id no archive request can be formed, and the
    // caller gets null.
    if (start === null || minutes === null || minutes <= 0 || item.streamId === '') return null;
    if (item.catchupSourceUrl !== null) {
      // The headers after the template stay as they were stored.
      const { url: template } = splitHeaderSuffix(item.catchupSourceUrl);
      const archive = templateArchiveUrl(
        { catchupUrl: template, guideShiftHours: item.catchupGuideShiftHours ?? undefined },
        start,
        minutes,
        this.ctx.now(),
      );
      // Puts the stored header part back: for "T|A=b" the template is "T", and the slice from
      // index 1 returns "|A=b". taskFor splits it off again when the task is built.
      return `${archive}${item.catchupSourceUrl.slice(template.length)}`;
    }
    // Rows without a catch-up template use the provider's timeshift address. The start stored at
    // enqueue time is preferred because it follows the server's clock; the local wall clock stands
    // in when it is absent.
    return buildXtreamTimeshiftUrl({
      serverUrl: session.serverUrl,
      username: session.username,
      password: session.password,
      duration: String(minutes),
      start: item.catchupTimeshiftStart ?? xtreamTimeshiftStart(localWallClock(start)),
      streamId: item.streamId,
      extension: nonEmpty(item.containerExtension) ?? 'ts',
    });
  }

  sourceUnavailableMessageFor(item: DownloadItem, options: { readonly retry?: boolean } = {}): string {
    // Expiry takes precedence over the retry or resume wording, since neither can succeed once the
    // archive has lapsed.
    if (item.contentType === 'catchup' && DownloadItem.isCatchupSourceExpired(item, this.ctx.now())) {
      return DownloadMessages.catchupSourceExpired;
    }
    return options.retry ? DownloadMessages.sourceCannotRetry : DownloadMessages.sourceCannotResume;
  }
}

function urlPath(url: string): string {
  try {
    // Taking the pathname drops the query, so a path /a.M3U8 followed by ?t=1 still ends in .m3u8.
    // An address that can't be parsed gives an empty path and thus doesn't count as HLS.
    return new URL(url).pathname.toLowerCase();
  } catch {
    return '';
  }
}
