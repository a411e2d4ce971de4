import { jsonExtras, jsonText } from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';

/** The playlist source of an M3U account as backups carry it. */
export interface BackupM3uConfiguration {
  /** Empty for a playlist from a local file. */
  readonly playlistUrl: string;
  /** Empty unless the guide comes from an address. */
  readonly epgUrl: string;
  readonly sourceId: string;
  /** Group id to the user's group type: "Live", "Movies", "Series", "Automatic" or another word. */
  readonly groupOverrides: ReadonlyMap<string, string>;
  /** Group id to the name of a choice: live, movie, series, radio, ignore, automatic. */
  readonly groupChoices: ReadonlyMap<string, string>;
  /** Entry id to the carried choice record of that playlist entry, kept as read. */
  readonly entryChoices: ReadonlyMap<string, KeptObject>;
  readonly extras: KeptObject;
}

const OWN_KEYS: ReadonlySet<string> = new Set([
  'playlistUrl',
  'epgUrl',
  'sourceId',
  'groupOverrides',
  'groupChoices',
  'entryChoices',
]);

/** The user's group types and the choice each stands for; other words stand for themselves in lower case. */
const GROUP_TYPE_CHOICES: ReadonlyMap<string, string> = new Map([
  ['Live', 'live'],
  ['Movies', 'movie'],
  ['Series', 'series'],
  ['Automatic', 'automatic'],
]);

function textMap(value: KeptJson | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!(value instanceof Map)) return map;
  for (const [key, entry] of value) if (entry !== null) map.set(key, jsonText(entry));
  return map;
}

function objectMap(value: KeptJson | undefined): Map<string, KeptObject> {
  const map = new Map<string, KeptObject>();
  if (!(value instanceof Map)) return map;
  for (const [key, entry] of value) if (entry instanceof Map) map.set(key, new Map(entry));
  return map;
}

const NO_TEXTS: ReadonlyMap<string, string> = new Map();
const NO_OBJECTS: ReadonlyMap<string, KeptObject> = new Map();

export const BackupM3uConfiguration = {
  create(
    fields: Partial<Omit<BackupM3uConfiguration, 'sourceId'>> & Pick<BackupM3uConfiguration, 'sourceId'>,
  ): BackupM3uConfiguration {
    return Object.freeze({
      playlistUrl: fields.playlistUrl ?? '',
      epgUrl: fields.epgUrl ?? '',
      sourceId: fields.sourceId,
      groupOverrides: fields.groupOverrides ?? NO_TEXTS,
      groupChoices: fields.groupChoices ?? NO_TEXTS,
      entryChoices: fields.entryChoices ?? NO_OBJECTS,
      extras: fields.extras ?? EMPTY_KEPT_OBJECT,
    });
  },

  fromJson(json: KeptObject): BackupM3uConfiguration {
    return BackupM3uConfiguration.create({
      playlistUrl: jsonText(json.get('playlistUrl')),
      epgUrl: jsonText(json.get('epgUrl')),
      sourceId: jsonText(json.get('sourceId')),
      groupOverrides: textMap(json.get('groupOverrides')),
      groupChoices: textMap(json.get('groupChoices')),
      entryChoices: objectMap(json.get('entryChoices')),
      extras: jsonExtras(json, OWN_KEYS),
    });
  },

  toJson(config: BackupM3uConfiguration): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(config.extras);
    json.set('playlistUrl', config.playlistUrl);
    json.set('epgUrl', config.epgUrl);
    json.set('sourceId', config.sourceId);
    json.set('groupOverrides', new Map(config.groupOverrides));
    if (config.groupChoices.size > 0) json.set('groupChoices', new Map(config.groupChoices));
    if (config.entryChoices.size > 0) json.set('entryChoices', new Map(config.entryChoices));
    return json;
  },

  /**
   * Group id to choice name: the stored choices, with each override translated and put over them,
   * except that "Automatic" leaves a group the user set to radio or ignore as it is.
   */
  effectiveGroupChoices(config: BackupM3uConfiguration): Map<string, string> {
    const choices = new Map(config.groupChoices);
    for (const [groupId, type] of config.groupOverrides) {
      const choice = GROUP_TYPE_CHOICES.get(type) ?? type.toLowerCase();
      const current = choices.get(groupId);
      if (choice === current) continue;
      if (choice === 'automatic' && (current === 'radio' || current === 'ignore')) continue;
      choices.set(groupId, choice);
    }
    return choices;
  },
} as const;
