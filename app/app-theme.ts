import { deepPurple } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { AppColors } from './src/app-colors';

// The two body text styles the screens ask the theme for: bodyLarge (white, 32, bold) and
// bodySmall (white at 70 %, 14, normal). And the app's own colours, beside MUI's, in both
// schemes: the page gradient, the notices on the home screen, the digits and symbols of a
// shown password.
declare module '@mui/material/styles' {
  // The theme is made with CSS variables (cssVariables below).
  interface CssThemeVariables {
    enabled: true;
  }
  interface TypographyVariants {
    bodyLarge: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    bodyLarge?: CSSProperties;
    bodySmall?: CSSProperties;
  }
  interface Palette {
    gradient: { start: string; end: string };
    notice: { background: string; text: string };
    passwordText: { digit: string; symbol: string };
  }
  interface PaletteOptions {
    gradient?: { start: string; end: string };
    notice?: { background: string; text: string };
    passwordText?: { digit: string; symbol: string };
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    bodyLarge: true;
    bodySmall: true;
  }
}

/**
 * Where the chosen scheme (System, Light or Dark) is kept: in the browser, not in the vault, so
 * that the passcode screen is drawn in it before anything is unlocked.
 */
export const themeModeStorageKey = 'keyvale-theme';

/** The one font family, for every text, buttons and inputs included. */
const fontFamily = 'Roboto, system-ui, sans-serif';

/**
 * Loads the font's medium weight, which MUI's buttons and list headings use and the first
 * screens do not: loaded ahead, the home screen's text does not move when it arrives.
 */
export async function loadMediumWeight(): Promise<unknown> {
  return document.fonts.load(`500 1em ${fontFamily}`);
}

/**
 * The root theme: deep purple, its shade 700 as the dark primary, Roboto, two body styles; a
 * light and a dark scheme, chosen by the system unless Settings says otherwise. Every colour a
 * screen uses comes from here, so that both schemes keep AA contrast.
 */
export const appTheme = createTheme({
  cssVariables: { colorSchemeSelector: 'class' },
  colorSchemes: {
    light: {
      palette: {
        primary: { main: deepPurple[500], dark: deepPurple[700], light: deepPurple[300] },
        error: { main: '#C62828' },
        warning: { main: '#B26A00' },
        gradient: { start: AppColors.primary1, end: AppColors.primary2 },
        notice: { background: '#EDE7F6', text: '#311B92' },
        passwordText: { digit: '#1565C0', symbol: '#C62828' },
      },
    },
    dark: {
      palette: {
        primary: { main: deepPurple[200], dark: deepPurple[600], light: deepPurple[100] },
        error: { main: '#FF8A80' },
        warning: { main: '#FFB74D' },
        background: { default: '#121212', paper: '#1E1E1E' },
        gradient: { start: '#4A1B6D', end: '#261460' },
        notice: { background: '#311B92', text: '#EDE7F6' },
        passwordText: { digit: '#90CAF9', symbol: '#EF9A9A' },
      },
    },
  },
  typography: {
    fontFamily,
    // Sentence case everywhere: labels are written as they are shown.
    button: { textTransform: 'none' },
    bodyLarge: { color: '#FFFFFF', fontSize: 32, fontWeight: 700, lineHeight: 1.2 },
    bodySmall: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, fontWeight: 400 },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiTypography: {
      defaultProps: { variantMapping: { bodyLarge: 'p', bodySmall: 'p' } },
    },
    MuiButtonBase: {
      styleOverrides: {
        // A button does not take the page's font by itself.
        root: {
          fontFamily,
          // A ring for keyboard focus only, in the colour of the control's own text, so that
          // it shows on the gradient and on a plain page alike.
          '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: 2 },
        },
      },
    },
    // Every icon button is at least 44 by 44, the smallest target a finger hits reliably; a
    // smaller look keeps its icon size and gains only the touch area.
    MuiIconButton: {
      styleOverrides: { root: { minWidth: 44, minHeight: 44 } },
    },
  },
});
