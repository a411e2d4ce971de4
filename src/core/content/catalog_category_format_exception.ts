/** A provider category whose fields have the wrong JSON type. */
export class CatalogCategoryFormatException extends Error {
  override readonly name = 'CatalogCategoryFormatException';
}

/** "category_name" of movie and series categories: a string, or "" for null or missing. */
export function categoryName(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new CatalogCategoryFormatException('category_name is not a string');
}
