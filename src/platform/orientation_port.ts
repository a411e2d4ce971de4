/** The orientations a phone may turn the app to. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];
export const LANDSCAPE_ORIENTATIONS: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];

/** Which orientations the app allows; a platform that cannot lock ignores the wish. */
export interface OrientationPort {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/** Where nothing can be locked. */
export const UNLOCKABLE_ORIENTATION: OrientationPort = { setPreferredOrientations: async () => {} };
