/**
 * The MediaSources behind object URLs, so the engine reaches the SourceBuffers a media library
 * feeds and whose limits that library fixes when it is made. Watching starts with the first player
 * that needs it and lasts for the page.
 */
const byUrl = new Map<string, MediaSource>();
let watching = false;

export function watchMediaSourceUrls(): void {
  if (watching || typeof URL.createObjectURL !== 'function' || typeof MediaSource === 'undefined') return;
  watching = true;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof MediaSource) byUrl.set(url, object);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    byUrl.delete(url);
    revoke(url);
  };
}

/** The MediaSource the element plays, when it plays one. */
export function mediaSourceOf(element: HTMLMediaElement): MediaSource | undefined {
  const object = element.srcObject;
  if (typeof MediaSource !== 'undefined' && object instanceof MediaSource) return object;
  return byUrl.get(element.src);
}
