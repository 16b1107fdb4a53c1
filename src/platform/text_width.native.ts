// Phones have no way to measure a text before drawing it: the feed measures its rates in a
// hidden row instead (layout widths on phones are not rounded).
import type { MeasuredFont } from './text_width';

export type { MeasuredFont };

export function widestTextWidth(_texts: readonly string[], _font: MeasuredFont): number | null {
  return null;
}

export function fontLoaded(_font: MeasuredFont): Promise<unknown> | null {
  return null;
}
