import type { VodStream } from '../../src/core/content/vod_stream.ts';

/** A provider's movie as the catalog lists it; no Node imports, so pages can bundle it. */
export function movieStream(id: number, fields: Partial<VodStream> = {}): VodStream {
  return {
    num: '1',
    name: `Movie ${id}`,
    streamType: 'movie',
    streamId: String(id),
    streamIcon: '',
    rating: '',
    rating5based: '',
    added: '',
    categoryId: '1',
    containerExtension: 'mp4',
    customSid: '',
    directSource: '',
    ...fields,
  };
}
