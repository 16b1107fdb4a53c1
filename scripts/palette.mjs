// The build scripts' one reading of the palette's fixed colours in src/theme.ts, so what
// they generate (the seed scheme, the page's own splash) follows the palette, not a copy.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const theme = join(resolve(fileURLToPath(import.meta.url), '..', '..'), 'src', 'theme.ts');

/** The palette colour `name` (say `brandNavy`) as written in theme.ts, `#RRGGBB`. */
export function paletteColour(name) {
  const found = new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`).exec(readFileSync(theme, 'utf8'));
  if (!found) throw new Error(`no ${name} in the palette of src/theme.ts`);
  return found[1];
}
