import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import {
  type FocusEventHandler,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useSyncExternalStore,
} from 'react';
import type { TextEditingController } from './text_editing_controller.ts';

export interface ControllerTextFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly placeholder?: string;
  readonly startIcon?: ReactNode;
  readonly endAdornment?: ReactNode;
  readonly type?: 'text' | 'password';
  readonly inputMode?: 'text' | 'url';
  readonly enterKeyHint?: 'next' | 'done';
  readonly errorText?: string;
  readonly disabled?: boolean;
  /**
   * The text is a secret: the field's value is set only as the input's `value` property, never as
   * an attribute of the markup (a controlled input would copy it into the `value` attribute).
   */
  readonly secret?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly onFocus?: FocusEventHandler<HTMLInputElement>;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  readonly testId?: string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** An outlined one-line field whose text lives in a `TextEditingController`; no auto-correction. */
export function ControllerTextField(props: ControllerTextFieldProps): ReactNode {
  const { controller, secret = false } = props;
  const revision = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.revision,
  );
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => (secret ? '' : controller.text),
  );
  const { inputRef } = props;
  const attach = useCallback(
    (input: HTMLInputElement | null) => {
      // A new text from code arrives with a new field (see the key below), before the field looks
      // at its value for the first time, so its label sits right at once.
      if (input && secret && input.value !== controller.text) input.value = controller.text;
      assignRef(inputRef, input);
    },
    [controller, secret, inputRef],
  );
  const field: TextFieldProps = {
    fullWidth: true,
    label: props.label,
    placeholder: props.placeholder,
    type: props.type ?? 'text',
    disabled: props.disabled,
    error: props.errorText !== undefined,
    helperText: props.errorText,
    onFocus: props.onFocus,
    onKeyDown: props.onKeyDown,
    onChange: (event) => controller.edit(event.target.value),
    inputRef: attach,
    slotProps: {
      input: {
        startAdornment:
          props.startIcon === undefined ? undefined : (
            <InputAdornment position="start">{props.startIcon}</InputAdornment>
          ),
        endAdornment:
          props.endAdornment === undefined ? undefined : (
            <InputAdornment position="end">{props.endAdornment}</InputAdornment>
          ),
      },
      htmlInput: {
        'data-testid': props.testId,
        inputMode: props.inputMode,
        enterKeyHint: props.enterKeyHint,
        autoComplete: 'off',
        autoCorrect: 'off',
        autoCapitalize: 'none',
        spellCheck: false,
      },
    },
  };
  return secret ? <TextField key={revision} {...field} /> : <TextField {...field} value={text} />;
}
