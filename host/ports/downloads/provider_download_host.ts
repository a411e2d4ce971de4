import { scanStreamIds } from '../../../src/core/providers/xtream/xtream_stream_id_scanner.ts';
import type { HttpPort, HttpRequest } from '../../../src/platform/http_port.ts';
import type {
  ProviderDownloadPort,
  StreamIdScanResult,
} from '../../../src/platform/provider_download_port.ts';

async function* counted(body: ReadableStream<Uint8Array>, total: { bytes: number }) {
  const reader = body.getReader();
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      total.bytes += next.value.byteLength;
      yield next.value;
    }
  } finally {
    if (!done) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/**
 * The host side of provider downloads. The scan runs here, next to the socket: a channel list of
 * tens of megabytes would otherwise cross the bridge only to be reduced to its ids.
 */
export class ProviderDownloadHost implements ProviderDownloadPort {
  constructor(private readonly http: HttpPort) {}

  async scanLiveStreamIds(request: HttpRequest): Promise<StreamIdScanResult> {
    const response = await this.http.request(request);
    const total = { bytes: 0 };
    if (response.status !== 200) {
      await response.body.cancel().catch(() => {});
      return { status: response.status, ids: [], bytes: 0 };
    }
    const ids = await scanStreamIds(counted(response.body, total));
    return { status: response.status, ids: [...ids], bytes: total.bytes };
  }
}
