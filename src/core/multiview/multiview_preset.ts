import { compareCodeUnits, jsonText } from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { StoredDateTime } from '../shared/text/stored_date_time.ts';
import { MultiviewLayoutId } from './multiview_layout.ts';
import { layoutForTiles, MultiviewLayoutFamily } from './multiview_layout_family.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';

/**
 * A saved multiview configuration: a named, ordered list of live channels (of any providers) and
 * the layout style that shows them. Global to the installation.
 */
export interface MultiviewPreset {
  /** Not blank; kept as it was read, blanks and all. */
  readonly id: string;
  readonly name: string;
  /** In tile order; at least one in a stored preset. */
  readonly channels: readonly MultiviewPresetChannel[];
  /** The style kept when the channel count changes. */
  readonly layoutFamily: MultiviewLayoutFamily;
  /** The family as stored; a word that names no family is kept (the family is then balanced). */
  readonly layoutWire: string;
  /** The member name of the layout the user chose, kept as text so an unknown name survives. */
  readonly clientLayoutName: string | null;
  /** The layout `clientLayoutName` names, when it names one. */
  readonly clientLayoutId: MultiviewLayoutId | undefined;
  /** The landscape layout to show the preset in, for its channel count clamped to 2..12. */
  readonly layoutId: MultiviewLayoutId;
  readonly createdAt: StoredDateTime;
  /** The last change of content. */
  readonly updatedAt: StoredDateTime;
  /** The last launch. */
  readonly lastUsedAt: StoredDateTime;
  /** Members of the stored "extras" object, written back as they were. */
  readonly extras: KeptObject;
}

export interface MultiviewPresetFields {
  readonly id: string;
  readonly name: string;
  readonly channels: readonly MultiviewPresetChannel[];
  readonly createdAt: StoredDateTime;
  readonly updatedAt: StoredDateTime;
  readonly lastUsedAt: StoredDateTime;
  readonly layoutFamily?: MultiviewLayoutFamily;
  readonly layoutId?: MultiviewLayoutId;
  readonly layoutWire?: string;
  readonly clientLayoutName?: string | null;
  readonly extras?: KeptObject;
}

/** Why a stored preset was not read, or the preset. */
export type MultiviewPresetRead =
  | { readonly preset: MultiviewPreset; readonly reason?: undefined }
  | { readonly preset?: undefined; readonly reason: string };

const MAX_INT64 = 2n ** 63n - 1n;
const MAX_DATE_MS = 8_640_000_000_000_000n;

/**
 * A stored date: an ISO text, an integer of milliseconds, or anything whose text is a whole decimal
 * integer of milliseconds (one past the representable range gives the epoch, one past 64 bits
 * nothing).
 */
function dateFromJson(value: KeptJson | undefined): StoredDateTime | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') {
    const parsed = StoredDateTime.parseIso(value);
    if (parsed !== undefined) return parsed;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return StoredDateTime.fromEpochMs(value);
  const text = jsonText(value, 'null');
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const integer = BigInt(text);
  if (integer > MAX_INT64 || integer < -MAX_INT64 - 1n) return undefined;
  if (integer > MAX_DATE_MS || integer < -MAX_DATE_MS) return StoredDateTime.epoch;
  return StoredDateTime.fromEpochMs(Number(integer));
}

function layoutOf(
  family: MultiviewLayoutFamily,
  channelCount: number,
  preferred: MultiviewLayoutId | undefined,
): MultiviewLayoutId {
  return layoutForTiles(family, Math.min(12, Math.max(2, channelCount)), false, preferred);
}

