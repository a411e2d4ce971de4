import { atom } from 'jotai/vanilla';
import type { MobileLivePlaybackServices } from './mobile_live_playback_controller.ts';

/** What only the window gives a phone live player; set where the window starts. */
export const mobileLivePlaybackWindowPartsProvider = atom<
  Pick<MobileLivePlaybackServices, 'urls' | 'wakeLock' | 'lifecycle' | 'playbacks'> | undefined
>(undefined);
