// The drawn width of one-line texts, measured before they are drawn. On the web the page
// lays the texts out in a hidden box and reports their widths unrounded (a layout event's
// width is rounded to whole pixels, and a text 37.4 wide does not fit in 37).

export interface MeasuredFont {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly letterSpacing?: number;
}

/** The widest of `texts` in `font`, in unrounded pixels (0 for none); null where texts cannot be measured before drawing. */
export function widestTextWidth(texts: readonly string[], font: MeasuredFont): number | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    whiteSpace: 'pre',
    fontFamily: JSON.stringify(font.fontFamily),
    fontSize: `${font.fontSize}px`,
    letterSpacing: font.letterSpacing === undefined ? 'normal' : `${font.letterSpacing}px`,
  });
  for (const text of texts) {
    const line = document.createElement('span');
    line.style.display = 'block';
    line.style.width = 'max-content';
    line.textContent = text;
    box.appendChild(line);
  }
  document.body.appendChild(box);
  let widest = 0;
  for (const line of box.children) widest = Math.max(widest, line.getBoundingClientRect().width);
  box.remove();
  return widest;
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
