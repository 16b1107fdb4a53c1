// Runs work when the page has nothing else to do: on the web in an idle period of the main
// thread (requestIdleCallback, at the latest after `timeoutMs`), elsewhere after a task.

/** Calls `work` when the main thread is idle; the returned function cancels it. */
export function whenIdle(work: () => void, timeoutMs = 2_000): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof idle.requestIdleCallback === 'function') {
    const handle = idle.requestIdleCallback(work, { timeout: timeoutMs });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
