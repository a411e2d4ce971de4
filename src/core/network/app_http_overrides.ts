import type {
  HttpBytesResponse,
  HttpDownloadOptions,
  HttpDownloadResult,
  HttpDownloadTarget,
  HttpPort,
  HttpRequest,
  HttpResponse,
} from '../../platform/http_port.ts';
import { log } from '../shared/log.ts';
import { setPolicyUserAgent, UserAgentPolicy } from './user_agent_policy.ts';

export const CONNECTION_TIMEOUT_MS = 15_000;
export const IDLE_TIMEOUT_MS = 30_000;

function hasUserAgent(headers: Readonly<Record<string, string>> | undefined): boolean {
  return headers !== undefined && Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent');
}

/**
 * One HTTP client of the app, over the platform's HTTP port. Its User-Agent is read when each request
 * starts, so a change made while the client exists reaches its next request. A User-Agent header
 * that the request names itself wins.
 */
export class HttpClient {
  connectionTimeoutMs = CONNECTION_TIMEOUT_MS;
  idleTimeoutMs = IDLE_TIMEOUT_MS;
  /** Undefined sends the platform's own default agent. */
  userAgent: string | undefined;

  constructor(
    private readonly port: HttpPort,
    /** The agent the platform gave this client before any custom one; undefined is the port's default. */
    readonly defaultUserAgent: string | undefined = undefined,
  ) {
    this.userAgent = defaultUserAgent;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.port.request(this.prepare(request));
  }

  /** The request as this client sends it, for a port that makes it on the client's behalf. */
  requestFor(request: HttpRequest): HttpRequest {
    return this.prepare(request);
  }

  requestBytes(request: HttpRequest, maxBytes?: number): Promise<HttpBytesResponse> {
    return this.port.requestBytes(this.prepare(request), maxBytes);
  }

  requestSeries(
    requests: readonly HttpRequest[],
    maxBytes?: number,
  ): Promise<readonly (HttpBytesResponse | Error)[]> {
    return this.port.requestSeries(
      requests.map((request) => this.prepare(request)),
      maxBytes,
    );
  }

  downloadToFile(
    request: HttpRequest,
    target: HttpDownloadTarget,
    options?: HttpDownloadOptions,
  ): Promise<HttpDownloadResult> {
    return this.port.downloadToFile(this.prepare(request), target, options);
  }

  cancel(requestId: string): Promise<boolean> {
    return this.port.cancel(requestId);
  }

  private prepare(request: HttpRequest): HttpRequest {
    const agent = this.userAgent;
    return {
      ...request,
      connectTimeoutMs: request.connectTimeoutMs ?? this.connectionTimeoutMs,
      idleTimeoutMs: request.idleTimeoutMs ?? this.idleTimeoutMs,
      ...(agent !== undefined && !hasUserAgent(request.headers)
        ? { headers: { ...request.headers, 'User-Agent': agent } }
        : {}),
    };
  }
}

const tracked: WeakRef<HttpClient>[] = [];
const settingsPorts = new Set<HttpPort>();

/**
 * The factory of every HTTP client of the process: each gets the 15 s connection and 30 s idle
 * timeouts and the custom User-Agent, and stays reachable (weakly) so a later change of the agent
 * reaches it. The platform's process-wide HTTP settings follow the same values, for the requests the
 * platform makes on its own.
 */
export class AppHttpOverrides {
  constructor(private readonly port: HttpPort) {}

  /** The overrides of the process; its port's settings get the timeouts and the current agent. */
  static async install(port: HttpPort): Promise<AppHttpOverrides> {
    settingsPorts.add(port);
    await port.updateSettings({
      connectTimeoutMs: CONNECTION_TIMEOUT_MS,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
      userAgent: UserAgentPolicy.customUserAgent ?? null,
    });
    return new AppHttpOverrides(port);
  }

  createHttpClient(defaultUserAgent?: string): HttpClient {
    const client = new HttpClient(this.port, defaultUserAgent);
    const custom = UserAgentPolicy.customUserAgent;
    if (custom !== undefined) client.userAgent = custom;
    tracked.push(new WeakRef(client));
    return client;
  }

  /** Sets (or, with undefined, clears) the custom agent and applies it to every live client. */
  static updateCustomUserAgent(value: string | undefined): void {
    setPolicyUserAgent(value);
    for (let i = tracked.length - 1; i >= 0; i--) {
      const client = tracked[i]!.deref();
      if (client === undefined) tracked.splice(i, 1);
      else client.userAgent = value ?? client.defaultUserAgent;
    }
    for (const port of settingsPorts) {
      port.updateSettings({ userAgent: value ?? null }).catch((error: unknown) => {
        log('AppHttpOverrides', `the platform kept its previous User-Agent: ${String(error)}`);
      });
    }
  }

  /** For tests: how many clients are tracked, collected ones included until the next update. */
  static get trackedClientCount(): number {
    return tracked.length;
  }
}
