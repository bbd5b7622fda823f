import { useMemo, useState } from 'react';

/** The holder of one text field's text, owned by the screen that makes the field. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initialText = ''): TextController {
  const [text, setText] = useState(initialText);
  return useMemo(() => ({ text, setText }), [text]);
}
