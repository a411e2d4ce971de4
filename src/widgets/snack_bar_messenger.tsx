import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';

export interface SnackBarNotice {
  readonly text: string;
  /** Shown on the theme's error colour and announced at once; other notices wait their turn. */
  readonly error?: boolean;
  /** How long it stays (default 4 s). */
  readonly durationMs?: number;
  readonly testId?: string;
}

const NOTICE_MS = 4000;
const ShowNotice = createContext<((notice: SnackBarNotice) => void) | null>(null);

/**
 * The messengers on screen, the newest last. A notice given to one that has gone (a page that
 * told of its result while the app changed its presentation) is shown by the newest one instead.
 */
const mountedMessengers: ((notice: SnackBarNotice) => void)[] = [];

/** Shows the floating notices of the pages below it, one at a time, the newest replacing the shown one. */
export function SnackBarMessenger(props: { readonly children?: ReactNode }): ReactNode {
  const { scheme } = useTheme().palette;
  const [shown, setShown] = useState<{ readonly notice: SnackBarNotice; readonly key: number } | undefined>();
  const mounted = useRef(false);
  const showHere = useCallback(
    (notice: SnackBarNotice) => setShown((current) => ({ notice, key: (current?.key ?? 0) + 1 })),
    [],
  );
  const show = useCallback(
    (notice: SnackBarNotice) => {
      if (mounted.current) showHere(notice);
      else mountedMessengers.at(-1)?.(notice);
    },
    [showHere],
  );
  useEffect(() => {
    mounted.current = true;
    mountedMessengers.push(showHere);
    return () => {
      mounted.current = false;
      mountedMessengers.splice(mountedMessengers.indexOf(showHere), 1);
    };
  }, [showHere]);
  return (
    <ShowNotice.Provider value={show}>
      {props.children}
      <Snackbar
        key={shown?.key}
        open={shown !== undefined}
        autoHideDuration={shown?.notice.durationMs ?? NOTICE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setShown(undefined);
        }}
        message={shown?.notice.text}
        slotProps={{
          content: {
            role: shown?.notice.error ? 'alert' : 'status',
            'aria-live': shown?.notice.error ? 'assertive' : 'polite',
            ...(shown?.notice.testId ? { 'data-testid': shown.notice.testId } : {}),
            style: shown?.notice.error ? { backgroundColor: scheme.error, color: scheme.onError } : undefined,
          },
        }}
      />
    </ShowNotice.Provider>
  );
}

/** Shows a notice in the nearest messenger. */
export function useSnackBar(): (notice: SnackBarNotice) => void {
  const show = useMaybeSnackBar();
  if (!show) throw new Error('useSnackBar used outside a SnackBarMessenger');
  return show;
}

/** The nearest messenger's show, or null where a page has none. */
export function useMaybeSnackBar(): ((notice: SnackBarNotice) => void) | null {
  return useContext(ShowNotice);
}
