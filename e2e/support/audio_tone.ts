/**
 * The pitch a video element sounds, read in the page through Web Audio: the test clip's two audio
 * tracks are tones of about 440 and 660 Hz, so which one plays can be heard, not only be set.
 */

/** What `listenToTone` leaves on the element. */
export interface ToneListener {
  /** The loudest frequency of the last few milliseconds, in Hz; 0 while silent. */
  readonly hz: () => number;
}

export type ToneElement = HTMLVideoElement & { zorvexTone?: ToneListener };

/**
 * Routes the element's sound through an analyser (once per element; its sound still plays). Run
 * in the page with `locator.evaluate(listenToTone)`: it may use nothing from outside itself.
 */
export function listenToTone(video: ToneElement): void {
  if (video.zorvexTone) return;
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  analyser.smoothingTimeConstant = 0;
  context.createMediaElementSource(video).connect(analyser);
  analyser.connect(context.destination);
  void context.resume();
  const bins = new Float32Array(analyser.frequencyBinCount);
  video.zorvexTone = {
    hz() {
      analyser.getFloatFrequencyData(bins);
      let loudest = 1;
      for (let i = 2; i < bins.length; i++) if (bins[i]! > bins[loudest]!) loudest = i;
      return bins[loudest]! > -60 ? (loudest * context.sampleRate) / analyser.fftSize : 0;
    },
  };
}

/** The element's pitch now (after `listenToTone`), rounded to the tones the clip's tracks hold. */
export function heardTone(video: ToneElement): 'first' | 'second' | 'silent' | 'other' {
  const hz = video.zorvexTone?.hz() ?? 0;
  if (hz === 0) return 'silent';
  if (Math.abs(hz - 443) < 40) return 'first';
  if (Math.abs(hz - 662) < 40) return 'second';
  return 'other';
}
