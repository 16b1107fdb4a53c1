// The last step of the web build, after `expo export`: builds the page's early-start
// script (src/startup/page_script.ts) for the API address, names it by its content's hash
// beside the bundle, and puts it first in the page's head as an external same-origin script
// (the page's CSP allows no inline script). That script starts the bundle itself, once it has
// sent the start's requests: the bundle's evaluation holds the page's main thread for a long
// while on a cheap phone, and the token's unsealing would wait behind it. The head preloads
// the bundle's files before anything else, so they arrive meanwhile. The page's title,
// description and theme colour come from app.json through the page template
// (public/index.html).
//
// It also draws the splash in the page itself (plain HTML and CSS in the app's root
// element), so a slow link shows the app's first screen as soon as the page arrives, not
// a blank page until the bundle has come and run. The app's first render replaces it with
// the same splash.
//
// The fonts are declared in the page's head too, and the faces the first board draws (the
// icon fonts and its Roboto faces) are preloaded from there: on a slow link they arrive
// while the bundle does, and the app keeps the splash up until they have loaded
// (src/platform/app_fonts.ts), so no glyph of the first board is blank and no text moves.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { paletteColour } from './palette.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

/** The early-start script for `baseUrl` (the API address the bundle uses), minified. */
export async function earlyStartScript(baseUrl) {
  const result = await build({
    entryPoints: [join(root, 'src', 'startup', 'page_script.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    write: false,
    legalComments: 'none',
    define: { EARLY_START_BASE_URL: JSON.stringify(baseUrl ?? '') },
  });
  return result.outputFiles[0].contents;
}

/** The file in a web build that names the API address the build calls. */
export const BUILD_INFO = 'build-info.json';

/** The word mark's face, as the app registers it (src/theme.ts, robotoFamilies.blackItalic). */
const MARK_FAMILY = 'Roboto_900Black_Italic';

/** The address of the word mark's font file in the export in `outDir`. */
function markFontUrl(outDir) {
  const dir = join(outDir, 'assets', 'assets', 'fonts');
  const file = readdirSync(dir).find((name) =>
    /^roboto_900black_italic\.[0-9a-f]+\.woff2$/.test(name),
  );
  if (file === undefined) throw new Error(`no Roboto Black Italic font file in ${dir}`);
  return `/assets/assets/fonts/${file}`;
}

/**
 * The splash as the page draws it before the app runs: the navy ground over the whole
 * page (no margin), the two-coloured word mark at 34 in the app's own face (declared here
 * as the app declares it, so the file is fetched once) and the gold spinner below it, as
 * src/main.tsx's SplashScreen draws them: when the app's splash replaces it nothing moves.
 * @param {{ fontUrl: string }} options
 */
export function pageSplash({ fontUrl }) {
  const logo = readFileSync(join(root, 'src', 'widgets', 'brand_logo.tsx'), 'utf8');
  const name = /PRODUCT_NAME = '([^']+)'/.exec(logo)?.[1];
  if (name === undefined) throw new Error('no PRODUCT_NAME in src/widgets/brand_logo.tsx');
  const navy = paletteColour('brandNavy');
  const green = paletteColour('brandGreen');
  const gold = paletteColour('gold');
  const style = [
    `html,body{margin:0}`,
    `@font-face{font-family:${JSON.stringify(MARK_FAMILY)};src:url(${JSON.stringify(fontUrl)}) format("woff2");font-display:swap}`,
    `#page-splash{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;background:${navy}}`,
    `#page-splash .mark{font:34px/41px ${JSON.stringify(MARK_FAMILY)},Arial,sans-serif;letter-spacing:-0.6px}`,
    `#page-splash .first{color:${green}}#page-splash .rest{color:${gold}}`,
    `#page-splash .spinner{margin-top:22px;width:24px;height:24px;box-sizing:border-box;border-radius:50%;` +
      `border:2.4px solid ${gold};border-bottom-color:transparent;animation:page-splash-turn .8s linear infinite}`,
    `@keyframes page-splash-turn{to{transform:rotate(360deg)}}`,
    `@media (prefers-reduced-motion:reduce){#page-splash .spinner{animation-duration:2.4s}}`,
  ].join('');
  const markup =
    `<div id="page-splash" data-testid="splash-screen">` +
    `<div class="mark"><span class="first">${name.slice(0, 3)}</span><span class="rest">${name.slice(3)}</span></div>` +
    `<div class="spinner" role="progressbar" aria-label="Loading"></div></div>`;
  return { style, markup };
}

