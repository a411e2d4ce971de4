/*
 * Starts a test provider and a composed app, logs the app in to that provider, and gives tests
 * access to both sides of recording. Creation is asynchronous and ordered: the login needs the
 * running provider's URL, and the refresh needs the saved login. The playlist id from the login
 * then identifies the source for later sessions.
 */
import type { RecordingsHost } from '../../host/ports/recordings/recordings_host.ts';
import type { AppServices } from '../../src/app/app_services.ts';
import { catalogSourcesProvider } from '../../src/core/catalog/catalog_source_providers.ts';
import { Session } from '../../src/core/providers/session.ts';
import { RECORDINGS_PORT } from '../../src/platform/recordings_port.ts';
import { TestProvider, type TestProviderOptions } from '../provider/test_provider.ts';
import { type ComposedApp, openComposedApp } from './composed_app.ts';

/**
 * The app composed as a window composes it, over the host's own ports, signed in to the test
 * provider with its catalog refreshed: the recording services of both sides, wired as they run.
 */
export class RecordingAppHarness {
  private constructor(
    readonly composed: ComposedApp,
    readonly provider: TestProvider,
    readonly sourceId: string,
  ) {}

  static async create(options: TestProviderOptions = {}): Promise<RecordingAppHarness> {
    // The caller's options are spread last, so they override these two live stream defaults.
    const provider = await TestProvider.start({ liveBurstLoops: 0, liveByteRate: 500_000, ...options });
    const composed = await openComposedApp();
    const { playlistId } = await composed.services.playlists.upsertFromLogin({
      serverUrl: provider.url,
      username: provider.account.username,
      password: provider.account.password,
    });
    // Awaited so that the refresh has ended before a test gets the harness.
    await composed.services.refreshCoordinator.refreshAll({ force: true });
    return new RecordingAppHarness(composed, provider, playlistId);
  }

  get app(): AppServices {
    return this.composed.services;
  }

  /**
   * The host's own handler object, reached directly rather than through the window's services.
   */
  get host(): RecordingsHost {
    return this.composed.host.handlers[RECORDINGS_PORT] as RecordingsHost;
  }

  /** The session the scheduler builds for the source. */
  async session(): Promise<Session> {
    const sources = await this.app.store.get(catalogSourcesProvider);
    // Looked up on each call, so the session carries the source's current label. If the source is
    // gone, reading its id below throws.
    const source = sources.find((candidate) => candidate.id === this.sourceId)!;
    return Session.create({
      serverUrl: this.provider.url,
      username: this.provider.account.username,
      password: this.provider.account.password,
      playlistId: source.id,
      playlistName: source.label,
      hasSavedProviders: true,
    });
  }

  /**
   * The app closes first, while the provider it may still be connected to is running.
   */
  async dispose(): Promise<void> {
    await this.composed.dispose();
    await this.provider.stop();
  }
}
