import type { LiveStream } from '../../src/core/content/live_stream.ts';

/** A channel with nothing but its id and name (`Channel <id>` unless given). */
export function bareChannel(streamId: string, fields: Partial<LiveStream> = {}): LiveStream {
  return {
    num: '',
    name: `Channel ${streamId}`,
    streamType: 'live',
    streamId,
    streamIcon: '',
    epgChannelId: '',
    added: '',
    categoryId: '',
    customSid: '',
    tvArchive: '',
    directSource: '',
    tvArchiveDuration: '',
    ...fields,
  };
}
