import { Box } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import type { PasswordModel } from '../vexa_models/password-model';

/** A time of an entry as people read it: "Dec 20, 2026, 5:41 AM". */
export function formatEntryTime(time: number): string {
  return new Date(time).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });
}

/** When the entry was made and changed; entries of earlier versions have no dates. */
export function EntryDates({ entry }: { entry: PasswordModel }): ReactNode {
  const dates: [string, number | undefined][] = [
    ['Created', entry.created],
    ['Modified', entry.modified],
    ['Password changed', entry.passwordChanged],
  ];
  const known = dates.filter((date): date is [string, number] => date[1] !== undefined);
  if (known.length === 0) return null;
  return (
    <Box
      component="dl"
      sx={{
        mx: 3,
        my: 1,
        display: 'grid',
        gridTemplateColumns: 'auto 1fr',
        gap: 0.5,
        fontSize: 13,
      }}
    >
      {known.map(([label, time]) => (
        <Fragment key={label}>
          <Box component="dt" sx={{ color: 'text.secondary' }}>
            {label}
          </Box>
          <Box component="dd" sx={{ m: 0 }}>
            {formatEntryTime(time)}
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
