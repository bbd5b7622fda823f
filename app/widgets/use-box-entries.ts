import { useEffect, useMemo, useState } from 'react';
import { PasswordBoxService } from '../services/password-box-service';
import type { PasswordModel } from '../vexa_models/password-model';

/**
 * The vault's entries in key order, read again into a fresh list on every change: records change
 * in place, so only a new list tells a reader that something changed.
 */
export function useBoxEntries(): readonly PasswordModel[] {
  const [version, setVersion] = useState(0);

  useEffect(() => {
    const onChange = () => setVersion((count) => count + 1);
    const stop = PasswordBoxService.watchEntries(onChange);
    // A change between the first drawing and this subscription would otherwise go unseen.
    onChange();
    return stop;
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` marks a change of the box
  return useMemo(() => PasswordBoxService.entries(), [version]);
}
