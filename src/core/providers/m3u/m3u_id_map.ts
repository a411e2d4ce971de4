import { PACE_EVERY, TurnBudget } from '../../../platform/next_turn.ts';
import type { SqliteDatabase, SqlRow } from '../../../platform/sqlite_port.ts';
import { canonicalHttpM3uUrl } from '../../shared/m3u_canonical_url.ts';
import { sha256Hex } from '../../shared/m3u_hash.ts';
import { M3uGroupIdCache, m3uGroupId, m3uShowId } from '../../shared/synthetic_m3u_identity.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import type { M3uClassifiedEntry } from './m3u_catalog_snapshot.ts';
import { M3uContentClassifier } from './m3u_content_classifier.ts';
import { M3U_ALL_GROUP_ID, type M3uIdMapKind, storedOldM3uId } from './m3u_id_translator.ts';

/**
 * The old ids of one playlist and the new ids they became, and how `m3u_id_map` of `app_cache.db`
 * stores them. Pure; the host builds the map in the worker that holds the playlist, since it costs
 * a hash or two per entry and the map is as long as the playlist.
 */

export const M3uIdMapSql = {
  insertOrReplace:
    'INSERT OR REPLACE INTO m3u_id_map (account_key, kind, old_id, new_id) VALUES (?, ?, ?, ?)',
  /** Account key, kind and a JSON array of stored old ids. */
  selectPairs:
    'SELECT old_id, new_id FROM m3u_id_map WHERE account_key = ? AND kind = ? ' +
    'AND old_id IN (SELECT value FROM json_each(?))',
  deleteAccount: 'DELETE FROM m3u_id_map WHERE account_key = ?',
  /** A JSON array of account keys: those of them with any pair recorded. */
  selectAccountsWithPairs:
    'SELECT DISTINCT account_key FROM m3u_id_map WHERE account_key IN (SELECT value FROM json_each(?))',
} as const;

/** An entry's series name as the old show id hashed it: the hint's, else the entry's own name. */
function seriesNameOf(item: M3uClassifiedEntry): string {
  const hint = item.classification.seriesHint ?? M3uContentClassifier.seriesHintFor(item.entry);
  const name = trimText(hint.seriesName);
  return name !== '' ? name : trimText(item.entry.name);
}

function shortHash(text: string): string {
  return sha256Hex(text).slice(0, 12);
}

/**
 * Old id to new id for every entry, group and show of the playlist, in playlist order: a later
 * entry of one fingerprint wins, the first entry of an old group or show does (titles differing
 * only in case share an old group id), and "m3u-all" comes last.
 */
export function buildM3uIdMap(entries: readonly M3uClassifiedEntry[]): Map<string, string> {
  const map = new Map<string, string>();
  const groupIds = new M3uGroupIdCache();
  const oldGroupIds = new Map<string, string>();
  for (const item of entries) {
    const { entry } = item;
    const fingerprint = entry.fingerprint;
    const id = entry.id;
    map.set(`m3u-${fingerprint}`, id);
    map.set(`m3u-ep-${fingerprint}`, id);
    let oldGroup = oldGroupIds.get(entry.group);
    if (oldGroup === undefined) {
      oldGroup = `grp-${shortHash(trimText(entry.group).toLowerCase())}`;
      oldGroupIds.set(entry.group, oldGroup);
    }
    if (!map.has(oldGroup)) map.set(oldGroup, groupIds.of(entry.group));
    if (item.classification.kind === 'seriesEpisode') {
      const seriesName = seriesNameOf(item);
      const oldShow = `m3u-ser-${shortHash(seriesName.toLowerCase())}`;
      if (!map.has(oldShow)) map.set(oldShow, m3uShowId(entry.group, seriesName));
    }
  }
  map.set(M3U_ALL_GROUP_ID, m3uGroupId(''));
  return map;
}

/**
 * The table's rows of a map: one per pair but the "m3u-ep-" ones, whose fingerprint and new id
 * the "m3u-" pair already carries. Each row is made when it is asked for, so a playlist's rows
 * never all exist at once.
 */
export function m3uIdMapRows(
  accountKey: string,
  map: ReadonlyMap<string, string>,
): { readonly count: number; rowAt(index: number): string[] } {
  const oldIds: string[] = [];
  for (const oldId of map.keys()) if (!oldId.startsWith('m3u-ep-')) oldIds.push(oldId);
  return {
    count: oldIds.length,
    rowAt(index) {
      const oldId = oldIds[index]!;
      const stored = storedOldM3uId(oldId);
      return [accountKey, stored.kind, stored.oldId, map.get(oldId)!];
    },
  };
}

/** Each entry's stream URL (canonical already) to its id; a later entry of one URL wins. */
export function buildM3uUrlMap(entries: readonly M3uClassifiedEntry[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const { entry } of entries) map.set(entry.url, entry.id);
  return map;
}

/** A recent channel's direct source in the form the URL map keys it by. */
export function m3uUrlMapKey(directSource: string): string {
  return canonicalHttpM3uUrl(directSource, '') ?? trimText(directSource);
}

const PAIR_QUERY_IDS = 2_000;

/**
 * The account's recorded pairs for the given old ids, keyed by the old id forms they stand for:
 * an entry's fingerprint answers for both "m3u-" and "m3u-ep-". Nothing is read for no ids.
 */
export async function readM3uIdPairs(
  db: SqliteDatabase,
  accountKey: string,
  oldIds: Iterable<string>,
): Promise<Map<string, string>> {
  // A large account holds tens of thousands of old ids: sorted and paired in short turns.
  const budget = new TurnBudget();
  const byKind = new Map<M3uIdMapKind, Set<string>>();
  let sorted = 0;
  for (const id of oldIds) {
    const stored = storedOldM3uId(id);
    const ids = byKind.get(stored.kind) ?? new Set<string>();
    byKind.set(stored.kind, ids);
    ids.add(stored.oldId);
    if (++sorted % PACE_EVERY === 0) await budget.pace();
  }
  const pairs = new Map<string, string>();
  for (const [kind, ids] of byKind) {
    const all = [...ids];
    const rows: SqlRow[] = [];
    // In parts, so that no one answer is large.
    for (let i = 0; i < all.length; i += PAIR_QUERY_IDS) {
      const part = JSON.stringify(all.slice(i, i + PAIR_QUERY_IDS));
      for (const row of await db.query(M3uIdMapSql.selectPairs, [accountKey, kind, part])) rows.push(row);
    }
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const oldId = String(row.old_id);
      const newId = String(row.new_id);
      if (kind === 'entry') {
        pairs.set(`m3u-${oldId}`, newId);
        pairs.set(`m3u-ep-${oldId}`, newId);
      } else {
        pairs.set(oldId, newId);
      }
      if ((i + 1) % PACE_EVERY === 0) await budget.pace();
    }
  }
  return pairs;
}
