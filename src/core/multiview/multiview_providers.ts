import { atom } from 'jotai/vanilla';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { AccountDataMoverRegistry } from '../providers/account_data_movers.ts';
import type { SyncEditGateLike } from '../providers/provider_sync_hooks.ts';
import {
  type MultiviewPresetMarks,
  MultiviewPresetService,
  type PresetAccount,
} from './multiview_preset_service.ts';

/** Makes a preset service; instances share only the stored document, so screens make their own. */
export type MultiviewPresetServiceFactory = () => MultiviewPresetService;

/** Set once by the composition root. */
export const multiviewPresetServiceFactoryProvider = atom<MultiviewPresetServiceFactory | undefined>(
  undefined,
);

export interface MultiviewPresetCollaborators {
  readonly preferences: PreferenceStore;
  readonly accounts: { getPlaylists(): Promise<readonly PresetAccount[]> };
  readonly gate: SyncEditGateLike;
  readonly marks: MultiviewPresetMarks;
  readonly now?: () => number;
}

export function multiviewPresetServiceFactory(
  collaborators: MultiviewPresetCollaborators,
): MultiviewPresetServiceFactory {
  const { now } = collaborators;
  return () =>
    new MultiviewPresetService({
      preferences: collaborators.preferences,
      accounts: () => collaborators.accounts.getPlaylists(),
      gate: collaborators.gate,
      marks: collaborators.marks,
      ...(now === undefined ? {} : { clock: { now } }),
    });
}

/** A promoted line's presets follow its account to the new id. Returns the removal. */
export function registerMultiviewPresetMover(
  registry: AccountDataMoverRegistry,
  presets: MultiviewPresetServiceFactory,
): () => void {
  return registry.register('multiviewPresets', MultiviewPresetService.accountDataMover(presets()));
}
