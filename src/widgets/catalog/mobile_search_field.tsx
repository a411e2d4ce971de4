/*
 * Wraps a Material text field as a controlled search box whose text lives with the caller. The
 * clear button empties nothing itself: it calls `onClear` and goes away once the caller passes
 * back an empty `value`.
 */
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

/** A dense search field with a clear button while it holds text. */
export function MobileSearchField(props: {
  readonly value: string;
  /**
   * Shown as the placeholder and also used as the accessible name, because the field has no
   * visible label.
   */
  readonly hint: string;
  readonly height: number;
  readonly onChanged: (text: string) => void;
  readonly onClear: () => void;
  readonly testId?: string;
  readonly clearTestId?: string;
  /**
   * Switches from the outlined to the filled look and removes the underline that the filled
   * variant would draw.
   */
  readonly filled?: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  // An input of type `search` gets a cancel button from WebKit-based browsers; the last `sx` rule
  // hides it, so it does not stand beside the Material one.
  return (
    <TextField
      value={props.value}
      placeholder={props.hint}
      size="small"
      variant={props.filled ? 'filled' : 'outlined'}
      hiddenLabel
      fullWidth
      onChange={(event) => props.onChanged(event.target.value)}
      slotProps={{
        htmlInput: {
          'data-testid': props.testId,
          'aria-label': props.hint,
          enterKeyHint: 'search',
          type: 'search',
        },
        input: {
          disableUnderline: props.filled ? true : undefined,
          sx: { height: props.height, borderRadius: '12px', paddingInlineEnd: '4px' },
          startAdornment: (
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          ),
          endAdornment:
            props.value === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  data-testid={props.clearTestId}
                  aria-label={l10n.clear}
                  onClick={props.onClear}
                >
                  <Close fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
        } as object,
      }}
      sx={{ flex: 1, minWidth: 0, '& input[type=search]::-webkit-search-cancel-button': { display: 'none' } }}
    />
  );
}
