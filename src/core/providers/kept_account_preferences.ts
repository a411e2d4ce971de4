/**
 * The preferences of an account that outlive its removal: its favourites, its settings and its
 * playback history. The account's id is made of its login, so adding it again reads them under
 * the same scope. Everything else scoped to it is bookkeeping of what it fetched (refresh stamps,
 * guide validators, the server's time zone) and goes with it.
 *
 * The names are the stored ones, written out: the account store sits below the features that own
 * them, and a stored name never changes.
 */
const CATEGORY_SECTIONS = ['live', 'movie', 'series', 'catchup'] as const;

const KEPT_NAMES: ReadonlySet<string> = new Set([
  'favorite_channel_ids',
  'favorite_content_ids',
  ...(['live', 'movie', 'series'] as const).map((kind) => `favorite_${kind}_order_ids`),
  'hidden_categories',
  ...CATEGORY_SECTIONS.flatMap((section) => [
    `hidden_${section}_category_ids`,
    `pinned_${section}_category_ids`,
    `pinned_${section}_category_order`,
  ]),
  'live_buffer_secs',
  'tmdb_language',
  'recordings_allowed_stream_count',
  'recordings_epg_padding_minutes',
  'epg_auto_update',
  'epg_update_frequency',
  'epg_wifi_only',
  'epg_shift_hours',
  'm3u_group_rules',
  'm3u_group_overrides',
  'm3u_entry_overrides',
]);

/** The resume positions and their times, one pair per item. */
const KEPT_PREFIXES: readonly string[] = ['resume_pos_', 'resume_ts_'];

/** Whether a preference of this name, scoped to a removed account, stays for its return. */
export function isKeptAccountPreference(name: string): boolean {
  return KEPT_NAMES.has(name) || KEPT_PREFIXES.some((prefix) => name.startsWith(prefix));
}
