import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';
import { whenIdle } from '../utils/idle-time';
import { nextTask } from '../utils/next-task';

// Screens that the first screen does not need are chunks of their own, loaded on demand (the
// service worker holds them all, so this works offline too).

/** A component whose code loads on demand; `preload` starts loading it ahead of its use. */
export type LazyComponent<Props extends object> = ComponentType<Props> & {
  preload(): Promise<unknown>;
};

/**
 * The component that `load` gives, as a component of its own. Once loaded it draws at once;
 * before, it draws nothing until its code is there. A chunk that cannot be loaded (a new version
 * on the server has replaced it) throws, as a failing screen does.
 */
export function lazyComponent<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyComponent<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Later = lazy(async () => ({ default: await preload() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Lazy(props: Props): ReactNode {
    // Decided once per use, so that the component is not drawn afresh (losing its state) when
    // its code arrives while it is shown.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return (
      <Suspense fallback={null}>
        <Later {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload });
}

/**
 * A dialog whose code loads the first time it opens, and which stays drawn from then on, so that
 * it closes with its transition. Until then it draws nothing: a closed dialog shows nothing.
 */
export function lazyDialog<Props extends { open: boolean }>(
  load: () => Promise<ComponentType<Props>>,
): LazyComponent<Props> {
  const Dialog = lazyComponent(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per dialog, at module level
  function LazyDialog(props: Props): ReactNode {
    const [opened, setOpened] = useState(props.open);
    if (props.open && !opened) setOpened(true);
    return opened ? <Dialog {...props} /> : null;
  }
  return Object.assign(LazyDialog, { preload: Dialog.preload });
}

/**
 * Starts loading `components` at the user's first tap or key press; with `orWhenIdle`, already in
 * the page's first idle time if that comes before. Gives the stop.
 */
export function preloadOnFirstInput(
  components: readonly { preload(): Promise<unknown> }[],
  { orWhenIdle = false } = {},
): () => void {
  let stopIdle = () => {};
  const stop = () => {
    removeEventListener('pointerdown', onInput, true);
    removeEventListener('keydown', onInput, true);
    stopIdle();
  };
  const load = () => {
    stop();
    for (const component of components) component.preload().catch(() => {});
  };
  // In a task of its own, so that the tap or key press is answered first.
  const onInput = () => {
    stop();
    void nextTask().then(load);
  };
  addEventListener('pointerdown', onInput, true);
  addEventListener('keydown', onInput, true);
  if (orWhenIdle) stopIdle = whenIdle(load);
  return stop;
}
