import './entry-dates.css';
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
  // Plain elements under entry-dates.css, which comes with the details screen's code.
  return (
    <dl className="entry-dates">
      {known.map(([label, time]) => (
        <Fragment key={label}>
          <dt>{label}</dt>
          <dd>{formatEntryTime(time)}</dd>
        </Fragment>
      ))}
    </dl>
  );
}
