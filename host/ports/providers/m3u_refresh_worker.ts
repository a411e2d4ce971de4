/*
 * Runs in a worker thread and answers messages about one playlist held in module state. A load
 * gets the playlist over HTTP or from a local file, parses and classifies it, and keeps the result
 * as the bundle that the row streams and lookups read, so it has to come before them. Requests
 * with an id get one reply on the scope, a value or an error. The two row requests have no id:
 * they bring a MessagePort, and their rows or their error go over that port instead.
 */
import { type M3uCarryEntry, m3uCarryIndexOf } from '../../../src/core/providers/m3u/m3u_carry_index.ts';
import {
  classifyM3uPlaylist,
  type M3uClassificationBundle,
  parseM3uContent,
} from '../../../src/core/providers/m3u/m3u_classification_bundle.ts';
import { buildM3uIdMap, buildM3uUrlMap, m3uIdMapRows } from '../../../src/core/providers/m3u/m3u_id_map.ts';
import { M3uLocalPlaylistStore } from '../../../src/core/providers/m3u/m3u_local_playlist_store.ts';
import { M3uPlaylistFetcher } from '../../../src/core/providers/m3u/m3u_playlist_fetcher.ts';
import {
  type M3uDecodedContent,
  M3uPlaylistParser,
} from '../../../src/core/providers/m3u/m3u_playlist_parser.ts';
import { M3uSyncException, M3uSyncMessages } from '../../../src/core/providers/m3u/m3u_sync_exception.ts';
import { installBulkSha256 } from '../../../src/core/shared/m3u_hash.ts';
import { redactText } from '../../../src/core/shared/text/url_redaction.ts';
import { errorInfo } from '../../../src/platform/bridge/bridge_codec.ts';
import type {
  M3uCarryLookup,
  M3uCarryLookupRequest,
  M3uRefreshLoadRequest,
} from '../../../src/platform/m3u_refresh_port.ts';
import { workerScope } from '../../../src/platform/worker_port.ts';
import { FileSystemHost } from '../file_system_host.ts';
import { HttpClientHost, HttpSettingsStore } from '../http_client_host.ts';
import { nodeBulkSha256 } from '../node_bulk_sha256.ts';
import type { RowImportMessage } from './catalog_list_worker_protocol.ts';
import { m3uPartRows } from './m3u_catalog_parts.ts';
import type {
  M3uRefreshWorkerCall,
  M3uRefreshWorkerLoadResult,
  M3uRefreshWorkerReply,
  M3uRefreshWorkerRequest,
} from './m3u_refresh_worker_protocol.ts';
import { sendRowsTo } from './row_import_pump.ts';

/**
 * One M3U refresh's playlist, in a thread of its own: fetched or read, parsed, classified, mapped,
 * and its rows sent straight to the SQLite writer's thread when the window commits a catalog. The host ends the worker when the
 * refresh is released, which frees everything it held at once.
 */
installBulkSha256(nodeBulkSha256);

const scope = workerScope();
/**
 * Set by load() once a playlist is classified; a load that ends as not modified leaves it as it
 * was.
 */
let bundle: M3uClassificationBundle | undefined;
// Made on first use from the bundle; a refresh that needs none never builds them.
let idMap: Map<string, string> | undefined;
/**
 * This map and its neighbours rely on one playlist per worker: load() sets the bundle but does not
 * reset them.
 */
let urlMap: Map<string, string> | undefined;
let carryIndex: Map<string, M3uCarryEntry> | undefined;

/**
 * For requests answered on the scope: the throw rejects answer() and becomes an ok: false reply.
 * The row requests test the bundle themselves, because their error has to travel over their port.
 */
function heldBundle(): M3uClassificationBundle {
  if (bundle === undefined) throw new Error('No playlist is held for this refresh');
  return bundle;
}

/**
 * The argument counts on the first call; later calls return the map already built. Carry lookups
 * and the id map rows share it, so both work from the same ids.
 */
function idMapOf(held: M3uClassificationBundle): Map<string, string> {
  idMap ??= buildM3uIdMap(held.classified);
  return idMap;
}

