import type { FileLocation } from '../../platform/file_system_port.ts';
import type { XmltvDownloadResult, XmltvResponseHeaders } from '../content/xmltv_download_result.ts';
import { log } from '../shared/log.ts';
import { MemoryDiagnostics } from '../shared/memory_diagnostics.ts';
import { withRefreshFailure } from '../shared/refresh_failure_cause.ts';
import { StateError } from '../shared/state_error.ts';
import type { EpgSyncRunContext } from './epg_sync_run_context.ts';
import { XmltvParseStats } from './xmltv_programme_chunker.ts';

const TAG = 'EpgSyncService';
/** The window of kept programmes around the parse's start. */
export const XMLTV_WINDOW_BEFORE_MS = 172_800_000;
export const XMLTV_WINDOW_AFTER_MS = 345_600_000;
const MB = 1024 * 1024;

/** A new file in the app's own temporary folder for every run, its name not guessable. */
function temporaryGuideFile(nowMs: number): FileLocation {
  const random = crypto.getRandomValues(new Uint32Array(2));
  const suffix = Array.from(random, (n) => n.toString(16).padStart(8, '0')).join('');
  return { folder: 'temporary', path: `zorvex_xmltv_${nowMs * 1000}_${suffix}.xml` };
}

/**
 * Copies the guide another provider stored from the same file within the hour. True when it was
 * reused; rows a copy wrote before it turned out unusable stay, and the full path replaces them.
 */
async function reuseSharedGuide(
  run: EpgSyncRunContext,
  length: number | undefined,
  etag: string | undefined,
  sourceKey: string,
  sha256?: string,
): Promise<boolean> {
  const { guideCopier, request, options } = run;
  if (!guideCopier) return false;
  const { settings } = options;
  const target = request.providerKey;
  const parsedAt = await settings.getXmltvFingerprintParsedAt(sourceKey);
  const rows = await guideCopier(sourceKey, target);
  if (rows < 1 || parsedAt === undefined) return false;
  log(TAG, `Reused an identical guide from another provider (${rows} programs)`);
  // The source's parse time, not now: a chain of reuses never outlives the source's hour.
  await settings.recordXmltvFingerprint(target, { length, etag, parsedAt, sha256 });
  await settings.setXmltvValidators(target);
  await run.recordSyncHistory(true, rows, 'shared guide');
  await settings.setLastGlobalUpdate(run.now(), target);
  run.emitStatus('epgComplete');
  return true;
}

/**
 * The XMLTV path of one sync run: the conditional download of the whole guide into a temporary
 * file on the host, the reuse of an identical guide another provider stored, the parse and store
 * on the host, and the validators and fingerprint that decide how the next run may download. True
 * for success, false for a failure the run reports; a cancellation escapes as `EpgSyncCancelled`.
 * The temporary file is gone afterwards on every path.
 */
