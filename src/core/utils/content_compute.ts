/**
 * The one entry through which catalog parsing and row mapping run. It runs the work at once on the
 * calling thread; keeping every such conversion behind this call leaves one place to move it.
 */
export function computeContent<M, R>(callback: (message: M) => R | PromiseLike<R>, message: M): Promise<R> {
  try {
    return Promise.resolve(callback(message));
  } catch (error) {
    return Promise.reject(error);
  }
}
