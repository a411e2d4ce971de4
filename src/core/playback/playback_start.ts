import type { SettingsService } from '../settings/settings_service.ts';
import { log } from '../shared/log.ts';
import { type MoviePlayerInputs, moviePlaybackAddress } from './movie_player_controller.ts';

const TAG = 'PlaybackStart';

export interface PlaybackStartOptions {
  readonly settings: Pick<SettingsService, 'getExternalPlayerAlwaysUse'>;
  /** Hands an address to the external player; shows its own failures and never fails. */
  readonly handOff: (address: string, title: string) => Promise<void>;
}

/**
 * Where a playback the user starts goes: the built-in player, or, with "always open in external
 * player" on, the external player (mpv on this desktop). The setting is read at every start, so a
 * change applies to the next one; a setting that cannot be read plays in the app.
 */
export class PlaybackStart {
  constructor(private readonly options: PlaybackStartOptions) {}

  /** Whether starts go to the external player now. */
  async opensExternally(): Promise<boolean> {
    try {
      return await this.options.settings.getExternalPlayerAlwaysUse();
    } catch (error) {
      log(TAG, `The external player setting could not be read: ${String(error)}`);
      return false;
    }
  }

  /** Opens the built-in player, or hands the address (asked for only then) to the external player. */
  async start(openInApp: () => void, address: () => string, title: string): Promise<void> {
    if (await this.opensExternally()) await this.handOff(address(), title);
    else openInApp();
  }

  /** Hands an address to the external player, for a caller that asked `opensExternally` itself. */
  handOff(address: string, title: string): Promise<void> {
    return this.options.handOff(address, title);
  }

  /** A movie, episode, catch-up programme, recording or download as the movie player would open it. */
  movie(inputs: MoviePlayerInputs, openInApp: () => void): Promise<void> {
    return this.start(openInApp, () => moviePlaybackAddress(inputs), inputs.stream.name);
  }
}