/** The font faces the first board draws its text and icons in, preloaded by the page. */
export const FIRST_SCREEN_FACES = [
  'material',
  'material-community',
  'Roboto_400Regular',
  'Roboto_600SemiBold',
  'Roboto_700Bold',
  'Roboto_800ExtraBold',
  'Roboto_900Black_Italic',
];

/**
 * The app's web font faces as its sources name them: family and file name (without
 * `.woff2`), from src/platform/font_files.ts and the icon sets of src/icons/app_icons.ts.
 */
export function appFontFaces() {
  const files = readFileSync(join(root, 'src', 'platform', 'font_files.ts'), 'utf8');
  const icons = readFileSync(join(root, 'src', 'icons', 'app_icons.ts'), 'utf8');
  const fileOf = new Map(
    [...files.matchAll(/(\w+): require\('\.\.\/\.\.\/assets\/fonts\/(\w+)\.woff2'\)/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  const faces = [];
  for (const [key, file] of fileOf)
    if (key.startsWith('Roboto_')) faces.push({ family: key, file });
  for (const m of icons.matchAll(/createIconSet\(\s*\w+,\s*'([^']+)',\s*iconFontFiles\.(\w+)/g)) {
    const file = fileOf.get(m[2]);
    if (file === undefined) throw new Error(`no font file for the icon set ${m[2]}`);
    faces.push({ family: m[1], file, icon: true });
  }
  for (const family of FIRST_SCREEN_FACES)
    if (!faces.some((face) => face.family === family))
      throw new Error(`the first screen's face ${family} is not one of the app's fonts`);
  return faces;
}

/**
 * The head's font markup for the export in `outDir`: an @font-face rule per face (Roboto
 * swaps in; an icon is drawn only in its own font) and a preload link per face of the first
 * board, each naming its family (the app waits for those).
 */
export function fontHead(outDir) {
  const woff2 = readdirSync(join(outDir, 'assets'), { recursive: true })
    .map(String)
    .filter((path) => path.endsWith('.woff2'));
  const urlOf = (file) => {
    const found = woff2.filter((path) =>
      new RegExp(`(^|/)${file}\\.[0-9a-f]+\\.woff2$`).test(path),
    );
    if (found.length !== 1)
      throw new Error(`${found.length} files for the font ${file} in ${outDir}`);
    return `/${relative(outDir, join(outDir, 'assets', found[0]))
      .split('\\')
      .join('/')}`;
  };
  const faces = appFontFaces().map((face) => ({ ...face, url: urlOf(face.file) }));
  const rule = (face) =>
    `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(face.url)}) format("woff2");font-display:${face.icon ? 'block' : 'swap'}}`;
  // The icon fonts go where expo-font keeps the faces it has loaded, so the icon sets draw
  // their glyphs from their first render instead of an empty text until a load resolves.
  const text = faces
    .filter((face) => !face.icon)
    .map(rule)
    .join('');
  const icons = faces
    .filter((face) => face.icon)
    .map(rule)
    .join('');
  // In the order listed: the icons first, the smallest files.
  const links = FIRST_SCREEN_FACES.map((family) => faces.find((face) => face.family === family))
    .map(
      (face) =>
        `  <link rel="preload" href="${face.url}" as="font" type="font/woff2" crossorigin data-font-family="${face.family}" />\n`,
    )
    .join('');
  return (
    `${links}  <style id="app-fonts">${text}</style>\n` +
    `  <style id="expo-generated-fonts">${icons}</style>\n`
  );
}

/**
 * V8's compile hint: every function of the file is compiled as the file is streamed in, off
 * the main thread, instead of on the main thread when first called. Nearly every function of
 * the bundle runs at start (module bodies, the toolkit's and the app's components), and on a
 * cheap phone compiling them one by one on the main thread was a good part of the first board.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Gives each of the bundle's files (and its source map, if any) the compile hint, once. */
export function addCompileHints(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const path = join(dir, name);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(path, EAGER_COMPILE_HINT + code);
    // The hint is a line of its own: the map's lines move down by one.
    const map = `${path}.map`;
    if (existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8'));
      json.mappings = `;${json.mappings}`;
      writeFileSync(map, JSON.stringify(json));
    }
  }
}

/** The files of a build that compress: text. Fonts and images are compressed already. */
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|txt|ico)$/;

/**
 * Writes `file.br` (brotli at its best) and `file.gz` beside every compressible file of the
 * export that they make smaller: the local server sends them as they are (the bundle some
 * 20 KiB smaller than the quick brotli it would compress it with as it sends it, and no
 * compression work on each request).
 */
export function precompress(outDir) {
  const folders = [outDir];
  while (folders.length > 0) {
    const folder = folders.pop();
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(full);
      else if (COMPRESSIBLE.test(entry.name)) {
        const bytes = readFileSync(full);
        if (bytes.length < 1024) continue;
        const br = brotliCompressSync(bytes, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${full}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${full}.gz`, gz);
      }
    }
  }
}

/** A script tag of the bundle as `expo export` writes it into the page's body. */
const APP_SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[\w.-]+\.js)" defer><\/script>/g;

/**
 * Adds the early-start script to the export in `outDir`, and has it start the bundle.
 * @param {{ outDir: string; baseUrl?: string }} options
 */
export async function finishWebBuild({ outDir, baseUrl }) {
  addCompileHints(outDir);
  const code = await earlyStartScript(baseUrl ?? process.env.EXPO_PUBLIC_API_BASE_URL);
  const hash = createHash('md5').update(code).digest('hex');
  const name = `_expo/static/js/web/early-start-${hash}.js`;
  writeFileSync(join(outDir, name), code);
  const indexPath = join(outDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no head`);
  const emptyRoot = '<div id="root"></div>';
  if (!html.includes(emptyRoot)) throw new Error(`${indexPath} has no empty root element`);
  // The bundle's own script tags come out of the body: the early-start script adds them once
  // it has sent the start's requests, and the head preloads them first of all.
  const appScripts = [...html.matchAll(APP_SCRIPT_TAG)].map((match) => match[1]);
  if (appScripts.length === 0) throw new Error(`${indexPath} names no script of the bundle`);
  const splash = pageSplash({ fontUrl: markFontUrl(outDir) });
  const head =
    `  <script src="/${name}" async fetchpriority="high"></script>\n` +
    appScripts
      .map(
        (src) =>
          `  <link rel="preload" href="${src}" as="script" fetchpriority="high" data-app-script />\n`,
      )
      .join('') +
    fontHead(outDir) +
    `  <style id="page-splash-style">${splash.style}</style>\n  </head>`;
  writeFileSync(
    indexPath,
    html
      .replace(APP_SCRIPT_TAG, '')
      .replace('</head>', head)
      .replace(emptyRoot, `<div id="root">${splash.markup}</div>`),
  );
  // For the local server: it warns when it serves a build made for another address.
  const apiBaseUrl = baseUrl ?? process.env.EXPO_PUBLIC_API_BASE_URL ?? null;
  writeFileSync(join(outDir, BUILD_INFO), `${JSON.stringify({ apiBaseUrl })}\n`);
  precompress(outDir);
  return { earlyStart: name, bytes: code.length };
}
