/** The app's life as the platform reports it; only `resumed` counts as the foreground. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Lifecycle changes of the window the app runs in. */
export interface AppLifecyclePort {
  /** Calls the observer with each new state; the returned function ends the subscription. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}
