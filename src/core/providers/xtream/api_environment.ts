import type { CatalogListPort } from '../../../platform/catalog_list_port.ts';
import type { HttpResponseHead } from '../../../platform/http_port.ts';
import type { ProviderDownloadPort } from '../../../platform/provider_download_port.ts';
import type { HttpClient } from '../../network/app_http_overrides.ts';
import { ProviderHealthSignals } from '../health/provider_health_signals.ts';
import type { ProviderServerTimeStore } from '../provider_server_time_store.ts';
import { type ApiTimeouts, ApiUtils, DEFAULT_API_TIMEOUTS, readResponseText } from './api_utils.ts';

/** Makes the HTTP clients of the API; `AppHttpOverrides` is the one of the process. */
export interface HttpClientFactory {
  createHttpClient(defaultUserAgent?: string): HttpClient;
}

export interface ApiServiceOptions {
  readonly clients: HttpClientFactory;
  /** Runs the live-id scan where the body arrives; `getLiveStreamIds` needs it. */
  readonly downloads?: ProviderDownloadPort;
  /** Fetches, parses and holds the channel, movie and series lists where they arrive; their calls need it. */
  readonly catalogLists?: CatalogListPort;
  /** Receives the server time zone of each sign-in. */
  readonly serverTimes?: ProviderServerTimeStore;
  readonly health?: ProviderHealthSignals;
  readonly timeouts?: Partial<ApiTimeouts>;
  /** The wait between retries (default a timer). */
  readonly delay?: (ms: number) => Promise<void>;
  readonly now?: () => Date;
  /** How often a running XMLTV download asks its abort test (default 100 ms). */
  readonly abortPollMs?: number;
}

/** What the API classes share: collaborators and settings, no state between calls. */
export interface ApiEnvironment {
  readonly clients: HttpClientFactory;
  readonly downloads: ProviderDownloadPort | undefined;
  readonly catalogLists: CatalogListPort | undefined;
  readonly serverTimes: ProviderServerTimeStore | undefined;
  readonly health: ProviderHealthSignals;
  readonly timeouts: ApiTimeouts;
  readonly delay: (ms: number) => Promise<void>;
  readonly now: () => Date;
  readonly abortPollMs: number;
}

export function apiEnvironment(options: ApiServiceOptions): ApiEnvironment {
  return {
    clients: options.clients,
    downloads: options.downloads,
    catalogLists: options.catalogLists,
    serverTimes: options.serverTimes,
    health: options.health ?? ProviderHealthSignals.instance,
    timeouts: { ...DEFAULT_API_TIMEOUTS, ...options.timeouts },
    delay: options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    now: options.now ?? (() => new Date()),
    abortPollMs: options.abortPollMs ?? 100,
  };
}

export interface TextAnswer {
  readonly head: HttpResponseHead;
  readonly status: number;
  readonly text: string;
  readonly bytes: number;
}

/** One GET whose whole exchange, body included, must end within `timeoutMs`. */
export async function getText(
  client: HttpClient,
  url: string,
  timeoutMs: number,
  headers?: Readonly<Record<string, string>>,
): Promise<TextAnswer> {
  const response = await client.request({
    url,
    method: 'GET',
    totalTimeoutMs: timeoutMs,
    ...(headers ? { headers } : {}),
  });
  const { text, bytes } = await readResponseText(response);
  const { body: _body, ...head } = response;
  return { head, status: response.status, text, bytes };
}

/** A provider call: the URL wrapped, then one GET on a new client within the request time limit. */
export async function requestText(
  env: ApiEnvironment,
  url: string,
  headers?: Readonly<Record<string, string>>,
): Promise<TextAnswer> {
  const wrapped = await ApiUtils.wrapUrl(url);
  return getText(env.clients.createHttpClient(), wrapped, env.timeouts.requestMs, headers);
}
