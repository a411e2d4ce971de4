/**
 * The cloud sync runtime's view of what plays: a player registers while it plays and unregisters when
 * it stops, so sync work can keep out of its way. Registration is by the player object itself, whose
 * text form names it in the sync diagnostics (it must hold no secret).
 */
export interface PlaybackRegistry {
  registerPlayback(observer: object): void;
  unregisterPlayback(observer: object): void;
}
