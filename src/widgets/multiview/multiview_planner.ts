/*
 * Builds the multiview planner and the preset service from one window's services. Neither function
 * keeps state: what they need is read from the store and the other fields of `services` at the
 * call or in callbacks that run later.
 */
import { providerExecutionContextResolverProvider } from '../../core/catalog/catalog_source_providers.ts';
import { multiviewChannelResolver } from '../../core/multiview/multiview_channel_resolver.ts';
import { MultiviewPresetService } from '../../core/multiview/multiview_preset_service.ts';
import { multiviewPresetServiceFactoryProvider } from '../../core/multiview/multiview_providers.ts';
import { MultiviewSessionPlanner } from '../../core/multiview/multiview_session_planner.ts';
import { AccountDetailsService } from '../../core/providers/account_details_service.ts';
import { recordingServiceProvider } from '../../core/recordings/recording_providers.ts';
import type { AppServices } from '../app_services_context.tsx';

/** A planner for one session of either presentation, over the window's services. */
export function createMultiviewPlanner(services: AppServices): MultiviewSessionPlanner {
  const { store, playlists } = services;
  // The context resolver is read now, but the recording service sits behind a function, so it is
  // looked up when the channel resolver asks for it.
  return new MultiviewSessionPlanner({
    contexts: store.get(providerExecutionContextResolverProvider),
    resolveChannel: multiviewChannelResolver(() => store.get(recordingServiceProvider)),
    accounts: playlists,
    capabilities: services.lines.capabilities,
    accountDetails: new AccountDetailsService({
      // `createApi` runs inside the callback, so building the planner creates no API client.
      login: (serverUrl, username, password) => services.createApi().login(serverUrl, username, password),
      accounts: playlists,
    }),
  });
}

/** The window's preset service, or one over its preferences where none was set up. */
export function multiviewPresetServiceOf(services: AppServices): MultiviewPresetService {
  const factory = services.store.get(multiviewPresetServiceFactoryProvider);
  // A factory in the store wins over the window's own preferences and playlists.
  if (factory !== undefined) return factory();
  return new MultiviewPresetService({
    preferences: services.preferences,
    accounts: () => services.playlists.getPlaylists(),
  });
}
