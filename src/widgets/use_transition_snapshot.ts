import { startTransition, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * An outside value followed as `useSyncExternalStore` follows it, but with each change rendered
 * as a transition: a change that mounts a large tree renders in slices the browser can interleave
 * with input and frames, instead of in one long task. The screen may show a change a frame later;
 * `subscribe` and `read` must keep their identity between renders. A change the source calls
 * urgent (`listener(true)`) renders at once, in the task that made it.
 */
export function useTransitionSnapshot<T>(
  subscribe: (listener: (urgent?: boolean) => void) => () => void,
  read: () => T,
): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    const follow = (urgent?: boolean) => {
      if (urgent === true) flushSync(() => setValue(read));
      else startTransition(() => setValue(read));
    };
    // A change between the render and this effect is not missed.
    follow();
    return subscribe(follow);
  }, [subscribe, read]);
  return value;
}
