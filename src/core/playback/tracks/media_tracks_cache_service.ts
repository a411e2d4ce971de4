import { MediaTracksInfo } from '../../content/media_tracks_info.ts';
import { type AppDatabaseAccess, openedAppDatabase } from '../../database/app_database_access.ts';
import { errorTypeName } from '../../providers/xtream/api_utils.ts';
import { ChangeChannel } from '../../shared/change_channel.ts';
import { log } from '../../shared/log.ts';
import { ProfileScopeService } from '../../shared/profile_scope_service.ts';
import { MediaTracksKey } from './media_tracks_key.ts';

const TAG = 'MediaTracksCacheService';

const READ_PAYLOAD = 'SELECT payload FROM media_tracks WHERE key = ? LIMIT 1';
const DELETE_PROVIDER = 'DELETE FROM media_tracks WHERE provider_key = ?';
const WRITE_ROW = `INSERT OR REPLACE INTO media_tracks
  (key, provider_key, content_kind, stream_id, payload, captured_at) VALUES (?, ?, ?, ?, ?, ?)`;

/** The cache key of a movie, or of a series episode, of the account at `serverUrl` and `username`. */
export function mediaTracksKeyFor(item: {
  readonly isEpisode: boolean;
  readonly serverUrl: string;
  readonly streamId: string;
  readonly username: string;
}): MediaTracksKey {
  return {
    providerKey: ProfileScopeService.profileKeyFor(item.serverUrl, item.username) ?? '',
    contentKind: item.isEpisode ? 'episode' : 'movie',
    streamId: item.streamId,
  };
}

export interface MediaTracksCacheServiceOptions {
  readonly database: AppDatabaseAccess;
  readonly now?: () => number;
}

/** What the probe and the playback recorder need of the cache. */
export interface MediaTracksCache {
  read(key: MediaTracksKey): Promise<MediaTracksInfo | undefined>;
  write(key: MediaTracksKey, info: MediaTracksInfo): Promise<void>;
}

/**
 * The track records that playback or a probe found, one row of `media_tracks` per movie or episode,
 * so detail screens show them without playing again. Reads and writes never fail: a failure is one
 * log line and no record.
 */
export class MediaTracksCacheService implements MediaTracksCache {
  /** The key of every row just written; listeners pick their own. */
  readonly changes = new ChangeChannel<MediaTracksKey>('media track changes');
  private readonly now: () => number;

  constructor(private readonly options: MediaTracksCacheServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  async read(key: MediaTracksKey): Promise<MediaTracksInfo | undefined> {
    if (!MediaTracksKey.isValid(key)) return undefined;
    try {
      const db = await openedAppDatabase(this.options.database);
      const [row] = await db.query(READ_PAYLOAD, [MediaTracksKey.storageKey(key)]);
      const payload = row?.payload;
      if (typeof payload !== 'string') return undefined;
      return MediaTracksInfo.fromJson(JSON.parse(payload));
    } catch (error) {
      log(TAG, `media_tracks_cache_read_failed:${errorTypeName(error)}`);
      return undefined;
    }
  }

  /** A removed provider's records; unlike a read or write, a failure reaches the caller. */
  async forgetProvider(providerKey: string): Promise<void> {
    if (providerKey === '') return;
    const db = await openedAppDatabase(this.options.database);
    await db.run(DELETE_PROVIDER, [providerKey]);
  }

  /** Provider records and records that say nothing are never kept. */
  async write(key: MediaTracksKey, info: MediaTracksInfo): Promise<void> {
    if (!MediaTracksKey.isValid(key) || info.source === 'provider' || MediaTracksInfo.isEmpty(info)) return;
    try {
      const db = await openedAppDatabase(this.options.database);
      await db.run(WRITE_ROW, [
        MediaTracksKey.storageKey(key),
        key.providerKey,
        key.contentKind,
        key.streamId,
        JSON.stringify(MediaTracksInfo.toJson(info)),
        info.capturedAt?.getTime() ?? this.now(),
      ]);
    } catch (error) {
      log(TAG, `media_tracks_cache_write_failed:${errorTypeName(error)}`);
      return;
    }
    this.changes.emit(key);
  }
}
