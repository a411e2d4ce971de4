import type { MediaEngineError, MediaPlayerEvent } from '../../platform/media_engine_port.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { mediaErrorText } from './media_error_text.ts';

const TAG = 'LiveStreamRecovery';

/** How long a live stream may try to come back before its player gives up and offers Retry. */
export const LIVE_RECOVERY_LIMIT_MS = 60_000;
/** A stream that played and then buffers this long is taken as stalled. */
export const LIVE_STALL_MS = 10_000;
/** The wait before each reconnection; the last one repeats. */
export const LIVE_RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];
/** A reconnection that has not played by then failed. */
export const LIVE_RECONNECT_ATTEMPT_MS = 15_000;
/** Playback this long after a reconnection ends the trouble: the next one starts the count afresh. */
export const LIVE_RECOVERED_MS = 10_000;

/** English, for logs and for readers without the viewer's language; screens show their own text. */
export const LIVE_STREAM_LOST_MESSAGE = 'The live stream stopped and could not be reconnected';

/**
 * `watching`: nothing to mend. `reconnecting`: the stream ended, stalled or failed after it played,
 * and is being opened again. `gaveUp`: it did not come back within the limit.
 */
export type LiveRecoveryState = 'watching' | 'reconnecting' | 'gaveUp';

/**
 * A live player's failure as its screen shows it, in the viewer's language: a channel that did not
 * come back, or what the engine reported; any other failure as the player worded it.
 */
export function livePlaybackFailureText(
  l10n: AppLocalizations,
  recovery: LiveRecoveryState,
  message: string,
  error: MediaEngineError | undefined,
): string {
  if (recovery === 'gaveUp') return l10n.liveStreamLost;
  return error === undefined ? message : mediaErrorText(l10n, error);
}

/** What ended a stream's playback, as the log tells it. */
type Trouble = 'ended' | 'stalled' | 'failed';

/** Failures that opening the same address again cannot mend; the player reports them as they are. */
const LASTING: ReadonlySet<MediaEngineError['code']> = new Set([
  'unsupportedCodec',
  'unsupportedScheme',
  'localScheme',
  'invalidUrl',
]);

export interface LiveStreamRecoveryOptions {
  /** Opens the stream again on the same player; a rejection counts as a failed reconnection. */
  readonly reopen: () => Promise<void>;
  /** Called at every change of `state`. */
  readonly onChange: (state: LiveRecoveryState) => void;
  /** Names the player in the log. */
  readonly owner: string;
  readonly clock?: Clock;
}

/**
 * The one rule by which every live player (large screen, phone, guide preview, multiview tiles) keeps
 * a channel going: once the stream has played, its end, a stall of `LIVE_STALL_MS` or a failure that
 * opening it again may mend makes the player reconnect, after 1, 2, 4 and then every 8 s, until it
 * plays again; after `LIVE_RECOVERY_LIMIT_MS` without playing it gives up. One instance follows one
 * opened stream: its owner hands it every event of the player and makes a new one for the next channel.
 */
export class LiveStreamRecovery {
  private readonly clock: Clock;
  private stateValue: LiveRecoveryState = 'watching';
  private started = false;
  /** When the current trouble began; cleared once playback has held for `LIVE_RECOVERED_MS`. */
  private troubleSince: number | undefined;
  private attempts = 0;
  /** Tells a reconnection's late results from the current one's. */
  private attemptId = 0;
  private stallTimer: ClockTimer | undefined;
  private attemptTimer: ClockTimer | undefined;
  private deadlineTimer: ClockTimer | undefined;
  private recoveredTimer: ClockTimer | undefined;
  private disposed = false;

