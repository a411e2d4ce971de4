// The entry stays small: the window's start loads as a module of its own. The downloads screens'
// typeface is registered here, where no type check of the Node side follows the import.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { installDebugPrintRedaction } from './core/shared/text/url_redaction.ts';
import { BridgeConnection, windowCodeInAddress } from './platform/browser/bridge_connection.ts';
import { dropOtherPresentationPreloads } from './platform/browser/start_module_preloads.ts';

// Before anything else can print: no URL or credential reaches the console as it stands.
installDebugPrintRedaction();
// The bridge trades the address's code and opens while the window's start is fetched and compiled.
const bridge = new BridgeConnection(windowCodeInAddress());
bridge.connect().catch(() => {});

// The entry runs as soon as it is in (the page names it async): the page may still be parsing.
const start = () => {
  // Before the first lazy import looks at the page's preload links.
  dropOtherPresentationPreloads(document);
  const appElement = document.getElementById('root')!;
  const statusElement = document.createElement('div');
  statusElement.id = 'window-status';
  document.body.append(statusElement);
  void import('./app/window_start.tsx').then(({ startWindow }) =>
    startWindow(appElement, statusElement, bridge),
  );
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
