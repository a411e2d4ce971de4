/**
 * The one entry through which the window's catalog conversions run: category lists, details answers
 * and the mapping of large stored lists. It runs the work at once on the calling thread; keeping
 * every such conversion behind this call leaves one place to move it. Whole channel, movie and series
 * lists never come here: the host's list worker parses them where their bytes arrive.
 */
export function computeContent<M, R>(callback: (message: M) => R | PromiseLike<R>, message: M): Promise<R> {
  try {
    return Promise.resolve(callback(message));
  } catch (error) {
    return Promise.reject(error);
  }
}
