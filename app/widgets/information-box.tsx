import ContentCopy from '@mui/icons-material/ContentCopy';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { copySecretToClipBoard } from '../services/clipboard-clearing';
import { visuallyHidden } from '../src/visually-hidden';
import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { useOnPageHidden } from '../utils/page-hidden';
import { PasswordText } from './password-text';

export interface InformationBoxProps {
  /** The value of the row; the copy button always copies it in clear. */
  text: string;
  /** The password row starts masked and has a reveal button; the user-name row is in clear. */
  isPassword: boolean;
  /** The label shown above the value ("Username", "Password"). */
  label?: string;
  /** What the buttons name: "password" gives "Show password" and "Copy password". */
  what?: string;
  /** The key that copies the value without the button ("C"), which the button announces. */
  copyKey?: string;
  /**
   * Shown instead of the value when the value cannot be shown at all (a password that does not
   * decrypt on this device); reveal and copy are then disabled.
   */
  unavailableNotice?: string;
  /** Kept as typed, line breaks included (notes); other values wrap as the row's width needs. */
  multiline?: boolean;
  /** More controls before the copy button ("Open" for a website). */
  actions?: ReactNode;
  /** A line under the value (a one-time code's countdown, a reuse warning). */
  footnote?: ReactNode;
}

// A masked value shows the same dots whatever its length, so that the row tells nothing of it.
const maskDots = '•'.repeat(8);

const rowButton = {
  width: 44,
  height: 44,
  padding: 0,
  '& .MuiSvgIcon-root': { fontSize: 20 },
} as const;

/** One value row of the details screen: its label, the value masked or in clear, its buttons. */
export function InformationBox(props: InformationBoxProps): ReactNode {
  const { text, isPassword, label, unavailableNotice, multiline, actions, footnote } = props;
  const what = props.what ?? (isPassword ? 'password' : 'username');
  const What = `${what.charAt(0).toUpperCase()}${what.slice(1)}`;
  const [visibleText, setVisibleText] = useState(!isPassword);
  // A revealed password is masked again while nobody may be looking at the app.
  useOnPageHidden(() => setVisibleText(!isPassword));
  const unavailable = unavailableNotice !== undefined;

  let shown: ReactNode;
  if (unavailable) shown = unavailableNotice;
  else if (!visibleText) {
    // The dots are for the eye; a screen reader hears what they stand for.
    shown = (
      <>
        <span aria-hidden="true">{maskDots}</span>
        <span style={visuallyHidden}>{`${What}, hidden`}</span>
      </>
    );
  } else shown = isPassword ? <PasswordText text={text} /> : text;

  return (
    <Box
      sx={{
        minHeight: 64,
        mx: 2,
        my: 1,
        pl: 2,
        py: 1,
        pr: 0,
        display: 'flex',
        alignItems: 'center',
        border: 1,
        borderColor: 'divider',
        borderRadius: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {label && (
          <Typography
            component="p"
            sx={{ fontSize: 12, color: 'text.secondary' }}
            data-row-label=""
          >
            {label}
          </Typography>
        )}
        {/* Never cut: a long user name or address wraps, breaking where it must. */}
        <Typography
          data-row-value=""
          sx={{
            fontStyle: unavailable ? 'italic' : undefined,
            whiteSpace: multiline ? 'pre-wrap' : undefined,
            overflowWrap: 'anywhere',
          }}
        >
          {shown}
        </Typography>
        {footnote}
      </Box>
      <Divider
        orientation="vertical"
        flexItem
        sx={{ mx: '3.5px', my: -1, borderColor: 'action.disabled' }}
      />
      {actions}
      {isPassword && (
        <IconButton
          aria-label={`Show ${what}`}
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
        aria-keyshortcuts={props.copyKey}
        disabled={unavailable}
        onClick={() =>
          void (isPassword
            ? copySecretToClipBoard(text, What)
            : copyToClipBoard(text, `${What} copied`))
        }
        sx={rowButton}
      >
        <ContentCopy />
      </IconButton>
      <Box sx={{ width: 8, flexShrink: 0 }} />
    </Box>
  );
}
