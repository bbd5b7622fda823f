import { useEffect, useRef } from 'react';
import { useIsShowingNow } from './navigation';

/** Whether keys typed at `target` are text: a field, a text area, an editable element. */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select') !== null;
}

/**
 * Runs `action` when `key` is pressed (a letter in either case, or "Escape") while the calling
 * screen is the top one (its side menu closed). A letter counts only outside text fields; neither counts with Ctrl, Alt
 * or Meta (the browser's own shortcuts), nor in a dialog or menu, which takes its own keys.
 */
export function useKeyboardShortcut(key: string, action: () => void): void {
  // Asked at each key rather than followed: a screen covered or uncovered does not redraw.
  const isShowing = useIsShowingNow();
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key.toLowerCase() !== key.toLowerCase() || event.defaultPrevented) return;
      if (!isShowing()) return;
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      const target = event.target;
      if (target instanceof Element && target.closest('.MuiModal-root')) return;
      if (key !== 'Escape' && isTyping(target)) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isShowing, key]);
}
