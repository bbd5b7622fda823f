import { Box, TextField } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useFormRegistry } from './my-form';
import type { TextController } from './text-controller';

/** Which on-screen keyboard the field asks for. */
export type KeyboardKind = 'name' | 'emailAddress' | 'visiblePassword' | 'url';

export interface MyTextFieldProps {
  controller: TextController;
  /** Shown while the field is empty; also the field's accessible name. */
  hint: string;
  /** Given the text exactly as typed; returns the message to show, or undefined when valid. */
  validator: (text: string) => string | undefined;
  keyboardKind: KeyboardKind;
  /** Hides the typed characters. */
  obscure?: boolean;
  /** A small button at the end of the line. */
  suffixButton?: ReactNode;
  /** The field's identity, given by its screen (its input's id, prefixed with "field-"). */
  fieldKey?: string;
  /** Several lines of text (notes). */
  multiline?: boolean;
  /** Takes the focus when the screen opens. */
  autoFocus?: boolean;
}

// Every kind stays a plain text input: an e-mail input would trim the text the user typed.
const keyboardAttributes = {
  name: { inputMode: 'text', autoCapitalize: 'words' },
  emailAddress: { inputMode: 'email', autoCapitalize: 'none' },
  visiblePassword: { inputMode: 'text', autoCapitalize: 'none' },
  url: { inputMode: 'url', autoCapitalize: 'none' },
} as const;

// A masked field is a password input, so that accessibility tools get bullets rather than the
// text. Browsers' password managers take a password input for a login and offer to save it;
// Chromium's leaves alone one that says it holds a one-time code, and nothing here is kept in a
// `<form>` or has a name, so no manager takes these fields for a sign-in.
const maskedForSaving = { autoComplete: 'one-time-code' } as const;

// Asked of password-manager extensions and of the browser's form history: leave this field alone.
const notForSaving = {
  autoComplete: 'off',
  'data-1p-ignore': 'true',
  'data-lpignore': 'true',
  'data-bwignore': 'true',
  'data-form-type': 'other',
} as const;

const lightGrey = '#F5F5F5';
// Readable on the gradient, where the theme's own error red is not.
const messageColor = '#FFB4AB';

/**
 * One underlined line of text entry on the gradient, its hint shown as a label above it, checked
 * when its form is validated. Once a message shows, it is checked again at every change, so
 * that the message goes as soon as the text is valid.
 */
export function MyTextField(props: MyTextFieldProps): ReactNode {
  const { controller, hint, keyboardKind, obscure = false, suffixButton, fieldKey } = props;
  const { multiline = false, autoFocus = false } = props;
  const [message, setMessage] = useState<string | undefined>();
  const registry = useFormRegistry();
  // The form's check must see the text and validator of the latest render.
  const latest = useRef(props);
  latest.current = props;
  // A field's text stays in the page's memory while its element lives, and an element taken out
  // of the page lives on until nothing holds it: the field empties itself as it goes (a lock, a
  // screen closed), so that what was typed does not outlast it there.
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  useEffect(() => {
    const element = input.current;
    // Mounted again (StrictMode's second mount in development): the text goes back in.
    if (element) element.value = latest.current.controller.text;
    return () => {
      if (element) element.value = '';
    };
  }, []);

  useEffect(
    () =>
      registry?.register(() => {
        const outcome = latest.current.validator(latest.current.controller.text);
        setMessage(outcome);
        return outcome === undefined;
      }),
    [registry],
  );

  return (
    <TextField
      variant="standard"
      size="small"
      margin="dense"
      fullWidth
      type={obscure ? 'password' : 'text'}
      // Kept out of `name`: field names are what the browser's form heuristics read first.
      id={fieldKey && `field-${fieldKey}`}
      value={controller.text}
      onChange={(event) => {
        controller.setText(event.target.value);
        if (message !== undefined) setMessage(props.validator(event.target.value));
      }}
      label={hint}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      autoFocus={autoFocus}
      inputRef={input}
      error={message !== undefined}
      helperText={message}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          ...notForSaving,
          ...(obscure ? maskedForSaving : {}),
          spellCheck: false,
          autoCorrect: 'off',
          ...keyboardAttributes[keyboardKind],
        },
        inputLabel: {
          shrink: true,
          sx: {
            color: 'rgba(255, 255, 255, 0.7)',
            '&.Mui-focused, &.Mui-error': { color: '#FFFFFF' },
          },
        },
        input: {
          endAdornment: suffixButton && (
            <Box
              sx={{
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {suffixButton}
            </Box>
          ),
        },
        formHelperText: { sx: { color: messageColor, '&.Mui-error': { color: messageColor } } },
      }}
      sx={{
        '& .MuiInputBase-root': { color: '#FFFFFF' },
        '& .MuiInputBase-input': {
          padding: '8px 4px',
          caretColor: '#FFFFFF',
          '&::placeholder': { color: 'rgba(255, 255, 255, 0.54)', opacity: 1 },
        },
        '& .MuiInput-underline:before, & .MuiInput-underline:hover:not(.Mui-disabled):before': {
          borderBottom: `1px solid ${lightGrey}`,
        },
        '& .MuiInput-underline:after, & .MuiInput-underline.Mui-error:after': {
          borderBottom: `2px solid ${lightGrey}`,
        },
      }}
    />
  );
}
