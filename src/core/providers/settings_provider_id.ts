import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';

/**
 * The provider whose per-provider setting a screen shows: the requested one while it is still a
 * source, else the first source; undefined without sources.
 */
export function resolveSettingsProviderId(
  sources: readonly Pick<CatalogSourceRef, 'id'>[],
  requestedId: string | null | undefined,
): string | undefined {
  if (sources.length === 0) return undefined;
  if (requestedId != null && sources.some((source) => source.id === requestedId)) return requestedId;
  return sources[0]!.id;
}
