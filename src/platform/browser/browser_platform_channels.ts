import {
  MissingPlatformChannelException,
  PIP_CHANNEL,
  PlatformChannelException,
  type PlatformChannelInvoker,
  PlatformUtils,
} from '../platform_utils.ts';

/**
 * "com.zorvex/fullscreen" by the Fullscreen API. The browser refuses full screen without a user
 * gesture; a refusal changes nothing, since a page has no system bars to hide instead.
 */
export function fullscreenChannel(doc: Document = document): PlatformChannelInvoker {
  return async (channel, method, argument) => {
    if (method !== 'setFullscreen') throw new MissingPlatformChannelException(channel, method);
    try {
      if (argument === true && doc.fullscreenElement === null) await doc.documentElement.requestFullscreen();
      if (argument === false && doc.fullscreenElement !== null) await doc.exitFullscreen();
    } catch {
      // Refused: the page stays as it is.
    }
    return null;
  };
}

/** The video the user watches: a playing one, the audible one first. */
export function playingVideo(doc: Document): HTMLVideoElement | undefined {
  const playing = Array.from(doc.querySelectorAll('video')).filter(
    (video) => !video.paused && !video.ended && video.readyState >= 2,
  );
  return playing.find((video) => !video.muted) ?? playing[0];
}

/**
 * "com.zorvex/pip" by the browser's picture-in-picture: "enterPip" asks it of the playing video.
 * Without the API or a playing video the channel is missing; a refusal is the platform's error.
 */
export function pictureInPictureChannel(doc: Document = document): PlatformChannelInvoker {
  return async (channel, method) => {
    if (method !== 'enterPip') throw new MissingPlatformChannelException(channel, method);
    const video = doc.pictureInPictureEnabled ? playingVideo(doc) : undefined;
    if (video === undefined || typeof video.requestPictureInPicture !== 'function') {
      throw new MissingPlatformChannelException(channel, method);
    }
    try {
      await video.requestPictureInPicture();
      return true;
    } catch (error) {
      throw new PlatformChannelException(
        'pip_failed',
        error instanceof Error ? error.message : String(error),
      );
    }
  };
}

/** Passes a video's entering and leaving picture-in-picture to the app as "onPipChanged". */
export function watchPictureInPicture(doc: Document = document): () => void {
  const notify = (inPip: boolean) => () => {
    // Nobody in the app listens until a player has made the service.
    void PlatformUtils.callFromPlatform(PIP_CHANNEL, 'onPipChanged', inPip).catch(() => {});
  };
  const entered = notify(true);
  const left = notify(false);
  doc.addEventListener('enterpictureinpicture', entered, true);
  doc.addEventListener('leavepictureinpicture', left, true);
  return () => {
    doc.removeEventListener('enterpictureinpicture', entered, true);
    doc.removeEventListener('leavepictureinpicture', left, true);
  };
}
