import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { Session } from '../providers/session.ts';

/** What the recording scheduler is configured with: the sessions that may record and each provider's use. */
export interface RecordingSchedulePlan {
  /** By provider key: whether the provider can be used now. */
  readonly availability: ReadonlyMap<string, boolean>;
  readonly sessions: readonly Session[];
}

/**
 * A session for every source that may record, by source id: each Xtream-style source whose
 * account has complete credentials (M3U playlists are never recorded; a source that fails to
 * resolve is left out without a word).
 */
export async function resolveRecordingProviderSessions(
  resolver: Pick<ProviderExecutionContextResolver, 'resolve'>,
  sources: readonly CatalogSourceRef[],
): Promise<ReadonlyMap<string, Session>> {
  const sessions = new Map<string, Session>();
  for (const source of sources) {
    if (source.type === 'm3u') continue;
    try {
      const { credentials } = await resolver.resolve(source.id);
      sessions.set(source.id, Session.forSource(source, credentials));
    } catch {
      // No longer available, or without account details: not scheduled.
    }
  }
  return sessions;
}

/** The plan of the catalog sources: their sessions, and a provider usable when its source is ready. */
export async function recordingSchedulePlan(
  resolver: Pick<ProviderExecutionContextResolver, 'resolve'>,
  sources: readonly CatalogSourceRef[],
): Promise<RecordingSchedulePlan> {
  const sessions = await resolveRecordingProviderSessions(resolver, sources);
  const availability = new Map<string, boolean>();
  for (const source of sources) {
    if (source.type !== 'm3u') availability.set(source.providerKey, source.availability === 'ready');
  }
  return { availability, sessions: [...sessions.values()] };
}
