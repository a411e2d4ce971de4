const notGenuine = new WeakSet<readonly unknown[]>();

/**
 * Catalog lists that stand for an answer which was not a genuine JSON array (an error object sent
 * with status 200, a category list emptied by one bad element). The caller still gets the empty list,
 * but a cache can tell it from a provider's real `[]` and keep what it has.
 */
export function notGenuineList<T>(items: T[] = []): T[] {
  notGenuine.add(items);
  return items;
}

export function isGenuineCatalogAnswer(items: readonly unknown[]): boolean {
  return !notGenuine.has(items);
}
