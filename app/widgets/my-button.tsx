import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { useScreenSize } from './screen-size';

export interface MyButtonProps {
  label: string;
  onTap: () => void;
  /** Fill colour, a theme colour's name or a CSS colour; white when absent. */
  backgroundColor?: string;
  /** Label colour, likewise; the light scheme's dark text colour when absent. */
  textColor?: string;
}

/** The app's one wide, pill-shaped button: 0.75 of the screen wide, 50 high. */
export function MyButton({ label, onTap, backgroundColor, textColor }: MyButtonProps): ReactNode {
  const { width } = useScreenSize();
  return (
    <ButtonBase
      onClick={onTap}
      data-toast-keeps-clear=""
      sx={{
        width: width * 0.75,
        height: 50,
        borderRadius: 50,
        // Keeps the ripple inside the pill.
        overflow: 'hidden',
        backgroundColor: backgroundColor ?? '#FFFFFF',
        // The white pill stays white in the dark scheme too, so its text stays dark.
        color: textColor ?? 'rgba(0, 0, 0, 0.87)',
        fontSize: 16,
        fontWeight: 700,
        // Visible on both the gradient and a light page.
        '&.Mui-focusVisible': { boxShadow: '0 0 0 2px #FFFFFF, 0 0 0 4px #311B92' },
      }}
    >
      {label}
    </ButtonBase>
  );
}
