import { useEffect, useMemo, useState } from 'react';
import { PasswordBoxService } from '../services/password-box-service';
import type { PasswordModel } from '../vexa_models/password-model';

// The changes each open password box has had since a list first read it, so that a list knows,
// once it subscribes, whether a change came between its drawing and its subscription; it reads
// the box again only then. (Each read is a new list, which sorts and draws anew.)
const counters = new WeakMap<object, { changes: number }>();

function changesSoFar(): number {
  const box = PasswordBoxService.getPasswordsBox();
  let counter = counters.get(box);
  if (!counter) {
    const fresh = { changes: 0 };
    // For as long as the box is open: a reopened box is another object, with its own count.
    PasswordBoxService.watchEntries(() => fresh.changes++);
    counters.set(box, fresh);
    counter = fresh;
  }
  return counter.changes;
}

/**
 * The vault's entries in key order, read again into a fresh list on every change: records change
 * in place, so only a new list tells a reader that something changed.
 */
export function useBoxEntries(): readonly PasswordModel[] {
  const [version, setVersion] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` marks a change of the box
  const read = useMemo(
    () => ({ entries: PasswordBoxService.entries(), changes: changesSoFar() }),
    [version],
  );

  useEffect(() => {
    const onChange = () => setVersion((count) => count + 1);
    const stop = PasswordBoxService.watchEntries(onChange);
    if (changesSoFar() !== read.changes) onChange();
    return stop;
  }, [read]);

  return read.entries;
}
