// Draws the app's icons and splash image (committed; run again after a change of the
// brand): the sign-in screen's monogram badge, tilted, on brand navy or on nothing.
// Drawn by the Chromium on PATH (or CHROMIUM_PATH), the one the browser tests use.
//   node scripts/make_icons.mjs
//
//   public/icons/          the web manifest's icons and the Apple touch icon
//   assets/icon.png        the phone icon (iOS, and Android before adaptive icons)
//   assets/android-icon-*  Android's adaptive icon: the badge and its monochrome form,
//                          over the navy background colour set in app.json
//   assets/splash-icon.png the badge the native splash shows on navy
//   assets/favicon.png     the web favicon
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { paletteColour } from './palette.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const font = readFileSync(
  resolve(
    root,
    'node_modules/@expo-google-fonts/roboto/900Black_Italic/Roboto_900Black_Italic.ttf',
  ),
).toString('base64');

// Size of the image, how much of it the badge takes, and what is behind it. A maskable
// icon keeps its art inside the middle 80 %; an adaptive icon's foreground inside the
// middle circle of 66/108 of its side (the badge's corners at 0.46 stay inside it).
const ICONS = [
  { file: 'public/icons/icon-192.png', size: 192, badge: 0.7, back: 'navy' },
  { file: 'public/icons/icon-512.png', size: 512, badge: 0.7, back: 'navy' },
  { file: 'public/icons/maskable-512.png', size: 512, badge: 0.56, back: 'navy' },
  { file: 'public/icons/apple-touch-icon.png', size: 180, badge: 0.66, back: 'navy' },
  { file: 'assets/icon.png', size: 1024, badge: 0.66, back: 'navy' },
  { file: 'assets/android-icon-foreground.png', size: 1024, badge: 0.46, back: 'none' },
  { file: 'assets/android-icon-monochrome.png', size: 1024, badge: 0.46, back: 'mono' },
  { file: 'assets/splash-icon.png', size: 512, badge: 0.84, back: 'none' },
  { file: 'assets/favicon.png', size: 48, badge: 0.84, back: 'none' },
];

const NAVY = paletteColour('brandNavy');

function page(size, badge, back) {
  const side = Math.round(size * badge);
  const radius = Math.round(side * 0.24);
  const letters = Math.round(side * 0.43);
  const fontFace = `@font-face { font-family: Mark; font-style: italic; font-weight: 900; src: url(data:font/ttf;base64,${font}) format("truetype"); }`;
  const frame = `html, body { margin: 0; width: ${size}px; height: ${size}px; background: ${
    back === 'navy' ? NAVY : 'transparent'
  }; }
    body { display: flex; align-items: center; justify-content: center; }`;
  if (back === 'mono') {
    // The badge in white with its letters cut out: Android tints it as it likes.
    const half = side / 2;
    return `<!DOCTYPE html><html><head><style>${fontFace} ${frame}</style></head><body>
      <svg width="${side}" height="${side}" viewBox="${-half} ${-half} ${side} ${side}" style="transform: rotate(-8deg)">
        <defs><mask id="cut">
          <rect x="${-half}" y="${-half}" width="${side}" height="${side}" rx="${radius}" fill="#FFF"/>
          <text x="0" y="0" dominant-baseline="central" text-anchor="middle" fill="#000"
            style="font: italic 900 ${letters}px Mark; letter-spacing: -0.02em">VB</text>
        </mask></defs>
        <rect x="${-half}" y="${-half}" width="${side}" height="${side}" fill="#FFF" mask="url(#cut)"/>
      </svg></body></html>`;
  }
  return `<!DOCTYPE html><html><head><style>${fontFace} ${frame}
    .badge {
      width: ${side}px; height: ${side}px; border-radius: ${radius}px;
      background: linear-gradient(135deg, #34D374, #1E8449); transform: rotate(-8deg);
      display: flex; align-items: center; justify-content: center;
      font: italic 900 ${letters}px Mark; color: #FFFFFF; letter-spacing: -0.02em;
    }
  </style></head><body><div class="badge">VB</div></body></html>`;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const { file, size, badge, back } of ICONS) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    await tab.setContent(page(size, badge, back));
    await tab.evaluate(async () => {
      await document.fonts.load('italic 900 40px Mark');
      if (!document.fonts.check('italic 900 40px Mark'))
        throw new Error('the mark font did not load');
    });
    await tab.screenshot({ path: resolve(root, file), omitBackground: back !== 'navy' });
    await tab.close();
  }
} finally {
  await browser.close();
}
