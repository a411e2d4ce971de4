import type { AppLocalizations } from './core/l10n/app_localizations.generated.ts';
import { type LocaleSource, LocalizationScope } from './core/l10n/localization_scope.ts';
import { installDebugPrintRedaction } from './core/utils/url_redaction.ts';
import { BRIDGE_PROBE_PORT, type BridgeProbePort } from './platform/bridge_probe_port.ts';
import { BridgeConnection, type BridgeState, takeBridgeToken } from './platform/browser/bridge_connection.ts';
import { bindDocumentLocale } from './platform/browser/document_locale.ts';

// Before anything else can print: no URL or credential reaches the console as it stands.
installDebugPrintRedaction();

const STATE_TEXT: Readonly<Record<BridgeState, (l10n: AppLocalizations) => string>> = {
  connecting: (l10n) => l10n.loginConnecting,
  connected: (l10n) => l10n.backupAccountConnected,
  refused: (l10n) => l10n.sourceUnavailable,
  disconnected: (l10n) => l10n.checkConnection,
};

/** The language of this window until the settings service stores the user's choice. */
class WindowLocale implements LocaleSource {
  private readonly listeners = new Set<() => void>();
  locale: string | null = navigator.language;

  set(code: string | null): void {
    this.locale = code;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const locale = new WindowLocale();
const scope = new LocalizationScope(locale);
bindDocumentLocale(scope);

const bridge = new BridgeConnection(takeBridgeToken());
// Browser tests and benchmarks drive the bridge and the language from the page.
Object.assign(globalThis, { zorvexBridge: bridge, zorvexLocale: locale });

const root = document.getElementById('root')!;
const status = document.createElement('p');
status.dataset.testid = 'bridge-state';
root.append(status);

function render(): void {
  status.dataset.state = bridge.state;
  status.textContent = STATE_TEXT[bridge.state](scope.localizations);
}

render();
bridge.onStateChange(render);
scope.subscribe(render);
bridge
  .connect()
  .then(() => bridge.port<BridgeProbePort>(BRIDGE_PROBE_PORT).ping(1))
  .catch(() => {});
