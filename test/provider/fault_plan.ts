/** Faults the test provider injects on request, per account, per endpoint or per call. */

/** The provider's endpoints, as faults name them. */
export type ProviderEndpoint =
  | 'player_api'
  | 'xmltv'
  | 'get_php'
  | 'playlist'
  | 'live'
  | 'hls'
  | 'movie'
  | 'series'
  | 'timeshift'
  | 'image';

export type FaultKind =
  /** Credentials are refused as a wrong password is: sign-in `{"user_info":{"auth":0}}`, elsewhere 401. */
  | 'wrongPassword'
  /** player_api answers the full account object with `auth` 0 and status "Disabled". */
  | 'authZero'
  /** The sign-in answers the account with `auth` 1 and the status word `accountStatus` ("Banned", "Expired"). */
  | 'accountStatus'
  /** Answers `status` (401, 403, 404, 500, …) with a short text/plain body. */
  | 'httpStatus'
  /** Answers 200 with an HTML error page (Content-Type text/html). */
  | 'htmlErrorPage'
  /** Waits `delayMs` (default 2000) before sending the response head. */
  | 'slowHeaders'
  /** Sends the head and `afterBytes` (default 0) of the body, then nothing; the connection stays open. */
  | 'stallBody'
  /** The JSON body is cut short and ends in a broken member. */
  | 'malformedJson'
  /** The body is sent in ISO-8859-1 (characters beyond it as "?") with no charset in Content-Type. */
  | 'latin1Body'
  /** UTF-8 bytes, but Content-Type names no charset. */
  | 'noCharset'
  /** Guide titles and descriptions (JSON guide calls and xmltv.php) are Base64 of their UTF-8 bytes. */
  | 'base64Texts'
  /** Sends the head and `afterBytes` (default 0) of the body, then destroys the connection. */
  | 'dropConnection'
  /** xmltv.php's ETag is weak ("W/" and the strong one); it still answers 304 to either form. */
  | 'weakEtag'
  /** Sends the head without a length and `afterBytes` (default 0) of the body, then ends it cleanly. */
  | 'shortBody'
  /**
   * Sends the head with the whole body's length and `afterBytes` (default 0) of it, then closes the
   * connection cleanly (bodies under 4 MiB; a longer one goes without a length, as `shortBody`).
   */
  | 'truncatedBody'
  /**
   * Sends the head and `afterBytes` (default 0) of the body, then `dripBytes` (default 1) more every
   * `intervalMs` (default 1000): a trickle that keeps the connection open.
   */
  | 'dripBody'
  /** A 200 body is replaced by `length` (default 65,536) random bytes, the same for the same length. */
  | 'binaryBody'
  /** A 200 body is replaced by `length` (default 65,536) bytes that begin as an archive of `archive` does. */
  | 'archiveBody'
  /** A sized file's HEAD answer announces `length` bytes instead of its real size. */
  | 'announcedLength';

export interface Fault {
  readonly kind: FaultKind;
  /** For `httpStatus`. */
  readonly status?: number;
  /** For `slowHeaders`. */
  readonly delayMs?: number;
  /** For `stallBody`, `dropConnection`, `shortBody`, `truncatedBody` and `dripBody`: body bytes sent before the fault strikes. */
  readonly afterBytes?: number;
  /** For `dripBody`. */
  readonly intervalMs?: number;
  /** For `dripBody`. */
  readonly dripBytes?: number;
  /** For `announcedLength`, `binaryBody` and `archiveBody`. */
  readonly length?: number;
  /** For `archiveBody` (default "xz"). */
  readonly archive?: 'xz' | 'zip' | 'bzip2';
  /** For `accountStatus` (default "Banned"). */
  readonly accountStatus?: string;
  /** Only requests made with this user name. */
  readonly username?: string;
  /** Only these endpoints (default: every endpoint). */
  readonly endpoint?: ProviderEndpoint | readonly ProviderEndpoint[];
  /** Only this player_api action; the empty text is the sign-in (no action). */
  readonly action?: string;
  /** Only requests of this method ("GET", "HEAD"); movie and episode files only. */
  readonly method?: string;
  /** Only the next this many matching requests; then the fault retires (default: every request). */
  readonly times?: number;
}

