/**
 * Only for tests and benchmarks: the history tables of `app_cache.db` as the application database
 * service creates them, so the stores can run on a real file before that service exists here.
 * Imports nothing of Node, so a page bundle can use it too.
 */
export const APP_CACHE_DATABASE = 'app_cache.db';

export const APP_CACHE_HISTORY_TABLES = `
CREATE TABLE IF NOT EXISTS watch_state (
  key TEXT PRIMARY KEY,
  account_key TEXT NOT NULL,
  media_type TEXT NOT NULL,
  item_id TEXT NOT NULL,
  group_id TEXT NOT NULL,
  group_title TEXT NOT NULL DEFAULT '',
  item_title TEXT NOT NULL DEFAULT '',
  category_id TEXT NOT NULL DEFAULT '',
  poster TEXT NOT NULL DEFAULT '',
  backdrop TEXT NOT NULL DEFAULT '',
  season_number INTEGER,
  episode_number INTEGER,
  position_ms INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  removed_from_continue_watching INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_watch_state_account_updated ON watch_state (account_key, updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_watch_state_group_updated
  ON watch_state (account_key, media_type, group_id, updated_at DESC);
CREATE TABLE IF NOT EXISTS watch_state_cleanup_tombstone (key TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS recent_live_channel (
  key TEXT PRIMARY KEY,
  account_key TEXT NOT NULL,
  source_type TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  category_id TEXT NOT NULL DEFAULT '',
  epg_id TEXT NOT NULL DEFAULT '',
  direct_source TEXT NOT NULL DEFAULT '',
  watched_at INTEGER NOT NULL DEFAULT 0,
  removed_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_recent_live_account_watched ON recent_live_channel (account_key, watched_at DESC);
`;