export const MultiviewPreset = {
  /**
   * The layout fields follow from what is given: the chosen layout's name unless a name is given;
   * the family given, else the one the stored word names, else the chosen layout's, else balanced;
   * the word given, else that family's.
   */
  create(fields: MultiviewPresetFields): MultiviewPreset {
    const clientLayoutName = fields.clientLayoutName ?? fields.layoutId ?? null;
    const chosen =
      fields.layoutId ??
      (clientLayoutName === null ? undefined : MultiviewLayoutId.fromName(clientLayoutName));
    const baseFamily =
      fields.layoutFamily ?? (chosen === undefined ? 'balanced' : MultiviewLayoutFamily.of(chosen));
    const layoutFamily =
      fields.layoutFamily ??
      (fields.layoutWire !== undefined ? MultiviewLayoutFamily.fromWire(fields.layoutWire) : baseFamily);
    const clientLayoutId =
      clientLayoutName === null ? undefined : MultiviewLayoutId.fromName(clientLayoutName);
    const channels = Object.freeze([...fields.channels]);
    return Object.freeze({
      id: fields.id,
      name: fields.name,
      channels,
      layoutFamily,
      layoutWire: fields.layoutWire ?? MultiviewLayoutFamily.wire(baseFamily),
      clientLayoutName,
      clientLayoutId,
      layoutId: layoutOf(layoutFamily, channels.length, clientLayoutId),
      createdAt: fields.createdAt,
      updatedAt: fields.updatedAt,
      lastUsedAt: fields.lastUsedAt,
      extras: fields.extras ?? EMPTY_KEPT_OBJECT,
    });
  },

  /** Never fails: a preset, or why the stored value is none. */
  read(value: KeptJson | undefined): MultiviewPresetRead {
    if (!(value instanceof Map)) return { reason: 'not an object' };
    const id = jsonText(value.get('id'));
    if (id.trim() === '') return { reason: 'no id' };
    const stored = value.get('channels');
    if (!Array.isArray(stored) || stored.length === 0) return { reason: 'no channels' };
    const channels: MultiviewPresetChannel[] = [];
    for (const [index, element] of stored.entries()) {
      const channel = MultiviewPresetChannel.tryFromJson(element);
      if (channel === undefined) return { reason: `channel ${index + 1} has no stream id` };
      channels.push(channel);
    }
    const layout = value.get('layout');
    const layoutName = value.get('layoutId');
    const clientLayoutName = typeof layoutName === 'string' ? layoutName : null;
    const known = clientLayoutName === null ? undefined : MultiviewLayoutId.fromName(clientLayoutName);
    const layoutFamily =
      typeof layout === 'string'
        ? MultiviewLayoutFamily.fromWire(layout)
        : known === undefined
          ? 'balanced'
          : MultiviewLayoutFamily.of(known);
    let updatedAt = dateFromJson(value.get('updatedAt'));
    let createdAt = dateFromJson(value.get('createdAt'));
    updatedAt ??= createdAt;
    const lastUsedAt = dateFromJson(value.get('lastUsedAt')) ?? updatedAt ?? StoredDateTime.epoch;
    createdAt ??= updatedAt ?? StoredDateTime.epoch;
    updatedAt ??= StoredDateTime.epoch;
    const extras = value.get('extras');
    return {
      preset: MultiviewPreset.create({
        id,
        name: jsonText(value.get('name')),
        channels,
        layoutFamily,
        layoutWire: typeof layout === 'string' ? layout : MultiviewLayoutFamily.wire(layoutFamily),
        clientLayoutName,
        createdAt,
        updatedAt,
        lastUsedAt,
        extras: extras instanceof Map ? extras : EMPTY_KEPT_OBJECT,
      }),
    };
  },

  tryFromJson(value: KeptJson | undefined): MultiviewPreset | undefined {
    return MultiviewPreset.read(value).preset;
  },

  /** The stored object: its keys in this order, the optional ones only when set. */
  toJson(preset: MultiviewPreset): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>([
      ['id', preset.id],
      ['name', preset.name],
      ['channels', preset.channels.map(MultiviewPresetChannel.toJson)],
    ]);
    if (preset.clientLayoutName !== null) json.set('layoutId', preset.clientLayoutName);
    json.set('layout', preset.layoutWire);
    json.set('createdAt', StoredDateTime.toIso(preset.createdAt));
    json.set('updatedAt', StoredDateTime.toIso(preset.updatedAt));
    json.set('lastUsedAt', StoredDateTime.toIso(preset.lastUsedAt));
    if (preset.extras.size > 0) json.set('extras', preset.extras);
    return json;
  },

  /**
   * Id, creation date and extras never change. A given family or layout sets the family and its
   * word; the chosen layout's name is replaced by a given layout, or cleared on request.
   */
  copyWith(
    preset: MultiviewPreset,
    changes: {
      readonly name?: string;
      readonly channels?: readonly MultiviewPresetChannel[];
      readonly layoutFamily?: MultiviewLayoutFamily;
      readonly layoutId?: MultiviewLayoutId;
      readonly updatedAt?: StoredDateTime;
      readonly lastUsedAt?: StoredDateTime;
      readonly clearClientLayout?: boolean;
    },
  ): MultiviewPreset {
    const familyChanged = changes.layoutFamily !== undefined || changes.layoutId !== undefined;
    const layoutFamily =
      changes.layoutFamily ??
      (changes.layoutId === undefined ? preset.layoutFamily : MultiviewLayoutFamily.of(changes.layoutId));
    return MultiviewPreset.create({
      id: preset.id,
      name: changes.name ?? preset.name,
      channels: changes.channels ?? preset.channels,
      layoutFamily,
      layoutWire: familyChanged ? MultiviewLayoutFamily.wire(layoutFamily) : preset.layoutWire,
      clientLayoutName: changes.clearClientLayout ? null : (changes.layoutId ?? preset.clientLayoutName),
      createdAt: preset.createdAt,
      updatedAt: changes.updatedAt ?? preset.updatedAt,
      lastUsedAt: changes.lastUsedAt ?? preset.lastUsedAt,
      extras: preset.extras,
    });
  },

  /** Display order: most recently used first, then by the lower-cased name in code-unit order. */
  compareForDisplay(a: MultiviewPreset, b: MultiviewPreset): number {
    return (
      StoredDateTime.compare(b.lastUsedAt, a.lastUsedAt) ||
      compareCodeUnits(a.name.toLowerCase(), b.name.toLowerCase())
    );
  },
} as const;
