import { useRemoteFocusable } from './remote/remote_focusable.ts';

/** A control the large screen's remote reaches; OK presses it, and it scrolls into view when focused. */
export function useRemotePress<E extends HTMLElement>(onPress: (() => void) | undefined) {
  const remote = useRemoteFocusable<E>({ onEnter: onPress, focusable: onPress !== undefined });
  return {
    ref: remote.ref,
    onFocus: () => {
      remote.onFocus();
      remote.ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    },
  };
}
