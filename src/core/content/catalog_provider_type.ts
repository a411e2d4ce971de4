import { textForm } from '../shared/provider_values.ts';

export type CatalogProviderType = 'xtream' | 'm3u';

export const CatalogProviderType = {
  /** Exactly "m3u" (trimmed, any case) is an M3U provider; anything else is Xtream. */
  fromJson(value: unknown): CatalogProviderType {
    return textForm(value).trim().toLowerCase() === 'm3u' ? 'm3u' : 'xtream';
  },
} as const;
