import type { M3uRefreshRules } from '../../../platform/m3u_refresh_port.ts';
import { M3uCatalogMapper } from './m3u_catalog_mapper.ts';
import type { M3uCatalogSnapshot, M3uClassifiedEntry } from './m3u_catalog_snapshot.ts';
import { M3uChoice, M3uChoices } from './m3u_choices.ts';
import { M3uContentClassifier } from './m3u_content_classifier.ts';
import type { M3uEntryOverride } from './m3u_group_rule.ts';
import { M3uParseException, type M3uParseResult } from './m3u_parse_result.ts';
import { type M3uDecodedContent, M3uPlaylistParser } from './m3u_playlist_parser.ts';
import { M3uSyncException, M3uSyncMessages } from './m3u_sync_exception.ts';

/** One playlist parsed, classified with a provider's rules, and mapped. */
export interface M3uClassificationBundle {
  readonly parseResult: M3uParseResult;
  /** One per parsed entry, in the same order. */
  readonly classified: readonly M3uClassifiedEntry[];
  readonly snapshot: M3uCatalogSnapshot;
}

/**
 * Decoded playlist content to catalog records. Pure; the host runs it in a worker beside the bytes
 * (a 30 MB playlist takes about a second and would hold the window's thread that long).
 */
export function buildM3uClassificationBundle(
  content: M3uDecodedContent,
  sourceUrl: string,
  rules: M3uRefreshRules,
  nowMs: number = Date.now(),
): M3uClassificationBundle {
  return classifyM3uPlaylist(parseM3uContent(content, sourceUrl), rules, nowMs);
}

/** The parse of decoded content, refused as a sync failure; apart, so its caller can let the bytes go first. */
export function parseM3uContent(content: M3uDecodedContent, sourceUrl: string): M3uParseResult {
  try {
    return M3uPlaylistParser.parseDecoded(content, sourceUrl);
  } catch (error) {
    if (error instanceof M3uParseException) throw new M3uSyncException(error.message);
    throw error;
  }
}

/** A parsed playlist classified with a provider's rules and mapped. */
export function classifyM3uPlaylist(
  parseResult: M3uParseResult,
  rules: M3uRefreshRules,
  nowMs: number = Date.now(),
): M3uClassificationBundle {
  const { entries } = parseResult;
  if (entries.length === 0) throw new M3uSyncException(M3uSyncMessages.noUsableEntries);
  const groupChoices = new Map<string, M3uChoice>();
  for (const [groupId, text] of Object.entries(rules.groupOverrides)) {
    const choice = M3uChoice.fromTvGroupType(text);
    if (choice !== undefined && choice !== 'automatic') groupChoices.set(groupId, choice);
  }
  const entryOverrides = new Map<string, M3uEntryOverride>();
  for (const override of rules.entryOverrides) entryOverrides.set(override.fingerprint, override);
  const choices = M3uChoices.withLegacy(
    M3uChoices.create(groupChoices),
    entries,
    entryOverrides,
    rules.groupRules,
  );
  const results = M3uContentClassifier.classifyAll(entries, choices);
  const classified = entries.map((entry, i) => ({ entry, classification: results[i]! }));
  const snapshot = M3uCatalogMapper.map(classified, nowMs, parseResult.header.attributes);
  return { parseResult, classified, snapshot };
}
