import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../widgets/navigation';
import { settingsSections } from './settings-sections';

/** The user's choices, section by section; each is stored as soon as it is made. */
export function SettingsPage(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0} color="transparent" sx={{ color: 'common.black' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" color="inherit" onClick={navigator.pop}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', pr: 6 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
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
    </Box>
  );
}
