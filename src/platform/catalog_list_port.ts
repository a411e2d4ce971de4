import { portMethods } from './bridge/port_methods.ts';
import type { HttpRequest } from './http_port.ts';

/** The three whole catalog lists of a provider. */
export type CatalogListKind = 'live' | 'movies' | 'series';

export interface CatalogListRequest {
  readonly kind: CatalogListKind;
  /** The provider call as the app's HTTP client sends it (URL, timeouts, User-Agent). */
  readonly http: HttpRequest;
}

export interface CatalogListAnswer {
  readonly status: number;
  /** Body bytes read; 0 for a status other than 200, whose body is not read. */
  readonly bytes: number;
  /** From sending the request to the end of its body. */
  readonly responseMs: number;
  /** Names the list the host holds; only for status 200. */
  readonly listId?: string;
  /** Records in the list. */
  readonly count: number;
  /** False when the body was no genuine JSON array of the kind (see `isGenuineCatalogAnswer`). */
  readonly genuine: boolean;
  readonly parseMs: number;
}

/** Where a held list is written: as the rows of `providerKey` in its kind's table of the catalog cache. */
export interface CatalogListSave {
  readonly providerKey: string;
  /** The rows' `last_seen`; the provider's rows with another value are removed in the same transaction. */
  readonly stamp: number;
}

/** Records per `records` call at most. */
export const CATALOG_LIST_RECORD_CHUNK = 5000;

/**
 * Whole catalog lists fetched, decoded, parsed and turned into rows where their bytes arrive (the host),
 * so that neither the body nor the rows cross to the window. The host holds a fetched list until it is
 * saved or discarded, or the window that fetched it goes away.
 *
 * A live list that is not a JSON array fails the fetch with a FormatException, a body that is not JSON
 * with a SyntaxError; movie and series lists answer such bodies as not genuine. HTTP failures are the
 * HTTP port's exceptions.
 */
export interface CatalogListPort {
  fetch(request: CatalogListRequest): Promise<CatalogListAnswer>;
  /** Up to `CATALOG_LIST_RECORD_CHUNK` records from `start`, as the JSON text of an array. */
  records(listId: string, start: number): Promise<string>;
  /** Writes the list in one transaction: its rows, then the removal of the provider's other rows. */
  save(listId: string, target: CatalogListSave): Promise<void>;
  discard(listId: string): Promise<void>;
}

export const CATALOG_LIST_PORT = 'catalogList';

export const CATALOG_LIST_PORT_METHODS = portMethods<CatalogListPort>()(
  'fetch',
  'records',
  'save',
  'discard',
);
