import { useSyncExternalStore } from 'react';

/** The widest the app draws a single screen; on wider windows it sits in a centred column. */
export const maxScreenWidth = 480;

/** From this window width, the home list keeps a pane of its own beside the screen it opened. */
export const twoPaneMinWidth = 900;

/** The width of the list's pane in the two-pane layout. */
export const listPaneWidth = 400;

const wideQuery = `(min-width: ${twoPaneMinWidth}px)`;

/** Whether the window is wide enough for two panes. */
export function useWideWindow(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = window.matchMedia(wideQuery);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => window.matchMedia(wideQuery).matches,
    () => false,
  );
}

export interface ScreenSize {
  /** Width of the app's column: the window's width, at most {@link maxScreenWidth}. */
  readonly width: number;
  /** Height of the app's column: the window's height. */
  readonly height: number;
}

let current: ScreenSize | undefined;

function measure(): ScreenSize {
  const width = Math.min(window.innerWidth, maxScreenWidth);
  const height = window.innerHeight;
  // Same object while nothing changed, so React does not redraw for every resize event.
  if (current?.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The size of "the screen" that every relative size (0.75 of the width, ...) is taken of. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, measure, measure);
}
