// The page's early start has the faces it preloads loaded while the bundle arrives
// (src/startup/page_script.ts) and leaves word of it here, so that the app knows whether
// they have loaded without asking the page's font set: `document.fonts.check` brings the
// page's styles up to date first, which on a cheap phone took tens of milliseconds of the
// start, right before the first screen was drawn.

const PAGE_FACES_GLOBAL = '__velbaroPageFaces';

/** Whether the page's preloaded faces have loaded, and when they have (or failed to). */
export interface PageFaces {
  loaded: boolean;
  readonly settled: Promise<void>;
}

/** Called by the page's early start with the loads of the faces it preloads. */
export function notePageFaces(loads: readonly Promise<unknown>[]): void {
  const faces: { loaded: boolean; settled: Promise<void> } = {
    loaded: false,
    settled: Promise.allSettled(loads).then(() => {
      faces.loaded = true;
    }),
  };
  (globalThis as Record<string, unknown>)[PAGE_FACES_GLOBAL] = faces;
}

/** What the page's early start said of its faces; null when it said nothing. */
export function pageFaces(): PageFaces | null {
  return (
    ((globalThis as Record<string, unknown>)[PAGE_FACES_GLOBAL] as PageFaces | undefined) ?? null
  );
}
