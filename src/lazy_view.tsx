// Views that are not part of the first board are their own chunks on the web (a dynamic
// import, which the web export splits; a phone's one bundle holds them and the import
// resolves at once): loaded on first use, or earlier with `preload`, which the screen
// calls when the main thread is idle so the first touch on them finds them ready.

import { createElement, lazy, useState, type ComponentType } from 'react';

export interface LazyView<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  /** Loads the view's chunk (once); resolves when it can be drawn without waiting. */
  preload: () => Promise<void>;
}

/**
 * A view whose module `load` imports. Drawn before it has loaded, it suspends (the nearest
 * Suspense boundary shows its fallback); once preloaded it draws at once.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        // A failed load (the link dropped) is tried again on the next use.
        loading = null;
        throw error;
      },
    ));
  const Suspending = lazy(() => start().then((view) => ({ default: view })));
  function View(props: P) {
    // Decided once per mount: switching from the suspending view to the loaded one later
    // would draw the view afresh and lose its state.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return createElement(Shown, props);
  }
  View.preload = () => start().then(() => undefined);
  return View;
}

/** Preloads each of `views` in turn, one per idle period, through `schedule`. */
export function preloadInTurn(
  loads: readonly (() => Promise<unknown>)[],
  schedule: (work: () => void) => () => void,
): () => void {
  let cancel: (() => void) | null = null;
  let stopped = false;
  const next = (index: number) => {
    if (stopped || index >= loads.length) return;
    cancel = schedule(() => {
      void loads[index]!()
        .catch(() => {})
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}
