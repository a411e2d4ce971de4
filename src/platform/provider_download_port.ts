import { portMethods } from './bridge/port_methods.ts';
import type { HttpRequest } from './http_port.ts';

export interface StreamIdScanResult {
  readonly status: number;
  /** The channel ids of a 200 answer in document order; empty for any other status. */
  readonly ids: readonly string[];
  /** Body bytes read. */
  readonly bytes: number;
}

/**
 * Provider downloads whose bytes stay where they arrive. `scanLiveStreamIds` requests a channel list
 * and runs the stream-id scanner over the body as it streams in, so only the ids cross to the app.
 * A body that is not one JSON array fails with a FormatException ("Expected live streams list" or
 * "Unexpected text after the list"); HTTP failures are the HTTP port's exceptions.
 */
export interface ProviderDownloadPort {
  scanLiveStreamIds(request: HttpRequest): Promise<StreamIdScanResult>;
}

export const PROVIDER_DOWNLOAD_PORT = 'providerDownload';

export const PROVIDER_DOWNLOAD_PORT_METHODS = portMethods<ProviderDownloadPort>()('scanLiveStreamIds');
