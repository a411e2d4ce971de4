/**
 * A refusal whose English message is the reason shown to the user ("Playlist not found."). Screens
 * catch it and show the message as it stands.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
