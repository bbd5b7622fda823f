import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

// A stack of full-screen pages. Every page on the stack stays mounted, so a covered page keeps
// its state; only the top one is visible and reachable. Each push adds a browser history
// entry, so the browser's Back button pops the top page; replacing adds none, so Back on the
// bottom page leaves the app.

/** What a page may ask of the stack. The operations act on the page that called the hook. */
export interface Navigator {
  /** Shows `screen` on top of the calling page. */
  push(screen: ReactElement): void;
  /** Puts `screen` in the calling page's place; the calling page and its state are discarded. */
  replace(screen: ReactElement): void;
  /** Closes the calling page when it is the top one and not the only one. */
  pop(): void;
}

interface Entry {
  readonly id: number;
  readonly screen: ReactElement;
}

interface PageContext {
  readonly navigator: Navigator;
  readonly isTop: boolean;
}

const pageContext = createContext<PageContext | undefined>(undefined);

/** History state key holding the index of the page a history entry stands for. */
const depthKey = 'keyvaleDepth';

function depthOf(state: unknown): number | undefined {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' ? depth : undefined;
}

let lastEntryId = 0;
const entryOf = (screen: ReactElement): Entry => ({ id: ++lastEntryId, screen });

/** Holds the page stack, starting with `initial` as its only page. */
export function NavigationStack({ initial }: { initial: ReactElement }): ReactNode {
  const [stack, setStack] = useState<readonly Entry[]>(() => [entryOf(initial)]);
  // The stack as last set, for the operations that must decide before React redraws.
  const stackRef = useRef(stack);
  const pendingPops = useRef(new Set<number>());

  const update = useCallback((next: readonly Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  useEffect(() => {
    // A reload keeps the history position of the pages that were pushed before it; walk back
    // to the entry of the bottom page so that Back does not step through dead entries.
    const depth = depthOf(history.state) ?? 0;
    if (depth > 0) history.go(-depth);
    else history.replaceState({ ...(history.state ?? {}), [depthKey]: 0 }, '');

    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state) ?? 0;
      const current = stackRef.current;
      if (target < current.length - 1) {
        for (const entry of current.slice(target + 1)) pendingPops.current.delete(entry.id);
        update(current.slice(0, target + 1));
      } else if (target > current.length - 1) {
        // Forward into pages that were closed: they no longer exist, so step back again.
        history.go(current.length - 1 - target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [update]);

  const navigatorFor = useCallback(
    (id: number): Navigator => ({
      push(screen) {
        const current = stackRef.current;
        if (current.at(-1)?.id !== id) return;
        update([...current, entryOf(screen)]);
        history.pushState({ [depthKey]: current.length }, '');
      },
      replace(screen) {
        const current = stackRef.current;
        const index = current.findIndex((entry) => entry.id === id);
        if (index < 0) return;
        update(current.map((entry, i) => (i === index ? entryOf(screen) : entry)));
      },
      pop() {
        const current = stackRef.current;
        if (current.length < 2 || current.at(-1)?.id !== id || pendingPops.current.has(id)) return;
        // The history entry goes first; its popstate then takes the page off the stack, so the
        // browser's Back and the app's own close button follow one path.
        pendingPops.current.add(id);
        history.back();
      },
    }),
    [update],
  );

  return stack.map((entry, index) => (
    <StackLayer
      key={entry.id}
      entry={entry}
      isTop={index === stack.length - 1}
      navigatorFor={navigatorFor}
    />
  ));
}

interface StackLayerProps {
  entry: Entry;
  isTop: boolean;
  navigatorFor: (id: number) => Navigator;
}

function StackLayer({ entry, isTop, navigatorFor }: StackLayerProps): ReactNode {
  const navigator = useMemo(() => navigatorFor(entry.id), [navigatorFor, entry.id]);
  const context = useMemo(() => ({ navigator, isTop }), [navigator, isTop]);
  return (
    <div
      data-screen-layer=""
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        visibility: isTop ? 'visible' : 'hidden',
      }}
    >
      <pageContext.Provider value={context}>{entry.screen}</pageContext.Provider>
    </div>
  );
}

function usePageContext(): PageContext {
  const context = useContext(pageContext);
  if (!context) throw new Error('This component must be shown inside a NavigationStack page.');
  return context;
}

/** The stack operations, acting on the page that calls this hook. */
export function useNavigator(): Navigator {
  return usePageContext().navigator;
}

/** Whether the calling page is the visible one (not covered by a later page). */
export function useIsTopScreen(): boolean {
  return usePageContext().isTop;
}
