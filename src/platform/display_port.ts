/** A size in logical pixels (CSS pixels in the window). */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The app's view on the screen, read where it is drawn. The interface size setting scales through
 * CSS variables, never the page zoom, so these sizes stay those of the window.
 */
export interface DisplayPort {
  /** The view's size now, or undefined when the app has no view (a test in Node). */
  currentViewSize(): ViewSize | undefined;
}
