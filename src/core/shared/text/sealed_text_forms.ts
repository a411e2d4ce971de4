const INSPECT = Symbol.for('nodejs.util.inspect.custom');

/**
 * Gives a record that holds a secret text and JSON forms (and Node's inspect form) that show
 * `shown()` instead. The forms are not enumerable, so a spread copy is a plain record again.
 */
export function sealTextForms<T extends object>(record: T, shown: () => object): T {
  Object.defineProperties(record, {
    toJSON: { value: shown, enumerable: false },
    toString: { value: () => JSON.stringify(shown()), enumerable: false },
    [INSPECT]: { value: shown, enumerable: false },
  });
  return record;
}
