/**
 * Only for tests: the app's services composed as the window composes them, over the host's own ports
 * in a temporary data folder, English texts, and the log lines recorded.
 */
import { NodeWorkerLauncher } from '../../host/ports/node_worker_launcher.ts';
import { type AppServices, type ComposeOptions, composeAppServices } from '../../src/app/app_services.ts';
import type { SyncWorkerSources } from '../../src/core/drive/google_sync_collaborators.ts';
import { lookupAppLocalizations } from '../../src/core/l10n/app_localizations_delegate.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import { clearRedactionSecrets } from '../../src/core/shared/text/url_redaction.ts';
import { type HostAppPorts, openHostAppPorts } from './app_ports.ts';

export interface ComposedApp {
  readonly host: HostAppPorts;
  readonly services: AppServices;
  readonly lines: string[];
  dispose(): Promise<void>;
}

/** The sync run's workers as Node starts them. */
export const NODE_SYNC_WORKERS: SyncWorkerSources = {
  archive: {
    launcher: new NodeWorkerLauncher(),
    moduleUrl: new URL('../../src/core/backup/archive_worker.ts', import.meta.url),
  },
  comparisons: {
    launcher: new NodeWorkerLauncher(),
    moduleUrl: new URL('../../src/core/drive/sync_convergence_worker.ts', import.meta.url),
  },
};

export async function openComposedApp(
  options: {
    readonly dataDir?: string;
    readonly compose?: ComposeOptions;
    /** The host's deployment settings (the Google endpoints among them). */
    readonly env?: NodeJS.ProcessEnv;
    readonly openBrowser?: (url: string) => Promise<boolean>;
  } = {},
): Promise<ComposedApp> {
  const lines: string[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));
  const host = await openHostAppPorts({
    dataDir: options.dataDir,
    env: options.env,
    openBrowser: options.openBrowser,
  });
  const services = await composeAppServices(host.ports, {
    localizations: { load: (code) => lookupAppLocalizations(code) },
    syncWorkers: NODE_SYNC_WORKERS,
    ...options.compose,
  });
  return {
    host,
    services,
    lines,
    async dispose() {
      services.dispose();
      await host.dispose();
      clearRedactionSecrets();
      setLogSink(restoreLog);
    },
  };
}