type LoadRequest = Extract<M3uRefreshWorkerRequest, { op: 'load' }>;

/**
 * Resolves to undefined when the server reports the playlist as not modified; a local file has no
 * such outcome and is read each time.
 */
async function contentOf(
  message: LoadRequest,
): Promise<
  { content: M3uDecodedContent; sourceUrl: string; etag: string; lastModified: string } | undefined
> {
  const { source } = message.request;
  if (source.kind === 'localFile') {
    const store = new M3uLocalPlaylistStore(new FileSystemHost({ dataDir: message.dataDir }));
    // Checked before the read so that a missing file surfaces as a sync exception with its own
    // message.
    if (!(await store.exists(source.fileName))) throw new M3uSyncException(M3uSyncMessages.missingFile);
    const content = M3uPlaylistParser.decodeBytes(await store.readBytes(source.fileName));
    return { content, sourceUrl: '', etag: '', lastModified: '' };
  }
  // The host thread's live objects can't be reached from here, so the worker builds its own client
  // from the settings carried in the message.
  const settings = new HttpSettingsStore();
  settings.update(message.http);
  const http = new HttpClientHost({ settings, defaultUserAgent: message.defaultUserAgent });
  try {
    const fetched = await new M3uPlaylistFetcher(http).fetchRemote(source.headers, source.url, {
      ifNoneMatch: source.ifNoneMatch,
      ifModifiedSince: source.ifModifiedSince,
      ...(message.stallTimeoutMs === undefined ? {} : { stallTimeoutMs: message.stallTimeoutMs }),
    });
    if (fetched.notModified) return undefined;
    return {
      content: fetched.content,
      sourceUrl: source.url,
      etag: fetched.etag,
      lastModified: fetched.lastModified,
    };
  } finally {
    // Runs on the not-modified return and on a failed fetch too, so the client made for this load
    // does not outlive it.
    await http.dispose();
  }
}

/**
 * The playlist fetched or read and parsed. Its bytes and decoded content end with this call, so
 * they are free again before the entries are classified and mapped.
 */
async function parsedPlaylist(message: LoadRequest) {
  const loaded = await contentOf(message);
  if (loaded === undefined) return undefined;
  // Decoding reports at most one warning, so it counts as 0 or 1 and load() adds it to the
  // parser's: three parse warnings and one from decoding give 4.
  return {
    parseResult: parseM3uContent(loaded.content, loaded.sourceUrl),
    decodeWarnings: loaded.content.warning === undefined ? 0 : 1,
    etag: loaded.etag,
    lastModified: loaded.lastModified,
  };
}

async function load(message: LoadRequest): Promise<M3uRefreshWorkerLoadResult> {
  const parsed = await parsedPlaylist(message);
  // Returns before the bundle is set, so a row request after a first load that was not modified is
  // answered with the "No playlist is held" error.
  if (parsed === undefined) return { notModified: true };
  const rules: M3uRefreshLoadRequest['rules'] = message.request.rules;
  bundle = classifyM3uPlaylist(parsed.parseResult, rules);
  const { parseResult, snapshot } = bundle;
  // A Set keeps first-seen order, so entries in groups A, B, A give [A, B].
  const groupTitles = [...new Set(parseResult.entries.map((entry) => entry.group))];
  // The override fingerprints that still match something in this playlist: overrides f1 and f2
  // with just f2 in the snapshot give [f2].
  const presentFingerprints =
    rules.entryOverrides.length === 0
      ? []
      : rules.entryOverrides.map((o) => o.fingerprint).filter((fp) => snapshot.fingerprints.has(fp));
  // Just this summary crosses to the host; the entries stay in the bundle until rows or lookups
  // ask for them.
  return {
    notModified: false,
    etag: parsed.etag,
    lastModified: parsed.lastModified,
    contentHash: parseResult.contentHash,
    counts: snapshot.counts,
    rows: {
      liveStreams: snapshot.liveStreams.length,
      vodStreams: snapshot.vodStreams.length,
      series: snapshot.series.length,
    },
    headerEpgUrl: parseResult.header.epgUrl,
    groupTitles,
    presentFingerprints,
    warnings: parseResult.warnings.length + parsed.decodeWarnings,
  };
}

