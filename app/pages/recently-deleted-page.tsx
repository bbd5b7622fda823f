/*
 * Lists the deleted entries that still wait to be purged, and lets the user put one back or delete
 * it ahead of time. A restore or a delete does not touch local state here: the service does the
 * write, and the hook at the bottom reads the entries again when the service calls back. Restoring
 * happens on the first press, while deleting goes through a dialog whose open state is the entry
 * waiting for an answer. The wording of the time left is a pure function that takes the current
 * time as an argument.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { KEPT_DAYS, purgeTime, RecentlyDeletedService } from '../services/recently-deleted-service';
import { MyAlerts } from '../utils/my-alerts';
import { writeInBackground } from '../utils/write-in-background';
import type { PasswordModel } from '../vexa_models/password-model';
import { BackBar } from '../widgets/back-bar';
import { LightScreen } from '../widgets/light-screen';
import { listedName } from '../widgets/password-tile';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "Recently deleted": the entries deleted in the last 30 days, each to restore or delete now. */
export function RecentlyDeletedPage(): ReactNode {
  // Undefined and an empty list are drawn differently below: nothing at all while the entries are
  // not known yet, and the "Nothing was deleted recently." text once they are known to be none.
  const entries = useDeletedEntries();
  // Holds the entry the dialog asks about and doubles as its open flag, so undefined means closed.
  const [confirming, setConfirming] = useState<PasswordModel | undefined>();

  const restore = (entry: PasswordModel) => {
    writeInBackground(() => RecentlyDeletedService.restore(entry));
    MyAlerts.successAlert(`Restored “${listedName(entry)}”`);
  };

  const deleteNow = () => {
    const entry = confirming;
    setConfirming(undefined);
    // The dialog is still on screen while it fades out. A second press of "Delete now" in that
    // time finds no entry waiting and ends here.
    if (!entry) return;
    writeInBackground(() => RecentlyDeletedService.deleteNow(entry));
    MyAlerts.defaultAlert(`Deleted “${listedName(entry)}” for good`);
  };

  return (
    <LightScreen>
      <BackBar tone="onLight" title="Recently deleted" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 4 }}>
        <Typography sx={{ color: 'text.secondary', mb: 1 }}>
          {`Deleted entries stay here for ${KEPT_DAYS} days, then they are deleted for good.`}
        </Typography>
        {entries === undefined ? null : entries.length === 0 ? (
          <Typography sx={{ fontWeight: 500, textAlign: 'center', mt: 4 }}>
            Nothing was deleted recently.
          </Typography>
        ) : (
          <List aria-label="Deleted entries">
            {entries.map((entry) => (
              <DeletedEntryRow
                key={String(entry.key)}
                entry={entry}
                onRestore={() => restore(entry)}
                onDeleteNow={() => setConfirming(entry)}
              />
            ))}
          </List>
        )}
      </Box>
      <Dialog
        open={confirming !== undefined}
        onClose={() => setConfirming(undefined)}
        aria-labelledby="delete-now-title"
        aria-describedby="delete-now-text"
      >
        <DialogTitle id="delete-now-title">
          {confirming && `Delete “${listedName(confirming)}” now?`}
        </DialogTitle>
        <DialogContent>
          <DialogContentText id="delete-now-text">
            It will be gone for good. This cannot be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(undefined)} sx={{ color: 'text.primary' }}>
            Cancel
          </Button>
          <Button onClick={deleteNow} sx={{ color: 'error.main' }}>
            Delete now
          </Button>
        </DialogActions>
      </Dialog>
    </LightScreen>
  );
}

interface DeletedEntryRowProps {
  entry: PasswordModel;
  onRestore: () => void;
  onDeleteNow: () => void;
}

function DeletedEntryRow({ entry, onRestore, onDeleteNow }: DeletedEntryRowProps): ReactNode {
  // The name also goes into the labels of both buttons, so that a screen reader can tell the same
  // two buttons apart from row to row.
  const name = listedName(entry);
  return (
    <ListItem
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 3,
        mb: 1,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
      }}
    >
      <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        {entry.username && (
          <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {entry.username}
          </Typography>
        )}
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          {timeLeftText(entry.deleted ?? 0, Date.now())}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button onClick={onRestore} aria-label={`Restore ${name}`} sx={{ minHeight: 44 }}>
          Restore
        </Button>
        <Button
          onClick={onDeleteNow}
          aria-label={`Delete ${name} now`}
          sx={{ minHeight: 44, color: 'error.main' }}
        >
          Delete now
        </Button>
      </Box>
    </ListItem>
  );
}

/** The deleted entries, following the box; undefined until it has opened. */
function useDeletedEntries(): PasswordModel[] | undefined {
  const [entries, setEntries] = useState<PasswordModel[] | undefined>();
  // The arrow function hands back what `watch` returns, which React runs as the clean-up when the
  // page goes away. The empty dependency list keeps it to one subscription per mount.
  useEffect(
    () => RecentlyDeletedService.watch(() => setEntries(RecentlyDeletedService.entries())),
    [],
  );
  return entries;
}

/** How long an entry deleted at `deleted` still waits, in whole days. */
export function timeLeftText(deleted: number, now: number): string {
  // Rounds up, so a started day counts as a whole one: with 2.5 days left the result is 3, and the
  // text says "in 3 days".
  const days = Math.ceil((purgeTime(deleted) - now) / DAY_MS);
  // Takes in exactly one day, less than a day and a purge time that has already passed, so zero or
  // a negative number of days is not shown.
  if (days <= 1) return 'Deleted for good within a day';
  return `Deleted for good in ${days} days`;
}
