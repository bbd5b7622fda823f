import { ButtonBase } from '@mui/material';
import { type ReactNode, useId, useRef } from 'react';

export interface FileChooserProps {
  label: string;
  /** File types the browser's dialog offers first, as for an input's `accept`. */
  accept: string;
  onChosen: (file: File) => void;
}

/** A button that opens the browser's file dialog and hands over the file chosen. */
export function FileChooser({ label, accept, onChosen }: FileChooserProps): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  return (
    <>
      <ButtonBase
        onClick={() => input.current?.click()}
        aria-controls={id}
        sx={{
          alignSelf: 'center',
          px: 3,
          height: 44,
          borderRadius: 22,
          border: '1px solid #FFFFFF',
          color: 'common.white',
          fontSize: 15,
          fontWeight: 700,
          '&.Mui-focusVisible': { boxShadow: '0 0 0 2px #FFFFFF' },
        }}
      >
        {label}
      </ButtonBase>
      <input
        ref={input}
        id={id}
        type="file"
        accept={accept}
        hidden
        aria-label={label}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again is seen as a new choice.
          event.target.value = '';
          if (file) onChosen(file);
        }}
      />
    </>
  );
}
