/*
 * Draws the reason for a backup as a note with two buttons, or nothing. The backup status, the
 * browser's answer about storage, the entry count and the present time go into `reminderReason`,
 * and the reason that comes back picks the text and is what Dismiss passes on. The component keeps
 * no state of its own, so the note changes or goes when one of these sources makes it draw again.
 */
import Close from '@mui/icons-material/Close';
import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, type ReactNode, useSyncExternalStore } from 'react';
import { reminderReason, reminderTexts } from '../services/backup-reminder';
import { backupStatus, dismissReminder } from '../services/backup-status';
import { useStorageKept } from '../utils/storage-persistence';
import { PlainIconButton } from './icon-button';
import { useScreenJumps } from './screen-jumps';

/**
 * A small note on the home screen when the vault is at risk (no backup, an old one, or storage
 * the browser may clear), leading to "Back up". It can be put aside.
 */
export const BackupReminderBanner = memo(function BackupReminderBanner({
  entryCount,
}: {
  entryCount: number;
}): ReactNode {
  const jumps = useScreenJumps();
  const status = useSyncExternalStore(backupStatus.subscribe, backupStatus.getSnapshot);
  const storageKept = useStorageKept();
  // Undefined means the answer about storage is not known yet, so no reason is worked out from
  // half the facts. The return comes after the hooks, which must run in the same order on every
  // render.
  if (storageKept === undefined) return null;
  // The time is read at each render and no timer runs here, so the passing of time alone does not
  // bring up a reason.
  const reason = reminderReason({
    status,
    storageKept,
    entryCount,
    now: Date.now(),
  });
  if (reason === undefined) return null;
  return (
    <Box
      role="note"
      aria-label="Backup reminder"
      sx={{
        mx: 2,
        mt: 2,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: 2,
        backgroundColor: 'notice.background',
        color: 'notice.text',
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13 }}>{reminderTexts[reason]}</Typography>
      <ButtonBase
        onClick={() => jumps.backUp()}
        sx={{
          px: 1.5,
          py: 0.75,
          borderRadius: 2,
          fontWeight: 700,
          fontSize: 14,
          border: 1,
          borderColor: 'notice.text',
        }}
      >
        Back up
      </ButtonBase>
      <PlainIconButton
        aria-label="Dismiss"
        className="small inherits-color"
        onClick={() => dismissReminder(reason)}
      >
        <Close fontSize="small" />
      </PlainIconButton>
    </Box>
  );
});
