/**
 * Streams that read a Blob, such as a file the user picked. A transport that can carry the Blob
 * itself (an HTTP upload the browser feeds from the disk) sends it in place of the stream, so the
 * window's thread reads none of its bytes.
 */
const blobs = new WeakMap<object, Blob>();

export function blobStream(blob: Blob): ReadableStream<Uint8Array> {
  const stream = blob.stream() as ReadableStream<Uint8Array>;
  blobs.set(stream, blob);
  return stream;
}

/** The Blob a stream of `blobStream` reads. */
export function blobOf(source: unknown): Blob | undefined {
  return typeof source === 'object' && source !== null ? blobs.get(source) : undefined;
}
