// The last step of the web build, after `expo export`: builds the page's early-start
// script (src/startup/page_script.ts) for the API address, names it by its content's hash
// beside the bundle, and puts it in the page's head as an external same-origin script
// (the page's CSP allows no inline script). The page's title, description and theme colour
// come from app.json through the page template (public/index.html).
//
// It also draws the splash in the page itself (plain HTML and CSS in the app's root
// element), so a slow link shows the app's first screen as soon as the page arrives, not
// a blank page until the bundle has come and run. The app's first render replaces it with
// the same splash.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/**
 * Adds the early-start script to the export in `outDir`.
 * @param {{ outDir: string; baseUrl?: string }} options
 */
export async function finishWebBuild({ outDir, baseUrl }) {
  const code = await earlyStartScript(baseUrl ?? process.env.EXPO_PUBLIC_API_BASE_URL);
  const hash = createHash('md5').update(code).digest('hex');
  const name = `_expo/static/js/web/early-start-${hash}.js`;
  writeFileSync(join(outDir, name), code);
  const indexPath = join(outDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no head`);
  const emptyRoot = '<div id="root"></div>';
  if (!html.includes(emptyRoot)) throw new Error(`${indexPath} has no empty root element`);
  const splash = pageSplash({ fontUrl: markFontUrl(outDir) });
  const head = `  <style id="page-splash-style">${splash.style}</style>\n  <script src="/${name}" defer></script>\n  </head>`;
  writeFileSync(
    indexPath,
    html.replace('</head>', head).replace(emptyRoot, `<div id="root">${splash.markup}</div>`),
  );
  // For the local server: it warns when it serves a build made for another address.
  const apiBaseUrl = baseUrl ?? process.env.EXPO_PUBLIC_API_BASE_URL ?? null;
  writeFileSync(join(outDir, BUILD_INFO), `${JSON.stringify({ apiBaseUrl })}\n`);
  return { earlyStart: name, bytes: code.length };
}
