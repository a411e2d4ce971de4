/** A secure random source: fills the array with random bytes and returns it. Tests pass their own. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

export const secureRandomBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);
