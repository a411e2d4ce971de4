import type { LiveStream } from './live_stream.ts';
import type { LiveStreamCategory } from './live_stream_category.ts';

/** A channel as the zapping overlay lists it. */
export interface LiveZappingEntry {
  readonly streamId: string;
  readonly name: string;
  readonly streamIcon: string;
}

export const LiveZappingEntry = {
  fromStream(stream: LiveStream): LiveZappingEntry {
    return Object.freeze({ streamId: stream.streamId, name: stream.name, streamIcon: stream.streamIcon });
  },
} as const;

/** Up to 80 channels of a provider's ordered channel list. */
export interface LiveZappingWindow {
  readonly entries: readonly LiveZappingEntry[];
  /** Index of the first entry in the whole ordered list. */
  readonly offset: number;
  /** Channels under the same filter. */
  readonly totalCount: number;
}

/** Which panel of the zapping overlay shows. */
export type LiveZappingPanel = 'hidden' | 'categories' | 'channels';

export const LiveZappingPanel = {
  hidden: 'hidden',
  categories: 'categories',
  channels: 'channels',
} as const;

/**
 * Every channel of the provider, read in windows. Screens may also seed it, and the favourites under
 * the guide's `FAVORITES_CATEGORY_ID`.
 */
export const ALL_CHANNELS_CATEGORY_ID = '__all__';

export type LiveZappingStateFields = Pick<
  LiveZappingState,
  | 'panel'
  | 'entries'
  | 'categories'
  | 'categoryId'
  | 'selectedStreamId'
  | 'isLoading'
  | 'error'
  | 'windowOffset'
  | 'totalCount'
>;

export type LiveZappingStateChanges = Partial<LiveZappingStateFields> & {
  /** Drops the error; otherwise a given error replaces it and none keeps it. */
  readonly clearError?: boolean;
};

const NO_ENTRIES: readonly LiveZappingEntry[] = Object.freeze([]);
const NO_CATEGORIES: readonly LiveStreamCategory[] = Object.freeze([]);

/** What the zapping overlay draws. Frozen: every change is a new value from `copyWith`. */
export class LiveZappingState {
  static readonly initial = new LiveZappingState();

  readonly panel: LiveZappingPanel;
  readonly entries: readonly LiveZappingEntry[];
  /** The visible categories. */
  readonly categories: readonly LiveStreamCategory[];
  /** Whose channels `entries` are. */
  readonly categoryId: string;
  readonly selectedStreamId: string;
  /** A load of the shown category runs. */
  readonly isLoading: boolean;
  /** The last load failure, as it was thrown. */
  readonly error: unknown;
  /** Where the first entry sits in the all-channels list. */
  readonly windowOffset: number;
  /** Channels of the shown category. */
  readonly totalCount: number;

  constructor(fields: Partial<LiveZappingStateFields> = {}) {
    this.panel = fields.panel ?? 'hidden';
    this.entries = frozen(fields.entries ?? NO_ENTRIES);
    this.categories = frozen(fields.categories ?? NO_CATEGORIES);
    this.categoryId = fields.categoryId ?? ALL_CHANNELS_CATEGORY_ID;
    this.selectedStreamId = fields.selectedStreamId ?? '';
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    this.windowOffset = fields.windowOffset ?? 0;
    this.totalCount = fields.totalCount ?? 0;
    Object.freeze(this);
  }

  copyWith(changes: LiveZappingStateChanges): LiveZappingState {
    const { clearError = false, ...fields } = changes;
    return new LiveZappingState({
      ...this,
      ...fields,
      error: clearError ? undefined : (fields.error ?? this.error),
    });
  }

  /** Index of the selected entry; 0 when it is not listed. */
  get selectedIndex(): number {
    const index = this.entries.findIndex((entry) => entry.streamId === this.selectedStreamId);
    return Math.max(index, 0);
  }

  /** More of the all-channels list follows the window. */
  get hasNextWindow(): boolean {
    return this.windowOffset + this.entries.length < this.totalCount;
  }
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}
