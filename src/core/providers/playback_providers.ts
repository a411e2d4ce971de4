import { atom } from 'jotai/vanilla';
import type { MediaEngine } from '../../platform/media_engine_port.ts';
import type { VolumeService } from '../services/volume_service.ts';

/**
 * The window's media engine (HTML video through the host's media proxy), set once where the window
 * starts; tests set a recording engine.
 */
export const mediaEngineProvider = atom<MediaEngine | undefined>(undefined);

/** The last player volume, set once by the composition root. */
export const volumeServiceProvider = atom<VolumeService | undefined>(undefined);

/** Whether the host can start mpv for a hand-off; set where the window starts. */
export const externalMpvProvider = atom<{ readonly isAvailable: () => Promise<boolean> }>({
  isAvailable: async () => false,
});