export async function syncXmltvViaFile(run: EpgSyncRunContext): Promise<boolean> {
  const { request, options, now } = run;
  const { settings, api } = options;
  const { providerKey } = request;
  const sink = run.chunkSink;
  if (!sink) throw new StateError('XMLTV chunk sink is not initialized');
  const validators =
    !request.forceRefresh && (await settings.getLastGlobalUpdate(providerKey)) >= 1
      ? await settings.getXmltvValidators(providerKey)
      : undefined;
  const file = temporaryGuideFile(now());
  const reuseAllowed = !request.forceRefresh && run.guideCopier !== undefined;
  const skipBody = async (headers: XmltvResponseHeaders) =>
    (await settings.findSharedGuideSource(now(), providerKey, {
      etag: headers.etag,
      contentLength: headers.contentLength,
    })) !== undefined;
  const download = (allowHeaderSkip: boolean): Promise<XmltvDownloadResult> =>
    api.downloadXmltvToFile(
      request.serverUrl,
      request.username,
      request.password,
      validators?.lastModified,
      validators?.etag,
      () => run.isCancelled(),
      allowHeaderSkip ? skipBody : undefined,
      file,
    );
  try {
    let result = await download(reuseAllowed);
    run.throwIfCancelled();
    if (result.status === 'skipped') {
      const headers = result.headers;
      const source = await settings.findSharedGuideSource(now(), providerKey, {
        etag: headers?.etag,
        contentLength: headers?.contentLength,
      });
      if (
        source !== undefined &&
        (await reuseSharedGuide(run, headers?.contentLength, headers?.etag, source))
      ) {
        run.throwIfCancelled();
        return true;
      }
      result = await download(false);
      run.throwIfCancelled();
    }
    if (result.status === 'notModified') {
      log(TAG, 'XMLTV unchanged since last download, keeping cache');
      await run.recordSyncHistory(true, 0, 'not modified');
      await settings.setLastGlobalUpdate(now(), providerKey);
      run.emitStatus('epgComplete');
      return true;
    }
    if (result.status !== 'downloaded') {
      MemoryDiagnostics.log('EpgSync XMLTV failed');
      log(TAG, 'XMLTV download failed');
      const failure = new Error('XMLTV download failed');
      run.recordFailure(
        result.failureCause === undefined ? failure : withRefreshFailure(failure, result.failureCause),
      );
      run.emitStatus('epgFailed');
      return false;
    }
    log(TAG, `XMLTV downloaded (${(result.bytes / MB).toFixed(1)} MB to disk)`);
    if (reuseAllowed && result.sha256) {
      const source = await settings.findSharedGuideSource(now(), providerKey, { sha256: result.sha256 });
      if (
        source !== undefined &&
        (await reuseSharedGuide(run, result.bytes, result.etag, source, result.sha256))
      ) {
        run.throwIfCancelled();
        return true;
      }
    }
    const offset = await options.guideImport.readTimezoneOffset(file);
    if (offset !== null) {
      await settings.setGlobalTimezoneOffset(offset, providerKey);
      run.throwIfCancelled();
    }
    run.emitStatus('epgXmltvParsing');
    const parseStart = now();
    const stats = new XmltvParseStats();
    const rows = await sink(
      {
        file,
        windowStartMs: parseStart - XMLTV_WINDOW_BEFORE_MS,
        windowEndMs: parseStart + XMLTV_WINDOW_AFTER_MS,
        ...(result.charset ? { charset: result.charset } : {}),
      },
      providerKey,
      () => run.isCancelled(),
      {
        stats,
        replaceWholeGuide: request.forceRefresh,
        onFirstChunk: () => {
          run.emitStatus('epgXmltvCaching');
          log(TAG, 'Caching bounded XMLTV chunks...');
        },
      },
    );
    run.throwIfCancelled();
    log(TAG, `Parsed ${stats.parsedCount} programs in ${stats.parseMs}ms using bounded chunks`);
    if (stats.unreadableTimeCount > 0) {
      log(TAG, `Skipped ${stats.unreadableTimeCount} programs without a readable start or end`);
    }
    if (rows === 0) {
      MemoryDiagnostics.log('EpgSync XMLTV failed');
      log(TAG, 'No programs found in XMLTV within time window');
      run.recordFailure(
        withRefreshFailure(new Error('No programs found in XMLTV within time window'), 'guideEmpty'),
      );
      await settings.setXmltvValidators(providerKey);
      await settings.removeXmltvFingerprint(providerKey);
      run.emitStatus('epgFailed');
      return false;
    }
    await settings.recordXmltvFingerprint(providerKey, {
      length: result.bytes,
      etag: result.etag,
      parsedAt: now(),
      sha256: result.sha256,
    });
    await run.recordSyncHistory(true, rows, null);
    await settings.setLastGlobalUpdate(now(), providerKey);
    // A guide that reaches past the window is downloaded whole next time, not answered "not
    // modified" while the stored window falls behind.
    if (stats.beyondWindowCount !== 0) await settings.setXmltvValidators(providerKey);
    else
      await settings.setXmltvValidators(providerKey, {
        etag: result.etag,
        lastModified: result.lastModified,
      });
    log(
      TAG,
      `XMLTV bulk sync complete. ${rows} programs cached (${stats.beyondWindowCount} beyond the window).`,
    );
    MemoryDiagnostics.log('EpgSync XMLTV complete', { programs: rows });
    run.emitStatus('epgComplete');
    return true;
  } finally {
    try {
      await options.files.delete(file.folder, file.path);
    } catch (error) {
      log(TAG, `could not delete XMLTV temp file: ${String(error)}`);
    }
  }
}
