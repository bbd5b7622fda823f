import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { generatePassword } from '../utils/generate-password';

const rowButton = {
  width: 32,
  height: 32,
  padding: 0,
  color: 'common.white',
  '& .MuiSvgIcon-root': { fontSize: 16 },
} as const;

/**
 * The home screen's row with one freshly generated password, a button for another one and a
 * button that copies it. The password lives only in this row's state: it is never stored.
 */
export function PasswordGenerator() {
  const [currentPassword, setCurrentPassword] = useState(generatePassword);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IconButton
        aria-label="Generate another password"
        onClick={() => setCurrentPassword(generatePassword())}
        sx={rowButton}
      >
        <Refresh />
      </IconButton>
      <Typography
        component="span"
        sx={{ color: 'common.white', padding: 1, wordBreak: 'break-all' }}
      >
        {currentPassword}
      </Typography>
      <IconButton
        aria-label="Copy generated password"
        onClick={() => void copyToClipBoard(currentPassword, { secret: true })}
        sx={rowButton}
      >
        <ContentCopyOutlined />
      </IconButton>
    </Box>
  );
}
