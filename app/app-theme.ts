import { deepPurple } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

// The two body text styles the screens ask the theme for: bodyLarge (white, 32, bold) and
// bodySmall (white at 70 %, 14, normal).
declare module '@mui/material/styles' {
  interface TypographyVariants {
    bodyLarge: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    bodyLarge?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    bodyLarge: true;
    bodySmall: true;
  }
}

/** The root theme: deep purple, its shade 700 as the dark primary, Roboto, two body styles. */
export const appTheme = createTheme({
  palette: {
    primary: { main: deepPurple[500], dark: deepPurple[700], light: deepPurple[300] },
  },
  typography: {
    fontFamily: 'Roboto, system-ui, sans-serif',
    bodyLarge: { color: '#FFFFFF', fontSize: 32, fontWeight: 700, lineHeight: 1.2 },
    bodySmall: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, fontWeight: 400 },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiTypography: {
      defaultProps: { variantMapping: { bodyLarge: 'p', bodySmall: 'p' } },
    },
    // Every icon button is at least 44 by 44, the smallest target a finger hits reliably; a
    // smaller look keeps its icon size and gains only the touch area.
    MuiIconButton: {
      styleOverrides: { root: { minWidth: 44, minHeight: 44 } },
    },
  },
});
