// The web's early start: the page's head script (page_script.ts) began it before the
// bundle arrived, so the entry has nothing to begin; the client takes its hand-over once.
import type { EarlyStart } from '../services/start_requests';
import { EARLY_START_GLOBAL } from './early_requests';

/** Called by the entry on every platform; on the web the page has already begun. */
export function beginEarlyStart(): void {}

/** The early start, once: the client that takes it is the only one that gets it. */
export function takeEarlyStart(): EarlyStart | null {
  const holder = globalThis as Record<string, unknown>;
  const early = holder[EARLY_START_GLOBAL] as EarlyStart | undefined;
  if (early === undefined) return null;
  delete holder[EARLY_START_GLOBAL];
  return early;
}
