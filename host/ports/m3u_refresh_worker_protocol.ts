import type { ErrorInfo } from '../../src/platform/bridge/bridge_codec.ts';
import type { HttpClientSettings } from '../../src/platform/http_port.ts';
import type { M3uCatalogSection, M3uRefreshLoadRequest } from '../../src/platform/m3u_refresh_port.ts';

/** Messages between the M3U refresh port and the worker that holds one refresh's playlist. */
export type M3uRefreshWorkerRequest =
  | {
      readonly id: number;
      readonly op: 'load';
      readonly request: M3uRefreshLoadRequest;
      /** The host's HTTP settings when the refresh started. */
      readonly http: HttpClientSettings;
      readonly defaultUserAgent: string;
      readonly dataDir: string;
    }
  | {
      readonly id: number;
      readonly op: 'commit';
      readonly section: M3uCatalogSection;
      readonly providerKey: string;
      readonly rowStamp: number;
      readonly databasePath: string;
    };

export type M3uRefreshWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly id: number; readonly ok: false; readonly error: ErrorInfo };
