export const DEFAULT_EPG_PADDING_MINUTES = 15;
export const MAX_EPG_PADDING_MINUTES = 60;
const MINUTE_MS = 60_000;

/** Whole minutes in 0..60; what is no number counts as 0. */
export function clampEpgPaddingMinutes(minutes: number): number {
  if (!Number.isFinite(minutes)) return 0;
  return Math.min(MAX_EPG_PADDING_MINUTES, Math.max(0, Math.trunc(minutes)));
}

/** A guide programme's recording window, widened by the padding on both sides, seen at `now`. */
export class EpgRecordingWindow {
  constructor(
    readonly paddedStart: Date,
    readonly paddedEnd: Date,
    readonly now: Date,
  ) {
    Object.freeze(this);
  }

  /** Not over yet: some of it can still be recorded. */
  get canRecordLive(): boolean {
    return this.paddedEnd.getTime() > this.now.getTime();
  }

  /** Not begun yet either: it is scheduled rather than started. */
  get shouldSchedule(): boolean {
    return this.canRecordLive && this.paddedStart.getTime() > this.now.getTime();
  }
}

export function resolveEpgRecordingWindow(
  now: Date,
  paddingMinutes: number,
  programmeStart: Date,
  programmeEnd: Date,
): EpgRecordingWindow {
  const padding = clampEpgPaddingMinutes(paddingMinutes) * MINUTE_MS;
  return new EpgRecordingWindow(
    new Date(programmeStart.getTime() - padding),
    new Date(programmeEnd.getTime() + padding),
    now,
  );
}
