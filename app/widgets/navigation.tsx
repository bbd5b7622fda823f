import { Box, Typography } from '@mui/material';
import {
  type CSSProperties,
  createContext,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { pauseIdleTurns } from '../utils/idle-time';
import { lazyDialog } from './lazy-screen';
import { listPaneWidth, maxScreenWidth, useWideWindow } from './screen-size';

// A stack of full-screen pages. Every page on the stack stays mounted, so a covered page keeps
// its state; only the top one is visible and reachable. Each push adds a browser history
// entry, so the browser's Back button pops the top page; replacing adds none, so Back on the
// bottom page leaves the app. A page may also show one overlay over itself (its side menu):
// opening it adds a history entry too, so that Back closes the overlay before it pops the page.

// Asked only when a changed form is about to close: it loads then.
const DiscardDialog = lazyDialog(async () => (await import('./discard-dialog')).DiscardDialog);

/**
 * What a page may ask of the stack. The operations act on the page that called the hook; all
 * but `replace` are ignored while a step back that the app asked for is still on its way.
 */
export interface Navigator {
  /**
   * Shows `screen` on top of the calling page. An open overlay of the calling page (its side
   * menu) closes: the screen opened from it takes its place in history.
   */
  push(screen: ReactElement): void;
  /**
   * Puts `screen` in the calling page's place; the calling page and its state are discarded.
   * An open overlay of the calling page passes to the new page, so that Back still closes it.
   */
  replace(screen: ReactElement): void;
  /** Closes the calling page when it is the top one and not the only one. */
  pop(): void;
  /**
   * Opens the calling page's overlay, when the page is the top one, or when it is the list pane
   * with pages beside it, which the overlay then replaces (after "Discard changes?" if needed).
   */
  openOverlay(): void;
  /** Closes the calling page's overlay, when the page is the top one. */
  closeOverlay(): void;
  /**
   * While `unsaved` gives true, closing the calling page in any way (its Back, the browser's,
   * Escape) first asks "Discard changes?". Undefined removes the question.
   */
  guardLeaving(unsaved: (() => boolean) | undefined): void;
  /**
   * Makes the calling page, the bottom one, a list pane: on a wide window it keeps its own pane
   * at the left, in view and in reach, and the pages it opens show beside it; a page it opens
   * while another is beside it takes that one's place.
   */
  becomeListPane(): void;
}

interface Entry {
  readonly id: number;
  readonly screen: ReactElement;
  readonly overlayOpen: boolean;
  /** The page is a list that, on a wide window, stays in view beside the pages it opens. */
  readonly listPane?: boolean;
}

/** Where a page stands on the stack. */
interface PageState {
  readonly isTop: boolean;
  readonly isBottom: boolean;
  readonly overlayOpen: boolean;
}

// Two contexts: what stays the same for the page's whole life, and where it stands. A page
// covered or uncovered redraws only what shows its place (its frame), not every component that
// merely navigates: the home screen, its list included, stays as drawn under the details.
interface PageContext {
  readonly navigator: Navigator;
  /** Where the page stands at this moment, for event handlers. */
  readonly stateNow: () => PageState;
}

const pageContext = createContext<PageContext | undefined>(undefined);
const pageStateContext = createContext<PageState | undefined>(undefined);

/**
 * History state key holding the position of a history entry among the app's own: 0 for the
 * bottom page, then one more for each pushed page and each open overlay.
 */
const stepKey = 'keyvaleStep';

function stepOf(state: unknown): number | undefined {
  const step = (state as Record<string, unknown> | null)?.[stepKey];
  return typeof step === 'number' ? step : undefined;
}

/** What each of the app's history entries stands for, from the bottom page up. */
function historySteps(stack: readonly Entry[]): { page: number; overlay: boolean }[] {
  return stack.flatMap((entry, page) =>
    entry.overlayOpen
      ? [
          { page, overlay: false },
          { page, overlay: true },
        ]
      : [{ page, overlay: false }],
  );
}

/** The step of the history entry that is showing: the last one the stack stands for. */
const topStep = (stack: readonly Entry[]) => historySteps(stack).length - 1;

let lastEntryId = 0;
const entryOf = (screen: ReactElement, overlayOpen = false): Entry => ({
  id: ++lastEntryId,
  screen,
  overlayOpen,
});

/** Holds the page stack, starting with `initial` as its only page. */
export function NavigationStack({ initial }: { initial: ReactElement }): ReactNode {
  const [stack, setStack] = useState<readonly Entry[]>(() => [entryOf(initial)]);
  // The stack as last set, for the operations that must decide before React redraws.
  const stackRef = useRef(stack);
  // Set while a history step back that the app asked for is on its way: until its popstate
  // has arrived, the stack does not yet show what history shows, so new requests wait.
  const stepBackPending = useRef(false);
  // Per page, whether it holds changes not saved; and the step back that waits for the user's
  // answer to "Discard changes?".
  const unsavedGuards = useRef(new Map<number, () => boolean>());
  const [leaving, setLeaving] = useState<{ leave: () => void } | undefined>();
  const discarding = useRef(false);
  const wide = useWideWindow();
  const split = wide && stack[0]?.listPane === true;
  const splitRef = useRef(split);
  splitRef.current = split;

  const update = useCallback((next: readonly Entry[]) => {
    // A screen opens or closes: background work in idle time waits for it to show.
    pauseIdleTurns();
    stackRef.current = next;
    setStack(next);
  }, []);

  // The history entry goes first; its popstate then changes the stack, so the browser's Back
  // and the app's own close controls follow one path.
  const stepBack = useCallback((steps: number) => {
    stepBackPending.current = true;
    history.go(-steps);
  }, []);

  useEffect(() => {
    // A reload keeps the history position of the pages and overlays that were open before
    // it; walk back to the entry of the bottom page so that Back does not step through dead
    // entries.
    const step = stepOf(history.state) ?? 0;
    if (step === 0) history.replaceState({ ...(history.state ?? {}), [stepKey]: 0 }, '');
    // Not twice when a development build runs this effect twice.
    else if (!stepBackPending.current) stepBack(step);

    const onPopState = (event: PopStateEvent) => {
      stepBackPending.current = false;
      const target = stepOf(event.state) ?? 0;
      const current = stackRef.current;
      const shown = topStep(current);
      const landed = historySteps(current)[target];
      if (target > shown) {
        // Forward into pages or overlays that were closed: they no longer exist, so step back.
        stepBack(target - shown);
      } else if (landed && target < shown) {
        const closing = current.slice(landed.page + 1);
        if (
          !discarding.current &&
          closing.some((entry) => unsavedGuards.current.get(entry.id)?.())
        ) {
          // Back where the user was, until they have said whether to go.
          for (let step = target + 1; step <= shown; step++) {
            history.pushState({ [stepKey]: step }, '');
          }
          setLeaving({
            leave: () => {
              discarding.current = true;
              stepBack(shown - target);
            },
          });
          return;
        }
        discarding.current = false;
        const kept = current.slice(0, landed.page + 1);
        update(
          kept.map((entry, page) =>
            page === landed.page && entry.overlayOpen !== landed.overlay
              ? { ...entry, overlayOpen: landed.overlay }
              : entry,
          ),
        );
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [update, stepBack]);

  // Closing or reloading the tab with changes not saved: the browser asks.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if ([...unsavedGuards.current.values()].some((unsaved) => unsaved())) event.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);

  // From the list pane, beside the pages it opened: what `next` makes of the list's entry takes
  // the place of all of them, and of their history entries; after "Discard changes?" when one of
  // them holds changes.
  const replaceBeside = useCallback(
    (current: readonly Entry[], next: (list: Entry) => readonly Entry[]) => {
      const replace = () => {
        const latest = stackRef.current;
        const following = next(latest[0] as Entry);
        const extraSteps = topStep(latest) - topStep(following);
        update(following);
        // The history entry of the first page beside the list stands for what replaced it.
        if (extraSteps > 0) stepBack(extraSteps);
      };
      const unsaved = current.slice(1).some((entry) => unsavedGuards.current.get(entry.id)?.());
      if (unsaved) setLeaving({ leave: replace });
      else replace();
    },
    [update, stepBack],
  );

  const navigatorFor = useCallback(
    (id: number): Navigator => {
      // The calling page is the list pane, with pages beside it.
      const isListBeside = (current: readonly Entry[]) =>
        splitRef.current && current[0]?.id === id && current.length > 1;
      // The calling page, when it is the top one and no step back is on its way.
      const topEntry = (): Entry | undefined => {
        const top = stackRef.current.at(-1);
        return top?.id === id && !stepBackPending.current ? top : undefined;
      };
      const pushStep = (next: readonly Entry[]) => {
        update(next);
        history.pushState({ [stepKey]: topStep(next) }, '');
      };

      return {
        push(screen) {
          const current = stackRef.current;
          if (isListBeside(current)) {
            if (!stepBackPending.current) {
              replaceBeside(current, (list) => [list, entryOf(screen)]);
            }
            return;
          }
          const top = topEntry();
          if (!top) return;
          if (!top.overlayOpen) {
            pushStep([...stackRef.current, entryOf(screen)]);
            return;
          }
          const below = stackRef.current.slice(0, -1);
          const next = [...below, { ...top, overlayOpen: false }, entryOf(screen)];
          update(next);
          history.replaceState({ [stepKey]: topStep(next) }, '');
        },
        replace(screen) {
          const current = stackRef.current;
          const index = current.findIndex((entry) => entry.id === id);
          const replaced = current[index];
          if (!replaced) return;
          update(current.with(index, entryOf(screen, replaced.overlayOpen)));
        },
        pop() {
          const top = topEntry();
          if (!top || stackRef.current.length < 2) return;
          stepBack(top.overlayOpen ? 2 : 1);
        },
        openOverlay() {
          // The list's menu, opened while an entry or a form is beside it: it takes their place.
          const current = stackRef.current;
          if (isListBeside(current)) {
            if (!stepBackPending.current) {
              replaceBeside(current, (list) => [{ ...list, overlayOpen: true }]);
            }
            return;
          }
          const top = topEntry();
          if (!top || top.overlayOpen) return;
          pushStep([...stackRef.current.slice(0, -1), { ...top, overlayOpen: true }]);
        },
        closeOverlay() {
          if (topEntry()?.overlayOpen) stepBack(1);
        },
        becomeListPane() {
          const current = stackRef.current;
          if (current[0]?.id === id && !current[0].listPane) {
            update(current.with(0, { ...current[0], listPane: true }));
          }
        },
        guardLeaving(unsaved) {
          if (unsaved) unsavedGuards.current.set(id, unsaved);
          else unsavedGuards.current.delete(id);
        },
      };
    },
    [update, stepBack, replaceBeside],
  );

  return (
    <>
      {stack.map((entry, index) => (
        <StackLayer
          key={entry.id}
          entry={entry}
          isTop={index === stack.length - 1}
          isBottom={index === 0}
          place={!wide ? 'whole' : !split ? 'column' : index === 0 ? 'list' : 'beside'}
          navigatorFor={navigatorFor}
        />
      ))}
      {split && stack.length === 1 && <EmptyPane />}
      <DiscardDialog
        open={leaving !== undefined}
        onKeep={() => setLeaving(undefined)}
        onDiscard={() => {
          setLeaving(undefined);
          leaving?.leave();
        }}
      />
    </>
  );
}

/**
 * Where a page is drawn: the whole window (a phone), a centred column (a single screen on a wide
 * window), or, on a wide window with a list pane, the list's pane or the pane beside it.
 */
type Place = 'whole' | 'column' | 'list' | 'beside';

const placeStyles: Record<Place, CSSProperties> = {
  whole: { inset: 0 },
  column: { inset: 0, maxWidth: maxScreenWidth, marginInline: 'auto' },
  list: { top: 0, bottom: 0, left: 0, width: listPaneWidth },
  beside: { top: 0, bottom: 0, left: listPaneWidth, right: 0 },
};

interface StackLayerProps {
  entry: Entry;
  isTop: boolean;
  isBottom: boolean;
  place: Place;
  navigatorFor: (id: number) => Navigator;
}

function StackLayer({ entry, isTop, isBottom, place, navigatorFor }: StackLayerProps): ReactNode {
  const navigator = useMemo(() => navigatorFor(entry.id), [navigatorFor, entry.id]);
  const { overlayOpen } = entry;
  const state = useMemo(() => ({ isTop, isBottom, overlayOpen }), [isTop, isBottom, overlayOpen]);
  const latestState = useRef(state);
  useLayoutEffect(() => {
    latestState.current = state;
  });
  const context = useMemo(() => ({ navigator, stateNow: () => latestState.current }), [navigator]);
  const layer = useRef<HTMLDivElement>(null);
  useNoFallThroughClicks(layer, isTop);
  useFocusOnShow(layer, isTop);
  // The list's pane stays in view and in reach beside the page it opened.
  const shown = isTop || place === 'list';
  return (
    <div
      ref={layer}
      data-screen-layer=""
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      style={{
        position: 'absolute',
        ...placeStyles[place],
        overflow: 'hidden',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <pageContext.Provider value={context}>
        <pageStateContext.Provider value={state}>{entry.screen}</pageStateContext.Provider>
      </pageContext.Provider>
    </div>
  );
}

/** The pane beside the list while it has opened nothing. */
function EmptyPane(): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        ...placeStyles.beside,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'background.default',
        color: 'text.secondary',
      }}
    >
      <Typography>Choose an entry to see it here.</Typography>
    </Box>
  );
}

const outsideAPage = 'This component must be shown inside a NavigationStack page.';

function usePageContext(): PageContext {
  const context = useContext(pageContext);
  if (!context) throw new Error(outsideAPage);
  return context;
}

/** Where the calling page stands; the caller redraws when that changes. */
function usePageState(): PageState {
  const state = useContext(pageStateContext);
  if (!state) throw new Error(outsideAPage);
  return state;
}

/** The stack operations, acting on the page that calls this hook. */
export function useNavigator(): Navigator {
  return usePageContext().navigator;
}

/**
 * While `unsaved` gives true, leaving the calling page asks "Discard changes?" first. It is
 * asked at the moment of leaving, so it may read the page's latest state.
 */
export function useUnsavedChangesGuard(unsaved: () => boolean): void {
  const navigator = useNavigator();
  const latest = useRef(unsaved);
  latest.current = unsaved;
  useEffect(() => {
    navigator.guardLeaving(() => latest.current());
    return () => navigator.guardLeaving(undefined);
  }, [navigator]);
}

/** Makes the calling page a list pane (see `Navigator.becomeListPane`). */
export function useListPane(): void {
  const navigator = useNavigator();
  useEffect(() => navigator.becomeListPane(), [navigator]);
}

/** Whether the calling page is the visible one (not covered by a later page). */
export function useIsTopScreen(): boolean {
  return usePageState().isTop;
}

/**
 * Tells, when called, whether the calling page is the top one and its overlay closed, without
 * redrawing the caller as that changes: for key handlers, which ask only when a key comes.
 */
export function useIsShowingNow(): () => boolean {
  const { stateNow } = usePageContext();
  return useCallback(() => {
    const { isTop, overlayOpen } = stateNow();
    return isTop && !overlayOpen;
  }, [stateNow]);
}

/** Whether the calling page is the bottom one, with nothing to go back to. */
export function useIsBottomScreen(): boolean {
  return usePageState().isBottom;
}

/** Whether the calling page's overlay is open (see `Navigator.openOverlay`). */
export function useIsOverlayOpen(): boolean {
  return usePageState().overlayOpen;
}

/**
 * The second click of a double click whose first click was on another screen (the one that
 * opened this one) is dropped: a double click on "Edit" must not also press "Done" of the
 * editing screen that the first click opened.
 */
function useNoFallThroughClicks(layer: RefObject<HTMLDivElement | null>, isTop: boolean): void {
  useEffect(() => {
    const element = layer.current;
    if (!element || !isTop) return;
    let seriesStartedHere = false;
    // A mouse press carries the count of its series (pointer events carry none); touch taps
    // send one too, after the touch.
    const onPress = (event: MouseEvent) => {
      if (event.detail <= 1) seriesStartedHere = true;
      // The press of such a second click must not take the focus off the new screen's title.
      else if (!seriesStartedHere) event.preventDefault();
    };
    const onClick = (event: MouseEvent) => {
      if (event.detail > 1 && !seriesStartedHere) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const options = { capture: true };
    element.addEventListener('mousedown', onPress, options);
    element.addEventListener('click', onClick, options);
    return () => {
      element.removeEventListener('mousedown', onPress, options);
      element.removeEventListener('click', onClick, options);
    };
  }, [layer, isTop]);
}

/**
 * When a screen comes to the top, focus goes to its title, so that a screen reader announces
 * the new screen and the keyboard starts from it; unless the screen has focused one of its own
 * controls already (a form's first field). A screen uncovered again gets back the control that
 * had focus when it was covered.
 */
function useFocusOnShow(layer: RefObject<HTMLDivElement | null>, isTop: boolean): void {
  const focusedWhenCovered = useRef<Element | null>(null);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (!isTop) {
      focusedWhenCovered.current = element.contains(document.activeElement)
        ? document.activeElement
        : null;
      return;
    }
    if (element.contains(document.activeElement)) return;
    const previous = focusedWhenCovered.current;
    if (previous instanceof HTMLElement && previous.isConnected) {
      previous.focus({ preventScroll: true });
      return;
    }
    const focusTitle = () => {
      const title = element.querySelector<HTMLElement>('h1');
      if (!title) return false;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (focusTitle()) return;
    // A screen whose code is still loading gets its title once it has loaded.
    const arrival = new MutationObserver(() => focusTitle() && arrival.disconnect());
    arrival.observe(element, { childList: true, subtree: true });
    return () => arrival.disconnect();
  }, [layer, isTop]);
}
