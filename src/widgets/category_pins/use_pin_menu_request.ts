import { useCallback, useEffect, useRef, useState } from 'react';
import type { CategoryPinAction } from '../../core/catalog/category_pin_order.ts';

/**
 * The one open pin menu of a list, as a request that resolves with the chosen action or none. A
 * new request dismisses the open one; the first answer counts; the list's unmount dismisses it.
 */
export function usePinMenuRequest<P>(): {
  readonly shown: (P & { readonly actions: readonly CategoryPinAction[] }) | undefined;
  readonly open: (actions: readonly CategoryPinAction[], place: P) => Promise<CategoryPinAction | undefined>;
  readonly close: (action: CategoryPinAction | undefined) => void;
} {
  type Request = P & {
    readonly actions: readonly CategoryPinAction[];
    readonly resolve: (action: CategoryPinAction | undefined) => void;
  };
  const [shown, setShown] = useState<Request | undefined>(undefined);
  const current = useRef<Request | undefined>(undefined);
  useEffect(() => () => current.current?.resolve(undefined), []);
  const open = useCallback(
    (actions: readonly CategoryPinAction[], place: P) =>
      new Promise<CategoryPinAction | undefined>((resolve) => {
        if (actions.length === 0) return resolve(undefined);
        current.current?.resolve(undefined);
        const request = { ...place, actions, resolve } as Request;
        current.current = request;
        setShown(request);
      }),
    [],
  );
  const close = useCallback((action: CategoryPinAction | undefined) => {
    const request = current.current;
    if (request === undefined) return;
    current.current = undefined;
    request.resolve(action);
    setShown(undefined);
  }, []);
  return { shown, open, close };
}
