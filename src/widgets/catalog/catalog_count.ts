/** An item count with the locale's grouping ("12,345" in English). */
export function formatCatalogCount(count: number, languageCode: string): string {
  return new Intl.NumberFormat(languageCode).format(count);
}
