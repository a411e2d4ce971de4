import type { M3uDecodedContent } from './m3u_playlist_parser.ts';

/** A downloaded playlist or guide, or the answer that it did not change. */
export interface M3uFetchedPlaylist {
  readonly content: M3uDecodedContent;
  readonly etag: string;
  readonly lastModified: string;
  readonly notModified: boolean;
}

export const M3uFetchedPlaylist = {
  notModified: Object.freeze({
    content: Object.freeze({ text: '' }),
    etag: '',
    lastModified: '',
    notModified: true,
  }) as M3uFetchedPlaylist,
} as const;
