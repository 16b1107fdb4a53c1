// Whether texts are drawn whole, to the fraction of a pixel: the range a text is drawn in
// against its own box and every clipping box around it. A text 37.4 wide in a box of 37
// is cut (an ellipsis, or a letter clipped) although both report 37 as whole pixels.
import type { Locator, Page } from '@playwright/test';

/**
 * Every shown text of `scope` whose whole content matches `pattern` and does not fit its
 * box or a clipping box around it, as "text: why" lines (empty when all fit).
 */
export function cutTexts(scope: Page | Locator, pattern: RegExp): Promise<string[]> {
  const within = 'goto' in scope ? scope.locator('body') : scope;
  return within.evaluate(findCutTexts, pattern.source);
}

// Runs in the page: everything it uses is inside it.
function findCutTexts(node: Element, source: string): string[] {
  const match = new RegExp(source);
  const found: string[] = [];
  const elements = [...node.querySelectorAll('*')];
  // Layout works in 64ths of a pixel; a text may pass its box by less than one of them.
  const near = (a: number, b: number) => a - b <= 1 / 64;
  for (const element of elements) {
    if (element.children.length > 0) continue;
    const text = element.textContent ?? '';
    if (text === '' || !match.test(text)) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden') continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // The words' union: a space hanging at the end of a wrapped line is not drawn.
    let drawn: { left: number; right: number; top: number; bottom: number } | null = null;
    for (const child of element.childNodes) {
      if (child.nodeType !== Node.TEXT_NODE) continue;
      const data = child.textContent ?? '';
      for (const word of data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(child, word.index);
        range.setEnd(child, word.index + word[0].length);
        const r = range.getBoundingClientRect();
        drawn =
          drawn === null
            ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
            : {
                left: Math.min(drawn.left, r.left),
                right: Math.max(drawn.right, r.right),
                top: Math.min(drawn.top, r.top),
                bottom: Math.max(drawn.bottom, r.bottom),
              };
      }
    }
    if (drawn === null) continue;
    const px = (value: string) => parseFloat(value) || 0;
    const inner = {
      left: box.left + px(style.borderLeftWidth) + px(style.paddingLeft),
      right: box.right - px(style.borderRightWidth) - px(style.paddingRight),
      top: box.top + px(style.borderTopWidth),
      bottom: box.bottom - px(style.borderBottomWidth),
    };
    const why = (
      what: string,
      room: { left: number; right: number; top: number; bottom: number },
    ) =>
      `${JSON.stringify(text)}: drawn ${drawn.left.toFixed(2)}–${drawn.right.toFixed(2)} × ${drawn.top.toFixed(2)}–${drawn.bottom.toFixed(2)}, ${what} ${room.left.toFixed(2)}–${room.right.toFixed(2)} × ${room.top.toFixed(2)}–${room.bottom.toFixed(2)}`;
    const outside = (room: { left: number; right: number; top: number; bottom: number }) =>
      !near(room.left, drawn.left) ||
      !near(drawn.right, room.right) ||
      !near(room.top, drawn.top) ||
      !near(drawn.bottom, room.bottom);
    if (outside(inner)) {
      found.push(why('its box', inner));
      continue;
    }
    for (let up = element.parentElement; up !== null; up = up.parentElement) {
      const clip = getComputedStyle(up);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      // A scrolling box shows what is scrolled into it (and boxes around it clip the
      // scrolling box, not the text): only boxes that clip cut.
      if (/auto|scroll/.test(clip.overflowX + clip.overflowY)) break;
      const room = up.getBoundingClientRect();
      // Wholly outside, a text is not shown there (scrolled away), not cut.
      const apart =
        drawn.right <= room.left ||
        drawn.left >= room.right ||
        drawn.bottom <= room.top ||
        drawn.top >= room.bottom;
      if (apart) break;
      if (outside(room)) {
        found.push(why('a clipping box', room));
        break;
      }
    }
  }
  return found;
}
