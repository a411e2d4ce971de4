/*
 * Finds out whether provider servers answer and which accounts are to be asked.
 * `loadProviderProbeTargets` turns stored accounts into sessions, and `probeIptvProvider` sends
 * one sign-in request per session and reduces the outcome to reachable or unavailable with a code.
 * A refused login is reachable, because the question is whether the server responds, not whether
 * the account is valid. A time zone named in the answer is passed on as a side result that cannot
 * change the verdict.
 */
import { LEGACY_IPTV_USER_AGENT, UserAgentPolicy } from '../../network/user_agent_policy.ts';
import { isJsonObject, parseProviderJson } from '../../shared/json/provider_json.ts';
import { log } from '../../shared/log.ts';
import { textForm } from '../../shared/provider_values.ts';
import { isSyntheticM3uServer } from '../../shared/synthetic_m3u_identity.ts';
import type { PlaylistService } from '../playlist_service.ts';
import type { ProviderServerTimeStore } from '../provider_server_time_store.ts';
import { Session } from '../session.ts';
import type { HttpClientFactory } from '../xtream/api_environment.ts';
import { getText } from '../xtream/api_environment.ts';
import { ApiUtils } from '../xtream/api_utils.ts';
import type { ProviderProbeResult } from './network_health_state.ts';
import { ProviderDiagnosticCode, providerDiagnosticCode } from './provider_health_signals.ts';

/** The whole probe exchange, body included. */
export const PROBE_TIMEOUT_MS = 5000;

export interface ProviderReachabilityProbe {
  probe(session: Session): Promise<ProviderProbeResult>;
}

/** The probe over the app's HTTP clients. */
export function reachabilityProbeOf(collaborators: ProbeCollaborators): ProviderReachabilityProbe {
  // Binds the collaborators, so callers such as the health controller need to pass a session only.
  return { probe: (session) => probeIptvProvider(session, collaborators) };
}

export interface ProbeCollaborators {
  readonly clients: HttpClientFactory;
  /** Receives the server time zone a probe's answer names. */
  readonly serverTimes?: Pick<ProviderServerTimeStore, 'rememberZone'>;
}

/**
 * Whether a provider server answers, by a sign-in request. The request URL carries the password:
 * it is never logged, and the HTTP layer's errors name only the origin. Never fails.
 */
export async function probeIptvProvider(
  session: Session,
  collaborators: ProbeCollaborators,
): Promise<ProviderProbeResult> {
  // Decided before a URL is built, so without a signed-in session no request leaves.
  if (!Session.isAuthenticated(session)) {
    return { type: 'unavailable', diagnosticCode: ProviderDiagnosticCode.providerNoSession };
  }
  // Such an account has no sign-in to ask for, so it counts as reachable without any network
  // traffic.
  if (isSyntheticM3uServer(session.serverUrl)) return { type: 'reachable' };
  try {
    const url = await ApiUtils.wrapUrl(
      ApiUtils.playerApiUrl(session.serverUrl, session.username, session.password),
    );
    const answer = await getText(collaborators.clients.createHttpClient(), url, PROBE_TIMEOUT_MS, {
      'User-Agent': UserAgentPolicy.withFallback(LEGACY_IPTV_USER_AGENT!),
    });
    // Checked before the body is read as JSON, since a refusal may come with an empty one.
    if (answer.status === 401 || answer.status === 403) return { type: 'reachable' };
    // Stricter than `reportHttpStatus`: any other status than 200 is a failure here, so a 204
    // gives `provider_http_204`.
    if (answer.status !== 200) {
      return { type: 'unavailable', diagnosticCode: ProviderDiagnosticCode.providerHttp(answer.status) };
    }
    const json = parseProviderJson(answer.text.trim());
    // Objects and lists both pass; a bare number, text or null is valid JSON but no sign-in
    // answer.
    if (!isJsonObject(json) && !Array.isArray(json)) {
      return { type: 'unavailable', diagnosticCode: ProviderDiagnosticCode.providerInvalidResponse };
    }
    if (isJsonObject(json) && isJsonObject(json.server_info)) {
      const info = json.server_info;
      // `timezone` wins; `server_timezone` is used when the first is null or absent.
      const zone = textForm(info.timezone ?? info.server_timezone);
      if (zone.trim() !== '' && collaborators.serverTimes) {
        // Has its own catch, because a failed save would otherwise reach the outer one and report
        // an answering server as unavailable. The verdict waits until the save has ended.
        try {
          await collaborators.serverTimes.rememberZone(session.serverUrl, session.username, zone);
        } catch (error) {
          log('ProviderReachabilityProbe', `Saving the provider server zone failed: ${String(error)}`);
        }
      }
    }
    return { type: 'reachable' };
  } catch (error) {
    // Covers building the URL, the request and the parsing alike, so an unparsable body gets a
    // code in the same way as a broken connection.
    return { type: 'unavailable', diagnosticCode: providerDiagnosticCode(error) };
  }
}

/** Every saved, enabled account with a complete login, in display order, as a session to probe. */
export async function loadProviderProbeTargets(
  playlists: Pick<
    PlaylistService,
    'getOrderedPlaylists' | 'getDisabledProviderIds' | 'getCredentialsForPlaylist'
  >,
): Promise<Session[]> {
  // Read once before the loop, so one call judges all accounts by the same set.
  const disabled = await playlists.getDisabledProviderIds();
  const targets: Session[] = [];
  for (const account of await playlists.getOrderedPlaylists()) {
    if (disabled.has(account.id)) continue;
    // Fetched one account after another, which keeps the targets in the order of the playlists;
    // the controller relies on that order when it reports the first target's failure.
    const credentials = await playlists.getCredentialsForPlaylist(account.id);
    // An account without all three values could not sign in, so it is left out instead of being
    // probed and counted as a failure.
    if (
      !credentials ||
      credentials.serverUrl === '' ||
      credentials.username === '' ||
      credentials.password === ''
    )
      continue;
    targets.push(
      Session.create({
        serverUrl: credentials.serverUrl,
        username: credentials.username,
        password: credentials.password,
        playlistId: account.id,
        playlistName: account.name,
        hasSavedProviders: true,
      }),
    );
  }
  return targets;
}