export interface RequestFacts {
  readonly endpoint: ProviderEndpoint;
  readonly username: string | undefined;
  readonly action: string | undefined;
  readonly method?: string | undefined;
}

/** The faults that apply to one request, at most one of each group. */
export interface AppliedFaults {
  /** What the answer is replaced by: wrongPassword, authZero, accountStatus, httpStatus or htmlErrorPage. */
  readonly answer?: Fault;
  readonly slowHeaders?: Fault;
  /** stallBody, dropConnection, shortBody, truncatedBody or dripBody. */
  readonly transport?: Fault;
  readonly announcedLength?: Fault;
  /** binaryBody or archiveBody. */
  readonly replacedBody?: Fault;
  readonly malformedJson: boolean;
  readonly latin1Body: boolean;
  readonly noCharset: boolean;
  readonly base64Texts: boolean;
  readonly weakEtag: boolean;
}

/** Nothing applied: for answers no fault reaches. */
export const NO_FAULTS: AppliedFaults = {
  malformedJson: false,
  latin1Body: false,
  noCharset: false,
  base64Texts: false,
  weakEtag: false,
};

const TRANSPORT_KINDS = new Set<FaultKind>([
  'stallBody',
  'dropConnection',
  'shortBody',
  'truncatedBody',
  'dripBody',
]);

const ANSWER_KINDS = new Set<FaultKind>([
  'wrongPassword',
  'authZero',
  'accountStatus',
  'httpStatus',
  'htmlErrorPage',
]);

function matches(fault: Fault, facts: RequestFacts): boolean {
  if (fault.username !== undefined && fault.username !== facts.username) return false;
  if (fault.endpoint !== undefined) {
    const endpoints: readonly ProviderEndpoint[] =
      typeof fault.endpoint === 'string' ? [fault.endpoint] : fault.endpoint;
    if (!endpoints.includes(facts.endpoint)) return false;
  }
  if (fault.method !== undefined && fault.method !== facts.method) return false;
  if (fault.action !== undefined) {
    if (facts.endpoint !== 'player_api' || fault.action !== (facts.action ?? '')) return false;
  }
  return true;
}

export class FaultPlan {
  private entries: { fault: Fault; left: number }[] = [];

  constructor(faults: readonly Fault[] = []) {
    this.set(faults);
  }

  /** Replaces the whole plan. */
  set(faults: readonly Fault[]): void {
    this.entries = faults.map((fault) => ({ fault, left: fault.times ?? Number.POSITIVE_INFINITY }));
  }

  add(fault: Fault): void {
    this.entries.push({ fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.entries = [];
  }

  get active(): readonly Fault[] {
    return this.entries.filter((e) => e.left > 0).map((e) => e.fault);
  }

  /** The faults for one request; counts it against every fault that applies. */
  take(facts: RequestFacts): AppliedFaults {
    let answer: Fault | undefined;
    let slowHeaders: Fault | undefined;
    let transport: Fault | undefined;
    let announcedLength: Fault | undefined;
    let replacedBody: Fault | undefined;
    const flags = {
      malformedJson: false,
      latin1Body: false,
      noCharset: false,
      base64Texts: false,
      weakEtag: false,
    };
    for (const entry of this.entries) {
      if (entry.left <= 0 || !matches(entry.fault, facts)) continue;
      const { kind } = entry.fault;
      if (ANSWER_KINDS.has(kind)) {
        if (answer) continue;
        answer = entry.fault;
      } else if (kind === 'slowHeaders') {
        if (slowHeaders) continue;
        slowHeaders = entry.fault;
      } else if (TRANSPORT_KINDS.has(kind)) {
        if (transport) continue;
        transport = entry.fault;
      } else if (kind === 'announcedLength') {
        if (announcedLength) continue;
        announcedLength = entry.fault;
      } else if (kind === 'binaryBody' || kind === 'archiveBody') {
        if (replacedBody) continue;
        replacedBody = entry.fault;
      } else {
        flags[kind as keyof typeof flags] = true;
      }
      entry.left--;
    }
    this.entries = this.entries.filter((e) => e.left > 0);
    return { answer, slowHeaders, transport, announcedLength, replacedBody, ...flags };
  }
}
