/*
 * Draws the settings screen from a list of sections defined elsewhere, each bringing its title and
 * its own content component. The page keeps no state: a section added to that list appears here
 * without a change, and its title must be unique, as it serves as the React key.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackBar } from '../widgets/back-bar';
import { LightScreen } from '../widgets/light-screen';
import { settingsSections } from '../widgets/settings-sections';

/** The user's choices, section by section; each is stored as soon as it is made. */
export function SettingsPage(): ReactNode {
  return (
    <LightScreen>
      <BackBar tone="onLight" title="Settings" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 4 }}>
        {settingsSections.map(({ title, Content }) => (
          <Box component="section" key={title} aria-label={title} sx={{ mt: 2 }}>
            <Typography
              component="h2"
              sx={{ color: 'primary.main', fontSize: 16, fontWeight: 700, mb: 1 }}
            >
              {title}
            </Typography>
            <Content />
          </Box>
        ))}
      </Box>
    </LightScreen>
  );
}
