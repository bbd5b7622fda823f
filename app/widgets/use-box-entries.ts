import { useEffect, useMemo, useState } from 'react';
import { listenable } from 'vexa/binding';
import { PasswordBoxService } from '../services/password-box-service';
import type { PasswordModel } from '../vexa_models/password-model';

/**
 * The password box's records in key order, read again into a fresh list on every change of the
 * box: records change in place, so only a new list tells a reader that something changed.
 */
export function useBoxEntries(): readonly PasswordModel[] {
  const box = PasswordBoxService.getPasswordsBox();
  const [version, setVersion] = useState(0);

  useEffect(() => {
    const boxListenable = listenable(box);
    const onChange = () => setVersion((count) => count + 1);
    boxListenable.addListener(onChange);
    // A change between the first drawing and this subscription would otherwise go unseen.
    onChange();
    return () => boxListenable.removeListener(onChange);
  }, [box]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` marks a change of the box
  return useMemo(() => [...box.values], [box, version]);
}
