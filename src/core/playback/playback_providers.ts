import { atom } from 'jotai/vanilla';
import type { LocalMediaFile, MediaEngine } from '../../platform/media_engine_port.ts';
import { type OrientationPort, UNLOCKABLE_ORIENTATION } from '../../platform/orientation_port.ts';
import { provider } from '../providers/provider_container.ts';
import { PlayerLevel } from './player_levels.ts';
import type { VolumeService } from './volume_service.ts';

/**
 * The window's media engine (HTML video through the host's media proxy), set once where the window
 * starts; tests set a recording engine.
 */
export const mediaEngineProvider = atom<MediaEngine | undefined>(undefined);

/**
 * Whether the host can still play a downloaded or recorded file, asked by its id; set where the
 * window starts. Without it no file counts as there.
 */
export const localMediaCheckProvider = atom<{ readonly exists: (file: LocalMediaFile) => Promise<boolean> }>({
  exists: async () => false,
});

/** The last player volume, set once by the composition root. */
export const volumeServiceProvider = atom<VolumeService | undefined>(undefined);

/** Whether the host can start mpv for a hand-off; set where the window starts. */
export const externalMpvProvider = atom<{ readonly isAvailable: () => Promise<boolean> }>({
  isAvailable: async () => false,
});

/** The app's master volume, which the player controls call the device volume; 1 at each start. */
export const masterVolumeProvider = provider(() => new PlayerLevel(1));

/** The brightness of the player surfaces (a filter on them); 1 at each start. */
export const playerBrightnessProvider = provider(() => new PlayerLevel(1));

/** The orientations the window allows; set where the window starts. */
export const orientationPortProvider = atom<OrientationPort>(UNLOCKABLE_ORIENTATION);

/** Opens a web page outside the app through the host's launcher; false where there is none. */
export const urlLauncherProvider = atom<{ readonly openUrl: (url: string) => Promise<boolean> }>({
  openUrl: async () => false,
});
