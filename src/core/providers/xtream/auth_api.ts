import { LEGACY_IPTV_USER_AGENT, UserAgentPolicy } from '../../network/user_agent_policy.ts';
import { isJsonObject, parseProviderJson } from '../../shared/json/provider_json.ts';
import { log } from '../../shared/log.ts';
import { type ApiEnvironment, requestText } from './api_environment.ts';
import { ApiUtils, hostOf, localTimeText } from './api_utils.ts';
import { User } from './user.ts';

const TAG = 'AuthApi';

/**
 * What a sign-in got: the user of an account the provider lets in, a refusal of the credentials
 * (401, 403, or an answer without `auth` 1), an error status, or an answer that is no provider's
 * (not JSON, not an object, or a 404 for the API's address).
 */
export type SignInAnswer =
  | { readonly kind: 'user'; readonly user: User }
  | { readonly kind: 'refused' }
  | { readonly kind: 'serverError'; readonly status: number }
  | { readonly kind: 'notProvider' };

/** The sign-in: a `User` for an account the provider lets in, nothing for a refusal. */
export class AuthApi {
  constructor(private readonly env: ApiEnvironment) {}

  /** Fails on a network error, a timeout or a malformed JSON body; a refusal is no failure. */
  async login(serverUrl: string, username: string, password: string): Promise<User | undefined> {
    const answer = await this.signIn(serverUrl, username, password);
    return answer.kind === 'user' ? answer.user : undefined;
  }

  /** `login`, telling a refusal of the credentials from a server that answered otherwise. */
  async signIn(serverUrl: string, username: string, password: string): Promise<SignInAnswer> {
    const url = ApiUtils.playerApiUrl(serverUrl, username, password);
    const { env } = this;
    try {
      log(TAG, `Attempting login to: ${hostOf(url)}`);
      log(TAG, `Request started at: ${localTimeText(env.now())}`);
      const answer = await requestText(env, url, {
        'User-Agent': UserAgentPolicy.withFallback(LEGACY_IPTV_USER_AGENT!),
      });
      env.health.reportHttpStatus(answer.status);
      log(TAG, `Response received at: ${localTimeText(env.now())}`);
      log(TAG, `Status Code: ${answer.status}`);
      if (answer.status !== 200) {
        log(TAG, `Login failed with status code: ${answer.status}`);
        if (answer.status === 401 || answer.status === 403) return { kind: 'refused' };
        return answer.status === 404
          ? { kind: 'notProvider' }
          : { kind: 'serverError', status: answer.status };
      }
      const body = answer.text.trim();
      if (!body.startsWith('{') && !body.startsWith('[')) {
        log(TAG, 'Login failed: server returned non-JSON response');
        return { kind: 'notProvider' };
      }
      const json = parseProviderJson(body);
      if (!isJsonObject(json)) {
        log(TAG, 'Login failed: JSON response was not an object');
        return { kind: 'notProvider' };
      }
      const user = User.fromJson(json);
      if (!User.isAuthorized(user)) {
        log(TAG, 'Login failed: Invalid validation or auth != 1');
        return { kind: 'refused' };
      }
      log(TAG, 'Login successful');
      void env.serverTimes?.rememberZone(serverUrl, username, user.timezone);
      return { kind: 'user', user };
    } catch (error) {
      env.health.reportRequestFailure(error);
      log(TAG, `Error during login: ${String(error)}`);
      log(TAG, `Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      throw error;
    }
  }
}
