// The drawn width of one-line texts, measured before they are drawn. On the web a canvas
// measures them unrounded (a layout event's width is rounded to whole pixels, and a text
// 37.4 wide does not fit in 37).

export interface MeasuredFont {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly letterSpacing?: number;
}

const LAYOUT_UNITS = 64;

let context: CanvasRenderingContext2D | null | undefined;

/** The page's text measurer: a canvas, never drawn, whose text metrics need no layout. */
function measurer(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return context;
}

/**
 * The widest of `texts` in `font`, in unrounded pixels (0 for none); null where texts cannot
 * be measured before drawing. Measured on a canvas: laying them out in the page instead
 * made the browser bring the whole page's styles and layout up to date in the middle of
 * the first board's drawing.
 */
export function widestTextWidth(texts: readonly string[], font: MeasuredFont): number | null {
  const canvas = measurer();
  if (canvas === null) return null;
  canvas.font = `${font.fontSize}px ${JSON.stringify(font.fontFamily)}`;
  const spacing = font.letterSpacing ?? 0;
  // A drawn text takes the spacing after each of its characters, its last one too.
  const spaced = 'letterSpacing' in canvas;
  if (spaced) canvas.letterSpacing = `${spacing}px`;
  let widest = 0;
  for (const text of texts) {
    const width = canvas.measureText(text).width + (spaced ? 0 : spacing * [...text].length);
    widest = Math.max(widest, width);
  }
  // The page lays text out in 64ths of a pixel, rounding its width up.
  return Math.ceil(widest * LAYOUT_UNITS) / LAYOUT_UNITS;
}

/**
 * Resolves once `font` has loaded when it has not yet (texts measured before then were
 * measured in a fallback face); null when it already has or cannot be told.
 */
export function fontLoaded(font: MeasuredFont): Promise<unknown> | null {
  if (typeof document === 'undefined' || document.fonts === undefined) return null;
  const spec = `${font.fontSize}px ${JSON.stringify(font.fontFamily)}`;
  if (document.fonts.check(spec)) return null;
  return document.fonts.load(spec).catch(() => undefined);
}
