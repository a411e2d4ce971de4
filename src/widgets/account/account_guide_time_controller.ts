import { EpgShiftChangeListener, type EpgTimeShiftService } from '../../core/guide/epg_time_shift_service.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { log } from '../../core/shared/log.ts';
import { ObservableValue } from '../../core/shared/observable_value.ts';
import type { ServerTimeZone } from '../../core/shared/server_time_zone.ts';
import { ltrIsolated } from '../../core/shared/text/bidi_isolate.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { serverComparison, utcOffsetLabel, wallClockText } from './guide_time_texts.ts';

/** The server's clock is shown again this often while it is on screen. */
export const SERVER_CLOCK_REDRAW_MS = 20_000;

export interface AccountGuideTimeInputs {
  /** Where the provider's shift and guide zone are kept. */
  readonly providerKey: string;
  /** The account key of the sync mark. */
  readonly accountKey: string;
  readonly serverTimeZone: string | undefined;
  readonly showServerTime: boolean;
}

export interface AccountGuideTimeServices {
  readonly shifts: Pick<EpgTimeShiftService, 'shiftHours' | 'setShiftHours' | 'changes'>;
  /** The offset text the guide sync found, e.g. "+0100". */
  readonly guideZone: (providerKey: string) => Promise<string | undefined>;
  readonly zones: Pick<ServerTimeZone, 'serverZoneOffset' | 'serverWallClock'>;
  readonly clock: () => Date;
}

export interface AccountGuideTimeState {
  readonly shiftHours: number;
  readonly guideZone: string | undefined;
  /** Counts the server clock's redraws. */
  readonly tick: number;
}

export type ServerRows =
  | { readonly kind: 'notReported' }
  | { readonly kind: 'zone'; readonly zone: string; readonly time: string; readonly note: string };

/**
 * The provider's clock and its guide shift: a load when the provider changes, the user's choice
 * shown at once and rolled back when the store refuses it, and a change made elsewhere followed
 * shortly after it. The server clock advances on a timer only while it is shown.
 */
export class AccountGuideTimeController {
  private readonly observed = new ObservableValue<AccountGuideTimeState>({
    shiftHours: 0,
    guideZone: undefined,
    tick: 0,
  });
  private inputs: AccountGuideTimeInputs;
  private generation = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private listener: EpgShiftChangeListener | undefined;
  private shown = false;

  constructor(
    private readonly services: AccountGuideTimeServices,
    inputs: AccountGuideTimeInputs,
  ) {
    this.inputs = inputs;
  }

  get state(): AccountGuideTimeState {
    return this.observed.value;
  }

  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);
  getState = (): AccountGuideTimeState => this.observed.value;

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.listener = new EpgShiftChangeListener(this.services.shifts, () => void this.reloadShift());
    this.setUpTimer();
    queueMicrotask(() => void this.load());
  }

  dispose(): void {
    this.shown = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.listener?.dispose();
    this.listener = undefined;
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  update(inputs: AccountGuideTimeInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    if (!this.shown) return;
    if (previous.showServerTime !== inputs.showServerTime) this.setUpTimer();
    if (previous.providerKey !== inputs.providerKey) queueMicrotask(() => void this.load());
  }

  async load(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const key = this.inputs.providerKey;
    let zone: string | undefined;
    try {
      zone = await this.services.guideZone(key);
    } catch (error) {
      log('AccountGuideTimeSection', `Guide time zone load failed: ${redactText(String(error))}`);
    }
    const hours = await this.services.shifts.shiftHours(key);
    if (!this.shown || generation !== this.generation) return;
    const trimmed = zone?.trim() ?? '';
    this.set({ guideZone: trimmed === '' ? undefined : trimmed, shiftHours: hours });
  }

  /** The user's choice; false when the store refused it and the old value is back. */
  async setShift(hours: number | undefined): Promise<boolean> {
    if (hours === undefined || hours === this.state.shiftHours) return true;
    const previous = this.state.shiftHours;
    this.set({ shiftHours: hours });
    try {
      await this.services.shifts.setShiftHours(hours, this.inputs.providerKey, this.inputs.accountKey);
      return true;
    } catch (error) {
      log('AccountGuideTimeSection', `Guide time shift save failed: ${redactText(String(error))}`);
      if (!this.shown) return true;
      this.set({ shiftHours: previous });
      return false;
    }
  }

  /** The server rows at the clock's current time, for the inputs given (default the last). */
  serverRows(
    l10n: AppLocalizations,
    inputs: Pick<AccountGuideTimeInputs, 'serverTimeZone' | 'showServerTime'> = this.inputs,
  ): ServerRows | undefined {
    if (!inputs.showServerTime) return undefined;
    const now = this.services.clock();
    const name = inputs.serverTimeZone?.trim() ?? '';
    const offset = name === '' ? undefined : this.services.zones.serverZoneOffset(name, now);
    if (offset === undefined) return { kind: 'notReported' };
    // The device's own offset at this instant (getTimezoneOffset is minutes west of UTC).
    const deviceOffset = -now.getTimezoneOffset() * 60_000;
    return {
      kind: 'zone',
      zone: ltrIsolated(`${name} (${utcOffsetLabel(offset)})`),
      time: wallClockText(this.services.zones.serverWallClock(now, name)),
      note: serverComparison(l10n, offset, deviceOffset),
    };
  }

  private async reloadShift(): Promise<void> {
    if (!this.shown) return;
    const key = this.inputs.providerKey;
    const hours = await this.services.shifts.shiftHours(key);
    if (!this.shown || key !== this.inputs.providerKey || hours === this.state.shiftHours) return;
    this.set({ shiftHours: hours });
  }

  private setUpTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (!this.inputs.showServerTime) return;
    this.timer = setInterval(() => {
      if (this.shown) this.set({ tick: this.state.tick + 1 });
    }, SERVER_CLOCK_REDRAW_MS);
  }

  private set(changes: Partial<AccountGuideTimeState>): void {
    this.observed.value = { ...this.observed.value, ...changes };
  }
}
