/*
 * Answers the host's list messages, keyed by list id. A begin opens an entry in arriving, chunks
 * add decoded text to it, and end moves the list to held through finish, which parses the joined
 * text. From held, records go back as JSON text and rows go out over a port of their own, until
 * discard removes the list from whichever map has it. Only end and records are answered under a
 * seq.
 */
import type { MessagePort } from 'node:worker_threads';
import { isGenuineCatalogAnswer } from '../../../src/core/content/catalog_answer.ts';
import { CATALOG_LIST_RULES } from '../../../src/core/providers/cache/catalog_list_kinds.ts';
import { setLogSink } from '../../../src/core/shared/log.ts';
import { BodyTextDecoder } from '../../../src/core/shared/text/body_text.ts';
import { CATALOG_LIST_RECORD_CHUNK, type CatalogListKind } from '../../../src/platform/catalog_list_port.ts';
import { workerScope } from '../../../src/platform/worker_port.ts';
import type {
  CatalogListWorkerReply,
  CatalogListWorkerRequest,
  ParsedList,
  RowImportMessage,
} from './catalog_list_worker_protocol.ts';
import { sendRowsTo } from './row_import_pump.ts';

/**
 * Decodes, parses and keeps the catalog lists the host fetches, and turns them into rows, on a thread
 * of its own: the number-preserving parse of a large list takes about a second, which would otherwise
 * hold the host's event loop and with it every bridge call.
 */
const scope = workerScope();
setLogSink((line) => scope.postMessage({ log: line } satisfies CatalogListWorkerReply));

interface Arriving {
  readonly kind: CatalogListKind;
  readonly decoder: BodyTextDecoder;
  readonly parts: string[];
}

interface Held {
  readonly kind: CatalogListKind;
  readonly records: readonly object[];
}

const arriving = new Map<string, Arriving>();
const held = new Map<string, Held>();

function reply(message: CatalogListWorkerReply): void {
  scope.postMessage(message);
}

/**
 * Only the name and message cross to the host, which picks the class to rebuild by the name. A
 * thrown value that is not an Error is sent as its text under the name 'Error'.
 */
function fail(seq: number, error: unknown): void {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  reply({ seq, ok: false, error: { name, message } });
}

function finish(id: string): ParsedList {
  const list = arriving.get(id);
  if (!list) throw new Error('The list was not begun');
  // Removed before parsing, so a parse that throws leaves nothing behind under this id.
  arriving.delete(id);
  list.parts.push(list.decoder.end());
  const text = list.parts.join('');
  // The entry stays referenced during the parse, so its pieces are let go here rather than kept
  // beside the joined text.
  list.parts.length = 0;
  const started = performance.now();
  const records = CATALOG_LIST_RULES[list.kind].parse(text);
  const parseMs = Math.round(performance.now() - started);
  held.set(id, { kind: list.kind, records });
  return { count: records.length, genuine: isGenuineCatalogAnswer(records), parseMs };
}

/** Streams the list's rows to the writer. */
function sendRows(id: string, providerKey: string, stamp: number, port: MessagePort): void {
  const list = held.get(id);
  if (!list) {
    // A rows request has no seq, so the failure travels over the import's own port.
    port.postMessage({ error: 'The catalog list is no longer held' } satisfies RowImportMessage);
    return;
  }
  const { rowValues } = CATALOG_LIST_RULES[list.kind];
  const { records } = list;
  sendRowsTo(port, records.length, (i) => rowValues(providerKey, records[i] as object, i, stamp));
}

scope.onMessage((message) => {
  const request = message as CatalogListWorkerRequest;
  switch (request.op) {
    case 'begin':
      arriving.set(request.id, {
        kind: request.kind,
        decoder: new BodyTextDecoder(request.charset),
        parts: [],
      });
      return;
    case 'chunk': {
      const list = arriving.get(request.id);
      // Chunks of one list share a decoder and must come in body order; those for an id not begun,
      // or already discarded, are ignored.
      if (list) list.parts.push(list.decoder.write(new Uint8Array(request.bytes)));
      return;
    }
    case 'end':
      try {
        reply({ seq: request.seq, ok: true, value: finish(request.id) });
      } catch (error) {
        fail(request.seq, error);
      }
      return;
    case 'records': {
      const list = held.get(request.id);
      if (!list) {
        fail(request.seq, new Error('The catalog list is no longer held'));
        return;
      }
      // The slice stops at the list's end, so a start at or past it is answered with '[]'.
      const part = list.records.slice(request.start, request.start + CATALOG_LIST_RECORD_CHUNK);
      reply({ seq: request.seq, ok: true, value: JSON.stringify(part) });
      return;
    }
    case 'rows':
      sendRows(request.id, request.providerKey, request.stamp, request.port);
      return;
    case 'discard':
      arriving.delete(request.id);
      held.delete(request.id);
      return;
  }
});
