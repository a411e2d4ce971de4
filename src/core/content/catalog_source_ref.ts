import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import type { CatalogProviderType } from './catalog_provider_type.ts';

/** One catalog source: a saved, enabled provider account as the merged catalog sees it. */
export interface CatalogSourceRef {
  /** The account id. */
  readonly id: string;
  /** The account's profile key; never empty. */
  readonly providerKey: string;
  /** Unique among the sources of one list. */
  readonly label: string;
  /** Position in the ordered account list the labels were made from; may have gaps. */
  readonly order: number;
  readonly availability: CatalogSourceAvailability;
  readonly type: CatalogProviderType;
}

export const CatalogSourceRef = {
  create(fields: CatalogSourceRef): CatalogSourceRef {
    return Object.freeze({ ...fields });
  },

  /** Sources are the same source when their ids are; label and availability take no part. */
  equals(a: CatalogSourceRef, b: CatalogSourceRef): boolean {
    return a.id === b.id;
  },
} as const;
