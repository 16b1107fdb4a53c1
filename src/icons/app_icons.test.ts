// The icon fonts hold only the glyphs in assets/fonts/icon_names.json: a view that names
// any other icon would draw nothing, so every icon name written in a view must be one of
// them. The same goes for text: Roboto holds Latin-1, the currency signs, "·", "–", "…".
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { iconSetFor } from './app_icons';
import { communityGlyphs, materialGlyphs } from './glyph_maps';

const SRC = join(__dirname, '..');

function sourceFiles(): string[] {
  return readdirSync(SRC, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.startsWith(__dirname));
}

const QUOTED = /'([^'\\\n]*)'|"([^"\\\n]*)"/g;

/** The end of the brace group that opens at `start`. */
function groupEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && (depth -= 1) === 0) return i + 1;
  }
  return text.length;
}

/**
 * Every text written where a view names an icon: `icon="x"`, `source="x"`, `focusedIcon: 'x'`,
 * `icon={cond ? 'x' : 'y'}`, `EMPTY_ICONS = { ... }`.
 */
export function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  const context = /\b(\w*icons?|source)\s*[=:]\s*/gi;
  for (const found of text.matchAll(context)) {
    const at = found.index + found[0].length;
    const next = text[at];
    let part = '';
    if (next === "'" || next === '"') part = text.slice(at, text.indexOf(next, at + 1) + 1);
    else if (next === '{') part = text.slice(at, groupEnd(text, at));
    for (const quoted of part.matchAll(QUOTED)) names.push(quoted[1] ?? quoted[2] ?? '');
  }
  return names;
}

test('the scan finds icon names in the ways views write them', () => {
  const sample = `
    <IconButton icon="sync" />
    <Icon source="soccer" size={40} />
    { key: 'matches', focusedIcon: 'sports-soccer', unfocusedIcon: 'soccer' },
    icon={busy ? () => <ActivityIndicator size={18} /> : 'sync'}
    icon={view.obscure ? 'visibility' : 'visibility-off'}
    export const EMPTY_ICONS = {
      results: 'trophy-outline',
    } as const;
    focusedIcon: string;
    const title = 'not an icon';
  `;
  expect(iconNamesIn(sample)).toEqual([
    'sync',
    'soccer',
    'sports-soccer',
    'soccer',
    'sync',
    'visibility',
    'visibility-off',
    'trophy-outline',
  ]);
});

test('every icon a view names is in the app’s icon fonts', () => {
  const outside: string[] = [];
  for (const file of sourceFiles()) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) {
      if (iconSetFor(name) === null) outside.push(`${relative(SRC, file)}: "${name}"`);
    }
  }
  expect(outside).toEqual([]);
});

test('the icon resolver gives Material Icons first, else the community set', () => {
  expect(iconSetFor('close')?.getFontFamily()).toBe('material');
  expect(iconSetFor('soccer')?.getFontFamily()).toBe('material-community');
  expect(iconSetFor('home')).toBeNull();
  // The toolkit draws its close icon from the community set directly.
  expect(Object.keys(communityGlyphs)).toContain('close');
  expect(Object.keys(materialGlyphs).length + Object.keys(communityGlyphs).length).toBeLessThan(40);
});

/** What the cut Roboto faces hold (scripts/build_assets.mjs). */
function inRoboto(point: number): boolean {
  return (
    (point >= 0x20 && point <= 0x7e) ||
    (point >= 0xa0 && point <= 0xff) ||
    (point >= 0x20a0 && point <= 0x20c0) ||
    point === 0x2013 ||
    point === 0x2026
  );
}

/**
 * Characters of texts the product fixes that Roboto has no glyph for at all, drawn by the
 * platform's fallback font: the "→" of "Price changed: 1+50 @ 0.95 → 2+50 @ 0.80".
 */
const FALLBACK_DRAWN = new Set([0x2192]);

test('the app’s own texts use only characters the cut Roboto faces hold', () => {
  const outside: string[] = [];
  for (const file of sourceFiles()) {
    const text = readFileSync(file, 'utf8');
    // Comments may say anything; texts in code and JSX are what the member sees.
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
    for (const char of code) {
      const point = char.codePointAt(0) ?? 0;
      if (point > 0x7e && !inRoboto(point) && !FALLBACK_DRAWN.has(point))
        outside.push(`${relative(SRC, file)}: "${char}"`);
    }
  }
  expect([...new Set(outside)]).toEqual([]);
});
