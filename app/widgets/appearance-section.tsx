import { MenuItem, TextField, useColorScheme } from '@mui/material';
import { type ReactNode, useId } from 'react';

const themeChoices = [
  { mode: 'system', label: 'System' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
] as const;

type ThemeMode = (typeof themeChoices)[number]['mode'];

/**
 * Light or dark, or as the system is set. Kept by the theme in the browser's storage, not in
 * the vault: the passcode screen is drawn in it before anything is unlocked.
 */
export function AppearanceSection(): ReactNode {
  const id = useId();
  const { mode, setMode } = useColorScheme();
  return (
    <TextField
      id={id}
      select
      fullWidth
      label="Theme"
      value={mode ?? 'system'}
      onChange={(event) => {
        const chosen = themeChoices.find((choice) => choice.mode === event.target.value);
        if (chosen) setMode(chosen.mode satisfies ThemeMode);
      }}
    >
      {themeChoices.map(({ mode, label }) => (
        <MenuItem key={mode} value={mode}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}
