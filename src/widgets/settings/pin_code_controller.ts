import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { PinAttemptThrottle } from '../../core/settings/pin_attempt_throttle.ts';

export type PinCodeMode = 'create' | 'update' | 'verify';

export const PIN_LENGTH = 4;

type Stage = 'verify' | 'current' | 'first' | 'confirm';

type PromptKey =
  'enterPin' | 'createPin' | 'confirmPin' | 'enterCurrentPin' | 'enterNewPin' | 'pinsDoNotMatch';

/** What one entry led to; the screen shows it. */
export type PinEntryOutcome =
  | { readonly kind: 'ignored' }
  /** The flow moved on: a new prompt. */
  | { readonly kind: 'prompt' }
  | { readonly kind: 'verified' }
  | { readonly kind: 'stored'; readonly message: 'pinSetSuccess' | 'pinUpdatedSuccess' }
  /** A wrong PIN; `waitMs` is the wait it started (0 while under the limit). */
  | { readonly kind: 'wrong'; readonly message: 'pinIncorrect' | 'oldPinIncorrect'; readonly waitMs: number }
  /** Refused unchecked: a wait after wrong entries is running. */
  | { readonly kind: 'locked'; readonly waitMs: number }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface PinCodeServices {
  verifyPinCode(pin: string): Promise<boolean>;
  setPinCode(pin: string): Promise<void>;
  readonly pinAttempts: Pick<PinAttemptThrottle, 'remainingWait' | 'recordFailure' | 'recordSuccess'>;
}

/**
 * The flow of the PIN screen in one mode. The PIN is never compared or stored here: the settings
 * service checks and hashes it. The first of two new entries is the only PIN held, and only until
 * the flow ends. Update mode asks for the PIN in force once, at the start; the prompt is recomputed
 * from the state, never the other way round, so a change of language or window leaves the stage
 * where it is.
 */
export class PinCodeController {
  private stage: Stage;
  private firstEntry: string | undefined;
  private mismatch = false;
  private finishedFlag = false;
  private busy = false;
  private closed = false;

  constructor(
    readonly mode: PinCodeMode,
    private readonly services: PinCodeServices,
  ) {
    this.stage = mode === 'verify' ? 'verify' : mode === 'update' ? 'current' : 'first';
  }

  get finished(): boolean {
    return this.finishedFlag;
  }

  get promptKey(): PromptKey {
    switch (this.stage) {
      case 'verify':
        return 'enterPin';
      case 'current':
        return 'enterCurrentPin';
      case 'confirm':
        return 'confirmPin';
      default:
        if (this.mismatch) return 'pinsDoNotMatch';
        return this.mode === 'create' ? 'createPin' : 'enterNewPin';
    }
  }

  prompt(l10n: AppLocalizations): string {
    return l10n[this.promptKey];
  }

  /** One entry of the field; anything but four characters, or an entry while one is checked, is ignored. */
  async submit(entry: string): Promise<PinEntryOutcome> {
    if (entry.length !== PIN_LENGTH || this.busy || this.closed || this.finishedFlag) {
      return { kind: 'ignored' };
    }
    this.busy = true;
    try {
      return await this.take(entry);
    } catch (error) {
      return this.closed ? { kind: 'ignored' } : { kind: 'failed', error };
    } finally {
      this.busy = false;
    }
  }

  /** The flow has ended (the screen closed): the held entry goes, late answers change nothing. */
  close(): void {
    this.closed = true;
    this.firstEntry = undefined;
  }

  private async take(entry: string): Promise<PinEntryOutcome> {
    if (this.stage === 'verify' || this.stage === 'current') return this.check(entry);
    if (this.firstEntry === undefined) {
      this.firstEntry = entry;
      this.mismatch = false;
      this.stage = 'confirm';
      return { kind: 'prompt' };
    }
    if (entry !== this.firstEntry) {
      this.firstEntry = undefined;
      this.mismatch = true;
      this.stage = 'first';
      return { kind: 'prompt' };
    }
    await this.services.setPinCode(entry);
    this.firstEntry = undefined;
    if (this.closed) return { kind: 'ignored' };
    this.finishedFlag = true;
    return { kind: 'stored', message: this.mode === 'create' ? 'pinSetSuccess' : 'pinUpdatedSuccess' };
  }

  private async check(entry: string): Promise<PinEntryOutcome> {
    const { pinAttempts } = this.services;
    const wait = await pinAttempts.remainingWait();
    if (this.closed) return { kind: 'ignored' };
    if (wait > 0) return { kind: 'locked', waitMs: wait };
    const right = await this.services.verifyPinCode(entry);
    if (right) await pinAttempts.recordSuccess();
    else {
      const waitMs = await pinAttempts.recordFailure();
      if (this.closed) return { kind: 'ignored' };
      return {
        kind: 'wrong',
        message: this.stage === 'verify' ? 'pinIncorrect' : 'oldPinIncorrect',
        waitMs,
      };
    }
    if (this.closed) return { kind: 'ignored' };
    if (this.stage === 'verify') return { kind: 'verified' };
    this.stage = 'first';
    return { kind: 'prompt' };
  }
}

/** A wait as minutes and seconds ("0:30", "15:00"), rounded up to the next second. */
export function pinWaitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
