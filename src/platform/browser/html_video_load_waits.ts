/** How long a load waits for the element to announce its read, should it never. */
const READ_START_WAIT_MS = 50;
/** How long a load waits for the element to know its media, should a slow upstream hold it. */
const METADATA_WAIT_MS = 100;

/** Settles once the element did `event`, failed, or took `ms` to say. */
function elementReached(video: HTMLVideoElement, event: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener(event, done);
      video.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    video.addEventListener(event, done);
    video.addEventListener('error', done);
  });
}

/** Settles once the element began reading its source, failed, or took too long to say. */
export function readStarted(video: HTMLVideoElement): Promise<void> {
  return elementReached(video, 'loadstart', READ_START_WAIT_MS);
}

/** Settles once the element knows its media's metadata (at once if it does), failed, or took too long. */
export function metadataRead(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_METADATA || video.error !== null) return Promise.resolve();
  return elementReached(video, 'loadedmetadata', METADATA_WAIT_MS);
}
