import type { PreferenceStore } from '../../platform/preference_store.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { log } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import { MultiviewPreset } from './multiview_preset.ts';

const TAG = 'MultiviewPresetService';

/** The preset document: {"version": 2, "presets": [...]}. */
export const MULTIVIEW_PRESETS_KEY = 'desktop_multiview_presets_v2';
/** Where the text of an unreadable document goes before a write replaces it. */
export const MULTIVIEW_PRESETS_UNREADABLE_BACKUP_KEY = 'desktop_multiview_presets_v2_unreadable_backup';

export const MultiviewPresetMessages = {
  couldNotSave: 'Could not save Multiview presets',
  couldNotValidateMigration: 'Could not validate migrated Multiview presets',
} as const;

export type PresetPreferences = Pick<PreferenceStore, 'getText' | 'setText' | 'getBoolean' | 'setBoolean'>;

/** What a stored document holds. */
export interface PresetDocument {
  /** The readable presets, the first of each id, in stored order. */
  readonly presets: readonly MultiviewPreset[];
  /** Stored presets that could not be read, as they were; written back after the readable ones. */
  readonly unreadable: readonly KeptJson[];
}

/** Why a document is unreadable as a whole, or undefined when it is readable. */
type DocumentProblem = string | undefined;

interface ParsedDocument extends PresetDocument {
  readonly problem: DocumentProblem;
  readonly skipped: readonly string[];
}

const EMPTY: ParsedDocument = { presets: [], unreadable: [], problem: undefined, skipped: [] };

/** Texts already reported, so that the reads of every operation do not repeat the same lines. */
let reportedText: string | undefined;

function parse(text: string | undefined): ParsedDocument {
  if (text === undefined || text === '') return EMPTY;
  let json: KeptJson;
  try {
    json = KeptJson.parse(text);
  } catch (error) {
    return { ...EMPTY, problem: `not JSON (${error instanceof Error ? error.message : String(error)})` };
  }
  if (!(json instanceof Map)) return { ...EMPTY, problem: 'not an object' };
  const version = json.get('version');
  if (version !== 2) return { ...EMPTY, problem: `version ${KeptJson.stringify(version ?? null)}` };
  const stored = json.get('presets');
  if (!Array.isArray(stored)) return { ...EMPTY, problem: 'the presets are not a list' };
  const presets = new Map<string, MultiviewPreset>();
  const unreadable: KeptJson[] = [];
  const skipped: string[] = [];
  for (const [index, element] of stored.entries()) {
    const read = MultiviewPreset.read(element);
    if (read.preset === undefined) {
      unreadable.push(element);
      skipped.push(`stored preset ${index + 1} unreadable: ${read.reason}`);
    } else if (!presets.has(read.preset.id)) {
      presets.set(read.preset.id, read.preset);
    }
  }
  return { presets: [...presets.values()], unreadable, problem: undefined, skipped };
}

export const PresetDocument = {
  empty: EMPTY as PresetDocument,

  /** Never fails: an unreadable document is no presets, an unreadable preset is set aside. */
  read(preferences: PresetPreferences): PresetDocument {
    const text = preferences.getText(MULTIVIEW_PRESETS_KEY);
    const parsed = parse(text);
    if ((parsed.problem !== undefined || parsed.skipped.length > 0) && text !== reportedText) {
      reportedText = text;
      if (parsed.problem !== undefined) log(TAG, `stored presets unreadable: ${parsed.problem}`);
      for (const line of parsed.skipped) log(TAG, line);
    }
    return parsed;
  },

  /** The legacy list of one account: its readable presets; any other document gives none. */
  readLegacy(text: string | undefined): KeptJson[] {
    if (text === undefined || text === '') return [];
    let json: KeptJson;
    try {
      json = KeptJson.parse(text);
    } catch {
      return [];
    }
    if (!(json instanceof Map) || json.get('version') !== 1) return [];
    const presets = json.get('presets');
    return Array.isArray(presets) ? [...presets] : [];
  },

  /**
   * Writes the presets in display order, then the unreadable ones as they were. The text of an
   * unreadable document is copied aside first, unless an older copy is there already.
   */
  async save(
    preferences: PresetPreferences,
    presets: readonly MultiviewPreset[],
    unreadable: readonly KeptJson[],
  ): Promise<void> {
    const sorted = [...presets].sort(MultiviewPreset.compareForDisplay);
    const document = new Map<string, KeptJson>([
      ['version', 2],
      ['presets', [...sorted.map(MultiviewPreset.toJson), ...unreadable]],
    ]);
    try {
      const current = preferences.getText(MULTIVIEW_PRESETS_KEY);
      if (
        current !== undefined &&
        parse(current).problem !== undefined &&
        preferences.getText(MULTIVIEW_PRESETS_UNREADABLE_BACKUP_KEY) === undefined
      ) {
        await preferences.setText(MULTIVIEW_PRESETS_UNREADABLE_BACKUP_KEY, current);
      }
      await preferences.setText(MULTIVIEW_PRESETS_KEY, KeptJson.stringify(document));
    } catch (error) {
      log(TAG, `the presets were not saved: ${error instanceof Error ? error.message : String(error)}`);
      throw new StateError(MultiviewPresetMessages.couldNotSave);
    }
  },
} as const;
