import type { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { Session } from '../providers/session.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { DownloadItem } from './download_item.ts';

/**
 * The provider session of a download's provider key, for resume and retry; none when the provider
 * is gone or its login cannot be read. The window builds it and sends it with the queue call.
 */
export async function sessionForDownloadProvider(
  resolver: Pick<ProviderExecutionContextResolver, 'resolveProviderKey'>,
  providerKey: string,
): Promise<Session | null> {
  try {
    const context = await resolver.resolveProviderKey(providerKey);
    return Session.create({
      serverUrl: context.credentials.serverUrl,
      username: context.credentials.username,
      password: context.credentials.password,
      playlistId: context.source.id,
      playlistName: context.source.label,
      hasSavedProviders: true,
    });
  } catch {
    return null;
  }
}

/** The stable account key of the download's provider, under which its playback is remembered. */
export function downloadWatchAccountKey(item: DownloadItem): string | null {
  const account = ProfileScopeService.accountForProfileKey(item.providerKey);
  return account ? AndroidAccountKey.stableCacheKey(account.serverUrl, account.username) : null;
}

/** The playback key a local play of the download is recorded under. */
export function downloadPlaybackKeyOverride(item: DownloadItem): string {
  const identity = DownloadItem.playbackIdentity(item);
  if (identity.type !== 'unknown' && identity.id !== '') return PlaybackIdentity.canonicalKey(identity);
  return item.contentType === 'catchup' ? 'unknown:download-catchup' : '';
}
