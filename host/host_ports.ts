import type { PortHandlers } from '../src/platform/bridge/bridge_peer.ts';
import { BRIDGE_PROBE_PORT } from '../src/platform/bridge_probe_port.ts';
import { DEVICE_PORT } from '../src/platform/device_port.ts';
import { FILE_PICKER_PORT } from '../src/platform/file_picker_port.ts';
import { FILE_SYSTEM_PORT } from '../src/platform/file_system_port.ts';
import { HTTP_PORT } from '../src/platform/http_port.ts';
import { defaultDataFolder } from './data_folder.ts';
import { BridgeProbeHost } from './ports/bridge_probe_host.ts';
import { DeviceHost, readAppVersion } from './ports/device_host.ts';
import { FilePickerHost } from './ports/file_picker_host.ts';
import { fileSystemForDataDir } from './ports/file_system_host.ts';
import { HttpClientHost } from './ports/http_client_host.ts';

export interface HostPortContext {
  readonly dataDir: string;
}

/** Every port the host serves to its windows, by the name the window-side client uses. */
export function createHostPorts(context: HostPortContext): PortHandlers {
  const files = fileSystemForDataDir(context.dataDir, defaultDataFolder());
  return {
    [FILE_SYSTEM_PORT]: files,
    [FILE_PICKER_PORT]: new FilePickerHost(files),
    [HTTP_PORT]: new HttpClientHost({ files, defaultUserAgent: `ZORVEX/${readAppVersion()}` }),
    [DEVICE_PORT]: new DeviceHost(),
    [BRIDGE_PROBE_PORT]: new BridgeProbeHost(),
  };
}
