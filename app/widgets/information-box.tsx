import ContentCopy from '@mui/icons-material/ContentCopy';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { useOnPageHidden } from '../utils/page-hidden';

export interface InformationBoxProps {
  /** The value of the row; the copy button always copies it in clear. */
  text: string;
  /** The password row starts masked and has a reveal button; the user-name row is in clear. */
  isPassword: boolean;
  /**
   * Shown instead of the value when the value cannot be shown at all (a password that does not
   * decrypt on this device); reveal and copy are then disabled.
   */
  unavailableNotice?: string;
}

const rowButton = {
  width: 40,
  height: 40,
  padding: 0,
  '& .MuiSvgIcon-root': { fontSize: 20 },
} as const;

/** One value row of the details screen: the value, masked or in clear, with its buttons. */
export function InformationBox({ text, isPassword, unavailableNotice }: InformationBoxProps) {
  const [visibleText, setVisibleText] = useState(!isPassword);
  // A revealed password is masked again while nobody may be looking at the app.
  useOnPageHidden(() => setVisibleText(!isPassword));
  const what = isPassword ? 'password' : 'username';
  const unavailable = unavailableNotice !== undefined;
  const shown = unavailable ? unavailableNotice : visibleText ? text : '•'.repeat(text.length);

  return (
    <Box
      sx={{
        height: 64,
        mx: 2,
        my: 1,
        pl: 2,
        py: 2,
        pr: 0,
        display: 'flex',
        alignItems: 'center',
        border: '1px solid rgba(0, 0, 0, 0.12)',
        borderRadius: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, fontStyle: unavailable ? 'italic' : undefined }}
      >
        {shown}
      </Typography>
      <Divider
        orientation="vertical"
        flexItem
        sx={{ mx: '3.5px', my: -1, borderColor: 'rgba(0, 0, 0, 0.26)' }}
      />
      {isPassword && (
        <IconButton
          aria-label="Show password"
          aria-pressed={visibleText}
          disabled={unavailable}
          onClick={() => setVisibleText((visible) => !visible)}
          sx={rowButton}
        >
          {visibleText ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      )}
      <IconButton
        aria-label={`Copy ${what}`}
        disabled={unavailable}
        onClick={() => void copyToClipBoard(text, { secret: isPassword })}
        sx={rowButton}
      >
        <ContentCopy />
      </IconButton>
      <Box sx={{ width: 8, flexShrink: 0 }} />
    </Box>
  );
}
