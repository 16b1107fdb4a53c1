// Makes the app's generated assets, checked in beside the code that uses them:
//   assets/fonts/roboto_*.woff2|ttf   each Roboto face cut to the characters the app shows
//                                     (Latin-1, the currency signs, "·", "–", "…")
//   assets/fonts/icons_*.woff2|ttf    the two icon fonts cut to the glyphs the app draws
//   src/icons/glyph_maps.ts           the glyph maps of those cut fonts
//   src/theme_scheme.ts               the colour scheme generated from the seed colour
// WOFF2 files are the web's (Roboto without hinting), TTF files the phone's.
//
//   node scripts/build_assets.mjs            writes them
//   node scripts/build_assets.mjs --check    fails when a checked-in file is out of date
import * as argbUtils from '@material/material-color-utilities';
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

import { paletteColour } from './palette.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const require = createRequire(import.meta.url);
const vectorIcons = dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');
const robotoDir = dirname(require.resolve('@expo-google-fonts/roboto/package.json'));

export const ROBOTO_FACES = [
  '400Regular',
  '500Medium',
  '600SemiBold',
  '700Bold',
  '800ExtraBold',
  '900Black',
  '900Black_Italic',
];

/** Every character the app's own text can show in Roboto. */
export function robotoCharacters() {
  const points = [];
  for (let p = 0x20; p <= 0x7e; p += 1) points.push(p);
  for (let p = 0xa0; p <= 0xff; p += 1) points.push(p);
  for (let p = 0x20a0; p <= 0x20c0; p += 1) points.push(p); // currency signs
  points.push(0x2013, 0x2026); // "–" and "…" ("·" is Latin-1)
  return String.fromCodePoint(...points);
}

const SETS = [
  { key: 'material', file: 'MaterialIcons', out: 'icons_material' },
  { key: 'community', file: 'MaterialCommunityIcons', out: 'icons_community' },
];

/** The icon names, each given to the set that draws it. */
export function iconChoice() {
  const listed = JSON.parse(readFileSync(join(root, 'assets', 'fonts', 'icon_names.json'), 'utf8'));
  const full = Object.fromEntries(
    SETS.map((set) => [
      set.key,
      JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set.file}.json`), 'utf8')),
    ]),
  );
  const chosen = { material: {}, community: {} };
  const pick = (key, name) => {
    const point = full[key][name];
    if (point === undefined) throw new Error(`"${name}" is not in the ${key} icon set`);
    chosen[key][name] = point;
  };
  for (const name of listed.names) {
    if (Object.hasOwn(full.material, name)) pick('material', name);
    else if (Object.hasOwn(full.community, name)) pick('community', name);
    else throw new Error(`"${name}" is in neither icon set`);
  }
  for (const name of listed.communityAlso.names) pick('community', name);
  for (const key of Object.keys(chosen)) {
    chosen[key] = Object.fromEntries(
      Object.entries(chosen[key]).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  }
  return chosen;
}

const SCHEME_ROLES = [
  'primaryContainer',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surfaceVariant',
  'background',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
];

/** The seed colour, read from the palette in theme.ts. */
export function seedColour() {
  return paletteColour('brandNavy');
}

/** The tonal-spot light scheme of the seed, role by role, as upper-case hex. */
export function seedScheme(seed) {
  const { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } = argbUtils;
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  );
}

const HEADER = '// Made by scripts/build_assets.mjs: run it again rather than edit this file.\n';

function schemeSource(seed, roles) {
  const lines = Object.entries(roles).map(([role, hex]) => `  ${role}: '${hex}',`);
  return (
    `${HEADER}// The light tonal-spot scheme of the seed colour, worked out at build time so the\n` +
    `// colour library stays out of the bundle.\n\n` +
    `export const SCHEME_SEED = '${seed}';\n\n` +
    `export const seedScheme = {\n${lines.join('\n')}\n} as const;\n`
  );
}

function glyphSource(chosen) {
  const body = (map) =>
    Object.entries(map)
      .map(([name, point]) => `  '${name}': ${point},`)
      .join('\n');
  return (
    `${HEADER}// The glyphs of the app's two icon fonts (name to code point), and nothing else.\n\n` +
    `export const materialGlyphs = {\n${body(chosen.material)}\n} as const;\n\n` +
    `export const communityGlyphs = {\n${body(chosen.community)}\n} as const;\n`
  );
}

/** Every generated file: its path under the project and its bytes. */
export async function generatedFiles() {
  const files = [];
  const text = robotoCharacters();
  for (const face of ROBOTO_FACES) {
    const source = readFileSync(join(robotoDir, face, `Roboto_${face}.ttf`));
    const base = `assets/fonts/roboto_${face.toLowerCase()}`;
    // The web's faces go without TrueType hinting (a quarter of their bytes): browsers on
    // phones and most desktops draw text unhinted. The phone's files keep it.
    files.push([
      `${base}.woff2`,
      await subsetFont(source, text, { targetFormat: 'woff2', noHinting: true }),
    ]);
    files.push([`${base}.ttf`, await subsetFont(source, text, { targetFormat: 'sfnt' })]);
  }
  const chosen = iconChoice();
  for (const set of SETS) {
    const source = readFileSync(join(vendor, 'Fonts', `${set.file}.ttf`));
    const glyphs = String.fromCodePoint(...Object.values(chosen[set.key]));
    const base = `assets/fonts/${set.out}`;
    files.push([`${base}.woff2`, await subsetFont(source, glyphs, { targetFormat: 'woff2' })]);
    files.push([`${base}.ttf`, await subsetFont(source, glyphs, { targetFormat: 'sfnt' })]);
  }
  const seed = seedColour();
  const sources = [
    ['src/icons/glyph_maps.ts', glyphSource(chosen)],
    ['src/theme_scheme.ts', schemeSource(seed, seedScheme(seed))],
  ];
  const prettier = await import('prettier');
  for (const [path, source] of sources) {
    const options = { ...(await prettier.resolveConfig(join(root, path))), filepath: path };
    files.push([path, Buffer.from(await prettier.format(source, options))]);
  }
  return files;
}

/** The generated files whose checked-in copy differs from what this script makes. */
export async function staleFiles() {
  const stale = [];
  for (const [path, bytes] of await generatedFiles()) {
    let current = null;
    try {
      current = readFileSync(join(root, path));
    } catch {
      // missing counts as stale
    }
    if (current === null || !current.equals(bytes)) stale.push(path);
  }
  return stale;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const stale = await staleFiles();
    if (stale.length > 0) {
      process.stderr.write(
        `out of date (run node scripts/build_assets.mjs): ${stale.join(', ')}\n`,
      );
      process.exit(1);
    }
  } else {
    for (const [path, bytes] of await generatedFiles()) {
      writeFileSync(join(root, path), bytes);
      process.stdout.write(`${path} ${(bytes.length / 1024).toFixed(1)} KiB\n`);
    }
  }
}
