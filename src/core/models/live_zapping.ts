/** A channel as the zapping overlay lists it. */
export interface LiveZappingEntry {
  readonly streamId: string;
  readonly name: string;
  readonly streamIcon: string;
}

/** Up to 80 channels of a provider's ordered channel list. */
export interface LiveZappingWindow {
  readonly entries: readonly LiveZappingEntry[];
  /** Index of the first entry in the whole ordered list. */
  readonly offset: number;
  /** Channels under the same filter. */
  readonly totalCount: number;
}
