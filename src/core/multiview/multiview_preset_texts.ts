import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { MultiviewPreset } from './multiview_preset.ts';
import type { MultiviewPresetChannel } from './multiview_preset_channel.ts';
import { isMultiviewPresetModified, type MultiviewPresetResolution } from './multiview_preset_resolution.ts';

const MAX_NAME_LENGTH = 40;

export type MultiviewPresetNameCheck =
  | { readonly name: string; readonly error?: undefined }
  | { readonly name?: undefined; readonly error: string };

/**
 * The name dialog's check of its trimmed text: required, at most 40 UTF-16 units, and no other
 * preset of that name in any letter case (the preset being renamed may keep its own).
 */
export function checkMultiviewPresetName(
  l10n: AppLocalizations,
  text: string,
  existing: readonly MultiviewPreset[],
  currentPresetId: string | undefined,
): MultiviewPresetNameCheck {
  const name = text.trim();
  if (name === '') return { error: l10n.multiviewPresetNameRequired };
  if (name.length > MAX_NAME_LENGTH) return { error: l10n.multiviewPresetNameTooLong };
  const lower = name.toLowerCase();
  if (existing.some((preset) => preset.id !== currentPresetId && preset.name.toLowerCase() === lower))
    return { error: l10n.multiviewPresetNameDuplicate };
  return { name };
}

/** The providers that are not on this device, by account key in order of first appearance. */
function absentProviderNames(unavailable: readonly MultiviewPresetChannel[]): string[] {
  const names = new Map<string, string>();
  for (const channel of unavailable) {
    // The group's last channel names it.
    names.set(channel.accountKey, channel.lastKnownSourceName || channel.accountKey);
  }
  return [...names.values()];
}

/**
 * What a preset lost: one line per missing channel (its provider when that is gone, else the
 * channel), then one line per provider that is not on this device.
 */
export function multiviewPresetProblemLines(
  l10n: AppLocalizations,
  missing: readonly MultiviewPresetChannel[],
  unavailable: readonly MultiviewPresetChannel[],
  currentSourceIds: ReadonlySet<string>,
): string[] {
  const lines = missing.map((channel) =>
    channel.sourceId !== '' && !currentSourceIds.has(channel.sourceId)
      ? l10n.multiviewMissingProvider(channel.lastKnownSourceName || channel.sourceId)
      : l10n.multiviewMissingChannel(channel.lastKnownName),
  );
  for (const name of absentProviderNames(unavailable)) lines.push(l10n.multiviewMissingProvider(name));
  return lines;
}

/**
 * The notice shown as a preset's session opens: how many of its channels this device shows, and
 * how many stay in the preset for providers that are not here. The large screen leaves the
 * latter out when its missing-channels dialog has already said it.
 */
export function multiviewAdaptedNotice(
  l10n: AppLocalizations,
  resolution: MultiviewPresetResolution<unknown>,
  keptSentence: 'unlessModified' | 'always',
): string | undefined {
  const parts: string[] = [];
  const shown = resolution.items.length;
  if (resolution.overLimitChannels.length > 0)
    parts.push(l10n.multiviewPresetShowingFirst(shown, shown + resolution.overLimitChannels.length));
  const absent = resolution.unavailableChannels.length;
  if (absent > 0 && (keptSentence === 'always' || !isMultiviewPresetModified(resolution)))
    parts.push(l10n.multiviewPresetKeptChannels(absent));
  return parts.length === 0 ? undefined : parts.join(' ');
}
