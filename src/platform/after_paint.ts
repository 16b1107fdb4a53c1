// Runs work once the next frame has been drawn: a touch's answer is painted first, and what
// it starts besides (a request, a redraw out of sight) comes after, not within its frame.

/** Calls `work` after the next frame; the returned function cancels it. */
export function afterNextPaint(work: () => void, latestMs = 250): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
    work();
  };
  // A task posted from the frame's callback runs after that frame is drawn.
  const frame = requestAnimationFrame(() => (timer = setTimeout(once, 0)));
  // A page out of sight draws no frames: the work is not held back for long.
  const fallback = setTimeout(once, latestMs);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}