  constructor(private readonly options: LiveStreamRecoveryOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get state(): LiveRecoveryState {
    return this.stateValue;
  }

  /**
   * Takes one event of the player. True when the event is the recovery's own (an end or a failure it
   * mends), which the owner then leaves unreported; false for every other event.
   */
  observe(event: MediaPlayerEvent): boolean {
    if (this.disposed || this.stateValue === 'gaveUp') return false;
    switch (event.type) {
      case 'playing':
        if (event.playing) this.onPlaying();
        return false;
      case 'buffering':
        if (!event.buffering) this.cancel('stallTimer');
        else if (this.started && this.stateValue === 'watching' && this.stallTimer === undefined) {
          this.stallTimer = this.clock.setTimeout(() => {
            this.stallTimer = undefined;
            this.troubled('stalled');
          }, LIVE_STALL_MS);
        }
        return false;
      case 'completed':
        this.troubled('ended');
        return true;
      case 'error':
        if (LASTING.has(event.error.code)) {
          // Reported as it is; nothing is left to mend.
          this.reset();
          return false;
        }
        if (!this.started && this.stateValue === 'watching') return false;
        log(TAG, `${this.options.owner}: ${redactText(event.error.message)}`);
        this.troubled('failed');
        return true;
      default:
        return false;
    }
  }

  /** Forgets a trouble in hand, as when the owner opens the stream again itself. */
  reset(): void {
    if (this.disposed) return;
    this.stop();
    this.troubleSince = undefined;
    this.attempts = 0;
    this.setState('watching');
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private onPlaying(): void {
    this.started = true;
    this.cancel('stallTimer');
    if (this.stateValue !== 'reconnecting') return;
    this.attemptId++;
    this.cancel('attemptTimer');
    log(TAG, `${this.options.owner}: playing again`);
    this.setState('watching');
    this.cancel('recoveredTimer');
    this.recoveredTimer = this.clock.setTimeout(() => {
      this.recoveredTimer = undefined;
      this.troubleSince = undefined;
      this.attempts = 0;
      this.cancel('deadlineTimer');
    }, LIVE_RECOVERED_MS);
  }

  /** The stream ended, stalled or failed: the next reconnection, or the end of trying. */
  private troubled(trouble: Trouble): void {
    this.cancel('stallTimer');
    this.cancel('recoveredTimer');
    this.cancel('attemptTimer');
    this.attemptId++;
    const now = this.clock.now();
    if (this.troubleSince === undefined) {
      this.troubleSince = now;
      this.deadlineTimer = this.clock.setTimeout(() => {
        this.deadlineTimer = undefined;
        if (this.stateValue === 'reconnecting') this.giveUp();
      }, LIVE_RECOVERY_LIMIT_MS);
    } else if (now - this.troubleSince >= LIVE_RECOVERY_LIMIT_MS) {
      this.giveUp();
      return;
    }
    if (this.stateValue !== 'reconnecting') log(TAG, `${this.options.owner}: the stream ${trouble}`);
    this.setState('reconnecting');
    const delay = LIVE_RECONNECT_DELAYS_MS[Math.min(this.attempts, LIVE_RECONNECT_DELAYS_MS.length - 1)]!;
    const id = this.attemptId;
    this.attemptTimer = this.clock.setTimeout(() => {
      this.attemptTimer = undefined;
      if (id === this.attemptId) void this.attempt(id);
    }, delay);
  }

  private async attempt(id: number): Promise<void> {
    this.attempts++;
    log(TAG, `${this.options.owner}: reconnecting (attempt ${this.attempts})`);
    try {
      await this.options.reopen();
    } catch (error) {
      if (this.disposed || id !== this.attemptId) return;
      log(TAG, `${this.options.owner}: the reconnection failed: ${redactText(String(error))}`);
      this.troubled('failed');
      return;
    }
    if (this.disposed || id !== this.attemptId || this.stateValue !== 'reconnecting') return;
    this.attemptTimer = this.clock.setTimeout(() => {
      this.attemptTimer = undefined;
      if (id === this.attemptId) this.troubled('stalled');
    }, LIVE_RECONNECT_ATTEMPT_MS);
  }

  private giveUp(): void {
    log(TAG, `${this.options.owner}: gave up after ${this.attempts} reconnections`);
    this.stop();
    this.setState('gaveUp');
  }

  private stop(): void {
    this.attemptId++;
    this.cancel('stallTimer');
    this.cancel('attemptTimer');
    this.cancel('deadlineTimer');
    this.cancel('recoveredTimer');
  }

  private setState(state: LiveRecoveryState): void {
    if (this.stateValue === state || this.disposed) return;
    this.stateValue = state;
    this.options.onChange(state);
  }

  private cancel(name: 'stallTimer' | 'attemptTimer' | 'deadlineTimer' | 'recoveredTimer'): void {
    const timer = this[name];
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this[name] = undefined;
  }
}
