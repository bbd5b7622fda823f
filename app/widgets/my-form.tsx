import { Box } from '@mui/material';
import {
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useImperativeHandle,
  useRef,
} from 'react';

// A form validates its fields only when asked: every field then runs its own check and shows
// or clears its message, and the form is valid when every field is.

export interface MyFormHandle {
  /** Runs every field's check (all of them, not only up to the first failure). */
  validate(): boolean;
}

/** A field's check: runs its validator, shows the outcome, and says whether it passed. */
type FieldCheck = () => boolean;

interface FormRegistry {
  register(check: FieldCheck): () => void;
}

const formContext = createContext<FormRegistry | undefined>(undefined);

export function MyForm({
  children,
  ref,
  onEnter,
}: {
  children: ReactNode;
  ref?: Ref<MyFormHandle>;
  /** What Enter in a one-line field does: the screen's main button, as on any desktop form. */
  onEnter?: () => void;
}): ReactNode {
  const checks = useRef(new Set<FieldCheck>());
  const registry = useRef<FormRegistry>({
    register(check) {
      checks.current.add(check);
      return () => checks.current.delete(check);
    },
  });
  useImperativeHandle(ref, () => ({
    validate: () => [...checks.current].map((check) => check()).every(Boolean),
  }));
  return (
    <formContext.Provider value={registry.current}>
      {/* Not a <form>: the browser's password manager and form history look for forms to save, and
          the fields' own checks decide, never the browser's. */}
      <Box
        onKeyDown={(event) => {
          // Not in a multi-line field, where Enter starts a new line, nor on a button.
          if (event.key === 'Enter' && event.target instanceof HTMLInputElement) onEnter?.();
        }}
      >
        {children}
      </Box>
    </formContext.Provider>
  );
}

/** For a field: the form it belongs to, if any. */
export function useFormRegistry(): FormRegistry | undefined {
  return useContext(formContext);
}
