import { EpgProgram } from '../content/epg_program.ts';
import type { EpgSettingsService } from '../guide/epg_settings_service.ts';
import type { ProviderServerTimeStore } from '../providers/provider_server_time_store.ts';
import type { Session } from '../providers/session.ts';
import { log } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { type ServerTimeZone, sharedServerTimeZone } from '../shared/server_time_zone.ts';

const TAG = 'CatchupServerClock';
const MINUTE_MS = 60_000;

/** Where a provider's clock is read from. */
export interface CatchupClockSources {
  readonly zones: Pick<ProviderServerTimeStore, 'zoneForProvider'>;
  readonly guideOffsets: Pick<EpgSettingsService, 'getTimezoneOffsetForProfile'>;
  /** The time-zone database's reader; one shared by every clock without its own. */
  readonly timeZones?: ServerTimeZone | undefined;
}

/**
 * How a provider's server writes wall-clock times in its archive URLs: in its own IANA zone when
 * its sign-in reported one, else at the guide's offset, else on the device's clock.
 */
export class CatchupServerClock {
  static readonly empty = new CatchupServerClock(undefined, undefined);

  constructor(
    readonly zoneName: string | undefined,
    readonly guideOffset: string | undefined,
    private readonly timeZones: ServerTimeZone = sharedServerTimeZone,
  ) {}

  static async forProvider(
    providerKey: string | null | undefined,
    sources: CatchupClockSources,
  ): Promise<CatchupServerClock> {
    if (providerKey === null || providerKey === undefined) return CatchupServerClock.empty;
    const timeZones = sources.timeZones ?? sharedServerTimeZone;
    const zone = await sources.zones.zoneForProvider(providerKey);
    if (zone !== undefined) return new CatchupServerClock(zone, undefined, timeZones);
    try {
      const offset = await sources.guideOffsets.getTimezoneOffsetForProfile(providerKey);
      return new CatchupServerClock(undefined, offset, timeZones);
    } catch (error) {
      log(TAG, `Catch-up guide offset lookup failed: ${String(error)}`);
      return CatchupServerClock.empty;
    }
  }

  static forSession(session: Session, sources: CatchupClockSources): Promise<CatchupServerClock> {
    return CatchupServerClock.forProvider(
      ProfileScopeService.profileKeyFor(session.serverUrl, session.username),
      sources,
    );
  }

  /** The server's wall clock at `instant`: a date whose UTC fields are that reading. */
  wallClock(instant: Date): Date {
    return this.timeZones.serverWallClock(instant, this.zoneName, { guideOffset: this.guideOffset });
  }
}

/** Whole minutes of the unshifted programme, rounded toward zero; at least 1. */
export function catchupProgramDurationMinutes(program: EpgProgram): number {
  const ms = EpgProgram.unshiftedEnd(program).getTime() - EpgProgram.unshiftedStart(program).getTime();
  return Math.max(1, Math.trunc(ms / MINUTE_MS));
}

/** The start on the server's wall clock: as the provider wrote it, else from the unshifted start. */
export function catchupServerWallStart(program: EpgProgram, clock: CatchupServerClock): Date {
  return program.serverWallStart ?? clock.wallClock(EpgProgram.unshiftedStart(program));
}
