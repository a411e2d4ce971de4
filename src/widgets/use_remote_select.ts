import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { useRemoteFocusable } from './remote/remote_focusable.ts';
import { moveRemoteFocusFrom } from './remote/remote_navigation.ts';

/**
 * A Material drop-down the large screen's remote reaches: OK opens it, and up and down move on
 * rather than open it. Put `ref`, `onFocus` and `onKeyDownCapture` on the field's root and pass
 * `open`/`setOpen` to the select; the remote stops at its combobox (the select keeps its own ref
 * on it).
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
  const onKeyDownCapture = (event: KeyboardEvent<HTMLElement>) => {
    if (open || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    if (moveRemoteFocusFrom(event.key === 'ArrowDown' ? 'down' : 'up')) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  return { ref, open, setOpen, onFocus: remote.onFocus, onKeyDownCapture };
}
