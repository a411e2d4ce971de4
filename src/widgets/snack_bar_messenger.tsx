import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';

export interface SnackBarNotice {
  readonly text: string;
  /** Shown on the theme's error colour. */
  readonly error?: boolean;
}

const NOTICE_MS = 4000;
const ShowNotice = createContext<((notice: SnackBarNotice) => void) | null>(null);

/** Shows the floating notices of the pages below it, one at a time, the newest replacing the shown one. */
export function SnackBarMessenger(props: { readonly children?: ReactNode }): ReactNode {
  const { scheme } = useTheme().palette;
  const [shown, setShown] = useState<{ readonly notice: SnackBarNotice; readonly key: number } | undefined>();
  const show = useCallback(
    (notice: SnackBarNotice) => setShown((current) => ({ notice, key: (current?.key ?? 0) + 1 })),
    [],
  );
  return (
    <ShowNotice.Provider value={show}>
      {props.children}
      <Snackbar
        key={shown?.key}
        open={shown !== undefined}
        autoHideDuration={NOTICE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setShown(undefined);
        }}
        message={shown?.notice.text}
        slotProps={{
          content: {
            style: shown?.notice.error ? { backgroundColor: scheme.error, color: scheme.onError } : undefined,
          },
        }}
      />
    </ShowNotice.Provider>
  );
}

/** Shows a notice in the nearest messenger. */
export function useSnackBar(): (notice: SnackBarNotice) => void {
  const show = useContext(ShowNotice);
  if (!show) throw new Error('useSnackBar used outside a SnackBarMessenger');
  return show;
}