function sendRows(message: Extract<M3uRefreshWorkerRequest, { op: 'rows' }>): void {
  const { port } = message;
  if (bundle === undefined) {
    port.postMessage({ error: 'No playlist is held for this refresh' } satisfies RowImportMessage);
    return;
  }
  const rows = m3uPartRows(bundle.snapshot, message.part, message.providerKey, message.stamp);
  // Returns after the first parts are posted, at most two; the rest follow from the port's
  // acknowledgement events, so a return here does not mean the rows have arrived.
  sendRowsTo(port, rows.count, rows.rowAt);
}

/**
 * Works like sendRows, but may first have to build the id map if no carry lookup has done so.
 */
function sendIdMapRows(message: Extract<M3uRefreshWorkerRequest, { op: 'idMapRows' }>): void {
  const { port } = message;
  if (bundle === undefined) {
    port.postMessage({ error: 'No playlist is held for this refresh' } satisfies RowImportMessage);
    return;
  }
  const rows = m3uIdMapRows(message.accountKey, idMapOf(bundle));
  sendRowsTo(port, rows.count, rows.rowAt);
}

/**
 * Moves stored ids to the playlist's current ones and finds their carry entries, which are keyed
 * by the new id. With a map of a to b and item ids a and c, translated is [[a, b]], and entries
 * holds b and c if the index knows them. Without translateOldIds there is no map and each id
 * stands for itself.
 */
function carryLookup(request: M3uCarryLookupRequest): M3uCarryLookup {
  const held = heldBundle();
  const map = request.translateOldIds ? idMapOf(held) : undefined;
  carryIndex ??= m3uCarryIndexOf(held.snapshot);
  const translated: [string, string][] = [];
  const entries: [string, M3uCarryEntry][] = [];
  const translate = (id: string) => {
    const next = map?.get(id);
    if (next === undefined || next === id) return id;
    translated.push([id, next]);
    return next;
  };
  // Called for the pairs it records in translated; show ids get no carry entry, so the returned id
  // is not needed.
  for (const id of request.showIds) translate(id);
  for (const id of request.itemIds) {
    const next = translate(id);
    const entry = carryIndex.get(next);
    if (entry !== undefined) entries.push([next, entry]);
  }
  return { translated, entries };
}

/**
 * URLs without an entry are left out, so the result can be shorter than the input; each id is
 * paired with its URL because positions do not line up.
 */
function entryIdsByUrl(urls: readonly string[]): [string, string][] {
  urlMap ??= buildM3uUrlMap(heldBundle().classified);
  const found: [string, string][] = [];
  for (const url of urls) {
    const id = urlMap.get(url);
    if (id !== undefined) found.push([url, id]);
  }
  return found;
}

/**
 * Being async matters: a synchronous throw in carryLookup or entryIdsByUrl becomes a rejection,
 * which the message handler turns into an error reply.
 */
async function answer(message: M3uRefreshWorkerCall): Promise<unknown> {
  switch (message.op) {
    case 'load':
      return load(message);
    case 'carryLookup':
      return carryLookup(message.request);
    case 'entryIdsByUrl':
      return entryIdsByUrl(message.urls);
  }
}

// One request at a time: the port sends the next only after this one's answer.
scope.onMessage((raw) => {
  const message = raw as M3uRefreshWorkerRequest;
  // Both row requests must be handled before answer(), which covers just the operations that carry
  // an id.
  if (message.op === 'rows') {
    sendRows(message);
    return;
  }
  if (message.op === 'idMapRows') {
    sendIdMapRows(message);
    return;
  }
  // Both outcomes post a reply with the request's id, so the caller is answered on failure as
  // well.
  answer(message).then(
    (value) => scope.postMessage({ id: message.id, ok: true, value } satisfies M3uRefreshWorkerReply),
    (error: unknown) =>
      scope.postMessage({
        id: message.id,
        ok: false,
        error: errorInfo(error, redactText),
      } satisfies M3uRefreshWorkerReply),
  );
});
