import { Button, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { PasswordModel } from '../vexa_models/password-model';
import { ConfirmDialog } from './confirm-dialog';
import { formatEntryTime } from './entry-dates';
import { InformationBox } from './information-box';

export interface PasswordHistoryProps {
  entry: PasswordModel;
  /** "Clear password history", once confirmed: forgets every previous password. */
  onClear: () => void;
}

/** The entry's previous passwords, masked, each revealable and copyable, and a way to clear them. */
export function PasswordHistory({ entry, onClear }: PasswordHistoryProps): ReactNode {
  const [confirming, setConfirming] = useState(false);
  const history = entry.passwordHistory;
  if (history.length === 0) return null;
  return (
    <section aria-label="Previous passwords">
      <Typography component="h2" sx={{ mx: 3, mt: 2, fontSize: 14, fontWeight: 700 }}>
        Previous passwords
      </Typography>
      {history.map((item, index) => (
        <InformationBox
          // Newest first: the same place always holds the same item while the screen shows.
          // biome-ignore lint/suspicious/noArrayIndexKey: the place in the history is its identity
          key={index}
          label={`Replaced ${formatEntryTime(item.replacedAt)}`}
          what={`previous password ${index + 1}`}
          text={item.password}
          isPassword
        />
      ))}
      <Button onClick={() => setConfirming(true)} sx={{ mx: 2, textTransform: 'none' }}>
        Clear password history
      </Button>
      <ConfirmDialog
        open={confirming}
        title="Clear password history?"
        text="The previous passwords of this entry will be forgotten. This cannot be undone."
        action="Clear"
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          onClear();
        }}
      />
    </section>
  );
}
