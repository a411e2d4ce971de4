import type { SettingsService } from '../settings/settings_service.ts';
import { log } from '../shared/log.ts';
import { RecentLiveChannel } from './recent_live_channel.ts';
import type { RecentLiveChannelRepository } from './recent_live_channel_repository.ts';

/**
 * Records a live channel as recently watched while the user's setting allows it. The live sessions
 * call it 30 seconds into a channel that is still playing, and do not wait for it.
 */
export class RecentLiveChannelTracker {
  constructor(
    private readonly repository: Pick<RecentLiveChannelRepository, 'record'>,
    private readonly settings: Pick<SettingsService, 'getShowRecentlyWatchedChannels'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Never fails: a failure is logged, since nobody waits for it. */
  async recordIfEnabled(channel: RecentLiveChannel): Promise<void> {
    try {
      if (!(await this.settings.getShowRecentlyWatchedChannels())) return;
      await this.repository.record(RecentLiveChannel.copyWith(channel, this.now()));
    } catch (error) {
      log('RecentLiveChannelTracker', `the channel could not be recorded: ${String(error)}`);
    }
  }
}
