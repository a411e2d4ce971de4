import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LineCredentials, PlaylistCredentials } from './m3u/playlist_credentials.ts';

/**
 * What an action that talks to a provider needs: the source, its account's login and the
 * complete logins of all its lines, master first. The stream router picks the line later.
 */
export interface ProviderExecutionContext {
  readonly source: CatalogSourceRef;
  readonly credentials: PlaylistCredentials;
  readonly lines: readonly LineCredentials[];
}

export const ProviderExecutionContext = {
  create(fields: ProviderExecutionContext): ProviderExecutionContext {
    return Object.freeze({ ...fields, lines: Object.freeze([...fields.lines]) });
  },

  isM3u(context: ProviderExecutionContext): boolean {
    return context.source.type === 'm3u';
  },
} as const;
