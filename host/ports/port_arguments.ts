/** Checks of what a window sends a port: it comes from outside the host. */

export function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text`);
  return value;
}

export function requireBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${name} must be true or false`);
  return value;
}

/**
 * A table of old id → new id as a function (a function does not cross the bridge); ids the table
 * does not name stay as they are.
 */
export function idTranslator(table: unknown): (id: string) => string {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    throw new TypeError('The id table must be an object of texts');
  }
  const translations = new Map<string, string>();
  for (const [from, to] of Object.entries(table))
    translations.set(from, requireText(to, `The new id of "${from}"`));
  return (id) => translations.get(id) ?? id;
}
