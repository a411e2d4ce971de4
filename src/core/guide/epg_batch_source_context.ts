/**
 * What the guide grid's batch loader needs to fetch and file the guide of one channel. The
 * password is not enumerable: spreading, JSON and inspection of the record never show it.
 */
export interface EpgBatchSourceContext {
  /** The guide provider key the channel's rows are filed under. */
  readonly providerKey: string;
  readonly serverUrl: string;
  readonly username: string;
  /** Empty when none was given. */
  readonly password: string;
  /** The channel's provider stream id. */
  readonly streamId: string;
  /** The channel's guide channel id. */
  readonly epgChannelId: string;
  /** The provider's guide offset, such as "+0100". */
  readonly timezoneOffset: string | undefined;
  /** The provider's guide shift in milliseconds; zero when the caller gave none. */
  readonly activeShift: number;
}

export interface EpgBatchSourceContextFields {
  readonly providerKey: string;
  readonly serverUrl: string;
  readonly username: string;
  readonly password?: string | undefined;
  readonly streamId: string;
  readonly epgChannelId: string;
  readonly timezoneOffset?: string | undefined;
  readonly activeShift?: number | undefined;
}

export const EpgBatchSourceContext = {
  create(fields: EpgBatchSourceContextFields): EpgBatchSourceContext {
    const context = {
      providerKey: fields.providerKey,
      serverUrl: fields.serverUrl,
      username: fields.username,
      streamId: fields.streamId,
      epgChannelId: fields.epgChannelId,
      timezoneOffset: fields.timezoneOffset,
      activeShift: fields.activeShift ?? 0,
    };
    Object.defineProperty(context, 'password', { value: fields.password ?? '', enumerable: false });
    return Object.freeze(context) as EpgBatchSourceContext;
  },
} as const;
