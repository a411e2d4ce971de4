import type { MessagePort } from 'node:worker_threads';
import { XmltvColumnsMaker } from '../../../src/core/guide/epg_cache_rows.ts';
import { XMLTVParserService } from '../../../src/core/guide/xmltv_parser_service.ts';
import { XmltvParseStats } from '../../../src/core/guide/xmltv_programme_chunker.ts';
import { GuideTextDecoder } from '../../../src/core/guide/xmltv_text_decoder.ts';
import { isSupportedLanguageCode, type SupportedLanguageCode } from '../../../src/core/l10n/app_locale.ts';
import { extractGuideChannels } from '../../../src/core/providers/m3u/m3u_channel_alias_matcher.ts';
import { namedRefreshFailure } from '../../../src/core/shared/refresh_failure_cause.ts';
import { workerScope } from '../../../src/platform/worker_port.ts';
import type { RowImportMessage, RowImportReply } from '../providers/catalog_list_worker_protocol.ts';
import { sqlColumnsTransfer } from '../sqlite/sql_columns.ts';
import { guideFileBytes } from './guide_file_bytes.ts';
import type { XmltvParseWorkerReply, XmltvParseWorkerRequest } from './xmltv_parse_worker_protocol.ts';

/**
 * Guide jobs, one at a time, in a thread with its own, limited heap: a parse whose chunks go
 * straight to the SQLite writer, or the channel list of an M3U provider's guide. A worker whose job
 * succeeded may take the next, so nothing of a job outlives it here; the host ends the worker when a
 * job failed or was cancelled.
 */
const scope = workerScope();

type ParseRequest = Extract<XmltvParseWorkerRequest, { op: 'parse' }>;
type ChannelsRequest = Extract<XmltvParseWorkerRequest, { op: 'channels' }>;

function reply(message: XmltvParseWorkerReply): void {
  scope.postMessage(message);
}

/** The writer's answer to the chunk just sent: go on, or stop (it failed). */
function answerOf(rows: MessagePort): () => Promise<'ack' | 'stop'> {
  let waiting: ((answer: 'ack' | 'stop') => void) | undefined;
  let stopped = false;
  rows.on('message', (message: RowImportReply) => {
    if ('stop' in message) stopped = true;
    const wake = waiting;
    waiting = undefined;
    wake?.(stopped ? 'stop' : 'ack');
  });
  rows.on('close', () => {
    stopped = true;
    waiting?.('stop');
  });
  return () =>
    stopped
      ? Promise.resolve('stop')
      : new Promise((resolve) => {
          waiting = resolve;
        });
}

/** The app language a request names, when it is one of the app's. */
function languageOf(request: ParseRequest): SupportedLanguageCode | undefined {
  const code = request.language;
  return code !== undefined && isSupportedLanguageCode(code) ? code : undefined;
}

async function parse(request: ParseRequest): Promise<void> {
  const { rows } = request;
  const next = answerOf(rows);
  const aliases = request.aliases && Object.keys(request.aliases).length > 0 ? request.aliases : undefined;
  const files = [{ path: request.path, charset: request.charset }, ...(request.more ?? [])];
  const language = languageOf(request);
  const failedFiles: { index: number; message: string }[] = [];
  let firstFailure: Error | undefined;
  const stats = new XmltvParseStats();
  const maker = new XmltvColumnsMaker(request.providerKey, request.nowMs);
  let sent = 0;
  let waitedMs = 0;
  const started = performance.now();
  for (const [index, file] of files.entries()) {
    try {
      const chunks = XMLTVParserService.parseXMLTVBytesFilteredRecords(
        guideFileBytes(file.path, request.maxInflatedBytes),
        request.windowStartMs,
        request.windowEndMs,
        maker.make,
        { stats, charset: file.charset, language },
      );
      for await (const parsed of chunks) {
        // As columns, a chunk crosses at about one copy per text: no array per row, shared values once.
        const columns = maker.take(parsed, aliases);
        sent += columns.count;
        rows.postMessage({ columns } satisfies RowImportMessage, sqlColumnsTransfer(columns));
        const waitStarted = performance.now();
        const answer = await next();
        waitedMs += performance.now() - waitStarted;
        if (answer === 'stop') {
          await chunks.return(undefined);
          reply({ kind: 'stopped' });
          return;
        }
      }
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      firstFailure ??= failure;
      failedFiles.push({ index, message: failure.message });
      // One of several files that fails leaves the others to count; the parse fails when all did.
      if (failedFiles.length < files.length) continue;
      reply({ kind: 'error', ...errorReply(firstFailure) });
      rows.postMessage({ error: firstFailure.message } satisfies RowImportMessage);
      return;
    }
  }
  rows.postMessage({ end: true } satisfies RowImportMessage);
  reply({
    kind: 'done',
    sent,
    parsedCount: stats.parsedCount,
    parseMs: Math.round(performance.now() - started - waitedMs),
    beyondWindowCount: stats.beyondWindowCount,
    unreadableTimeCount: stats.unreadableTimeCount,
    channels: [...maker.channels],
    ...(failedFiles.length > 0 ? { failedFiles } : {}),
  });
}

/** Text before this is searched for channels; it must come after the document's first character. */
const FIRST_PROGRAMME = '<programme';

async function channels(request: ChannelsRequest): Promise<void> {
  try {
    const decoder = new GuideTextDecoder(request.charset);
    let head = '';
    let headDone = false;
    let offset: string | null = null;
    let carry = '';
    let hasContent = false;
    for await (const block of guideFileBytes(request.path, request.maxInflatedBytes)) {
      const text = decoder.decode(block);
      if (!hasContent && text.trim() !== '') hasContent = true;
      if (!headDone) {
        const from = Math.max(1, head.length - FIRST_PROGRAMME.length);
        head += text;
        const at = head.indexOf(FIRST_PROGRAMME, from);
        if (at > 0) {
          head = head.slice(0, at);
          headDone = true;
        }
      }
      if (offset === null) {
        // The first offset can lie anywhere; one cut by a block boundary is found with the carried tail.
        const searched = carry + text;
        offset = XMLTVParserService.extractTimezoneOffset(searched);
        carry = offset === null ? searched.slice(-64) : '';
      }
      if (headDone && offset !== null) break;
    }
    reply({
      kind: 'channels',
      channels: [...extractGuideChannels(head)],
      offset,
      hasContent,
    });
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    reply({ kind: 'error', ...errorReply(failure) });
  }
}

scope.onMessage((message) => {
  const request = message as XmltvParseWorkerRequest;
  if (request.op === 'parse') void parse(request);
  else void channels(request);
});

/** A failure as the reply carries it: its text, its stack and the cause it names. */
function errorReply(failure: Error) {
  return { message: failure.message, stack: failure.stack ?? '', cause: namedRefreshFailure(failure) };
}
