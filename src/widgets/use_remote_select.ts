import { useLayoutEffect, useRef, useState } from 'react';
import { useRemoteFocusable } from '../desktop/remote/remote_focusable.ts';

/**
 * A Material drop-down the large screen's remote reaches: OK opens it. Put `ref` and `onFocus` on
 * the field's root and pass `open`/`setOpen` to the select; the remote stops at its combobox (the
 * select keeps its own ref on it).
 */
export function useRemoteSelect(options: { readonly focusable?: boolean } = {}) {
  const [open, setOpen] = useState(false);
  const remote = useRemoteFocusable<HTMLElement>({
    onEnter: () => setOpen(true),
    focusable: options.focusable,
  });
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    remote.ref.current = ref.current?.querySelector<HTMLElement>('[role="combobox"]') ?? null;
  });
  return { ref, open, setOpen, onFocus: remote.onFocus };
}
