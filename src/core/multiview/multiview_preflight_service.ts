import type { AccountLineDetails } from '../providers/account_details_service.ts';
import { LineCredentials } from '../providers/m3u/playlist_credentials.ts';
import type { Session } from '../providers/session.ts';
import type { User } from '../providers/xtream/user.ts';
import { LineConnectionCapacity, MultiviewPreflightResult } from './multiview_preflight_result.ts';

const UNAVAILABLE_STATUSES: ReadonlySet<string> = new Set(['expired', 'banned', 'disabled', 'invalid']);
const STRICT_INTEGER = /^[+-]?\d+$/;

/** Digits with an optional sign, nothing around them; undefined for anything else. */
function strictInteger(text: string): number | undefined {
  if (!STRICT_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function atLeast(text: string, minimum: number): number | undefined {
  const value = strictInteger(text);
  return value !== undefined && value >= minimum ? value : undefined;
}

/** Refused sign-in, a closed status or an expiry that has passed; an unreadable expiry is no reason. */
function isUnavailable(user: User, nowSeconds: number): boolean {
  if (user.auth === 0) return true;
  if (UNAVAILABLE_STATUSES.has(user.status.trim().toLowerCase())) return true;
  const expiry = strictInteger(user.expDate);
  return expiry !== undefined && expiry > 0 && expiry <= nowSeconds;
}

export interface MultiviewPreflightOptions {
  /** The provider's lines, master first; incomplete ones are left out here. */
  readonly lines: (playlistId: string) => Promise<readonly LineCredentials[]>;
  /** One sign-in per line of the session's provider. */
  readonly accountDetails: (session: Session) => Promise<readonly AccountLineDetails[]>;
  /** Milliseconds since the epoch (default the system clock). */
  readonly now?: () => number;
}

/**
 * What each line of a provider allows before a multiview session leases them: active and
 * maximum connections from a sign-in with every line, and whether the provider still lets it in.
 * Details that cannot be had leave the lines usable with unknown capacity, never an error.
 */
export class MultiviewPreflightService {
  constructor(private readonly options: MultiviewPreflightOptions) {}

  async inspect(requested: number, session: Session): Promise<MultiviewPreflightResult> {
    const playlistId = session.playlistId ?? '';
    if (playlistId === '') return new MultiviewPreflightResult(requested, []);
    const complete = (await this.options.lines(playlistId)).filter(LineCredentials.isComplete);
    const lines = [...complete.filter((line) => line.isMaster), ...complete.filter((line) => !line.isMaster)];
    let details: readonly AccountLineDetails[] = [];
    try {
      details = await this.options.accountDetails(session);
    } catch {
      // Every line stays usable with unknown capacity.
    }
    const nowSeconds = Math.floor((this.options.now ?? Date.now)() / 1000);
    return new MultiviewPreflightResult(
      requested,
      lines.map((credentials) => {
        const user = details.find((line) => line.id === credentials.id)?.user;
        return LineConnectionCapacity.create({
          credentials,
          activeConnections: user === undefined ? undefined : atLeast(user.activeCons, 0),
          maxConnections: user === undefined ? undefined : atLeast(user.maxConnections, 1),
          usable: user === undefined || !isUnavailable(user, nowSeconds),
        });
      }),
    );
  }
}
