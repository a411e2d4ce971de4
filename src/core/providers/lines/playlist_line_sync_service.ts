import { log } from '../../shared/log.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { StateError } from '../../shared/state_error.ts';
import { PlaylistMessages } from '../playlist_records.ts';
import type { PlaylistService } from '../playlist_service.ts';
import type { XtreamPlaylist } from '../xtream_playlist.ts';
import type { LineCapabilityService } from './line_capability_service.ts';

const TAG = 'PlaylistLineSyncService';

export const LineSyncMessages = {
  linePasswordMissing: 'Line password not found.',
  playlistNotFound: (accountId: string) => `Playlist not found: ${accountId}`,
} as const;

export interface LineSyncOptions {
  /** The master's channel count; only a check given one promotes a line that carries more. */
  readonly currentMasterStreamCount?: number;
  /** Awaited just before a promotion. */
  readonly beforePromotion?: () => Promise<void>;
}

export interface PlaylistLineSyncServiceOptions {
  readonly accounts: Pick<
    PlaylistService,
    'getPlaylist' | 'getAllLineCredentialsForPlaylist' | 'updateLineStreamCount' | 'setMasterLine'
  >;
  readonly capabilities: Pick<LineCapabilityService, 'saveLineCapabilityMask'>;
  /** The live stream ids of one login, scanned from its full channel list. */
  readonly liveStreamIds: (
    serverUrl: string,
    username: string,
    password: string,
  ) => Promise<readonly string[]>;
}

interface LineCheck {
  readonly account: XtreamPlaylist;
  readonly streamCount: number;
  readonly promoted: boolean;
}

/**
 * Checks secondary lines against the provider: the live stream ids each line's login carries
 * become its capability mask and its stream count, and a line that carries more channels than the
 * master becomes the master.
 */
export class PlaylistLineSyncService {
  constructor(private readonly options: PlaylistLineSyncServiceOptions) {}

  /** The account after the check; a promotion gives it a new id. */
  async syncSecondaryLine(
    lineId: string,
    accountId: string,
    options: LineSyncOptions = {},
    context?: OperationContext,
  ): Promise<XtreamPlaylist> {
    return (await this.check(lineId, accountId, options, context)).account;
  }

  /**
   * Checks every secondary line the account had at the start, in order; a failing line is logged
   * and skipped. Each line is compared with the master as it stands: a line promoted earlier in
   * the pass raises the count the later ones must beat, so the line with the most channels ends
   * as master.
   */
  async syncAllSecondaryLines(
    accountId: string,
    options: LineSyncOptions = {},
    context?: OperationContext,
  ): Promise<XtreamPlaylist> {
    const start = await this.options.accounts.getPlaylist(accountId);
    if (start === undefined) throw new StateError(LineSyncMessages.playlistNotFound(accountId));
    let latest = start;
    let masterCount = options.currentMasterStreamCount;
    for (const line of start.secondaryLines) {
      try {
        const checked = await this.check(
          line.id,
          latest.id,
          { ...options, ...(masterCount === undefined ? {} : { currentMasterStreamCount: masterCount }) },
          context,
        );
        latest = checked.account;
        if (checked.promoted) masterCount = checked.streamCount;
      } catch (error) {
        log(TAG, `Error syncing line ${line.username}: ${String(error)}`);
      }
    }
    return latest;
  }

  private async check(
    lineId: string,
    accountId: string,
    options: LineSyncOptions,
    context: OperationContext | undefined,
  ): Promise<LineCheck> {
    const { accounts } = this.options;
    const account = await accounts.getPlaylist(accountId);
    if (account === undefined) throw new StateError(PlaylistMessages.notFound);
    const line = account.secondaryLines.find((candidate) => candidate.id === lineId);
    if (line === undefined) throw new StateError(PlaylistMessages.lineNotFound);
    const credentials = (await accounts.getAllLineCredentialsForPlaylist(accountId)).find(
      (candidate) => candidate.id === lineId,
    );
    if (credentials === undefined || credentials.password === '') {
      throw new StateError(LineSyncMessages.linePasswordMissing);
    }
    log(TAG, `Syncing line ${line.username} for ${account.name}...`);
    const ids = await this.options.liveStreamIds(account.serverUrl, line.username, credentials.password);
    const streamCount = ids.length;
    // The account may have gone while the list came in: nothing is kept for a line that left.
    const current = await accounts.getPlaylist(accountId);
    if (current === undefined || !current.secondaryLines.some((candidate) => candidate.id === lineId)) {
      return { account: current ?? account, streamCount, promoted: false };
    }
    await this.options.capabilities.saveLineCapabilityMask(lineId, ids);
    await accounts.updateLineStreamCount(lineId, accountId, streamCount, context);
    const checked = (await accounts.getPlaylist(accountId)) ?? current;
    const master = options.currentMasterStreamCount;
    if (master === undefined || master >= streamCount) {
      return { account: checked, streamCount, promoted: false };
    }
    log(
      TAG,
      `Line ${line.username} (${streamCount} channels) has more channels than Master (${master} channels). Auto-promoting to Master...`,
    );
    await options.beforePromotion?.();
    const promoted = await accounts.setMasterLine(accountId, lineId, context);
    return { account: promoted, streamCount, promoted: true };
  }
}
