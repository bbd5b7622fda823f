/*
 * Draws a small note while `useUpdateReady` reports an update, and nothing otherwise; it takes no
 * props, so under `memo` a redraw of its parent alone does not redraw it.
 */
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import { Box, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { useUpdateReady } from '../services/app-update';

/** Says that a new version is installed and when it will be used. */
export const UpdateNotice = memo(function UpdateNotice(): ReactNode {
  // The hook is called before the early return, so hooks run in the same order on every render.
  if (!useUpdateReady()) return null;
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 2,
        mt: 2,
        px: 2,
        py: 1,
        borderRadius: 2,
        backgroundColor: 'notice.background',
        color: 'notice.text',
      }}
    >
      <SystemUpdateAlt fontSize="small" aria-hidden="true" />
      <Typography sx={{ fontSize: 14 }}>
        A new version is ready. It will be used the next time Keyvale locks.
      </Typography>
    </Box>
  );
});
