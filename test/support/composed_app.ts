/**
 * Only for tests: the app's services composed as the window composes them, over the host's own ports
 * in a temporary data folder, English texts, and the log lines recorded.
 */
import { type AppServices, type ComposeOptions, composeAppServices } from '../../src/app/app_services.ts';
import { lookupAppLocalizations } from '../../src/core/l10n/app_localizations_delegate.ts';
import { setLogSink } from '../../src/core/utils/log.ts';
import { clearRedactionSecrets } from '../../src/core/utils/url_redaction.ts';
import { type HostAppPorts, openHostAppPorts } from './app_ports.ts';

export interface ComposedApp {
  readonly host: HostAppPorts;
  readonly services: AppServices;
  readonly lines: string[];
  dispose(): Promise<void>;
}

export async function openComposedApp(
  options: { readonly dataDir?: string; readonly compose?: ComposeOptions } = {},
): Promise<ComposedApp> {
  const lines: string[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));
  const host = await openHostAppPorts({ dataDir: options.dataDir });
  const services = await composeAppServices(host.ports, {
    localizations: { load: (code) => lookupAppLocalizations(code) },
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
