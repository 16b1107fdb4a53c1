// The web's fonts. The page declares every face in its head and preloads the faces the
// first board draws (scripts/web_boot.mjs): the screens wait for those before they are
// drawn, at most FIRST_FACES_WAIT_MS, so the first board has its icons and its Roboto
// faces from its first frame. Any other face swaps in when first used (`font-display:
// swap`); the browser fetches only the faces the page uses. Without the page's
// declarations (the development server's page) the app declares the faces itself and
// waits for nothing.
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';

import { iconFonts } from '../icons/app_icons';
import { robotoFiles } from './font_files';
import { pageFaces } from './page_faces';

/** The longest the screens wait for the first board's faces: a font that fails never holds them. */
export const FIRST_FACES_WAIT_MS = 3_000;

let declared = false;
let ready = typeof document === 'undefined';
const listeners = new Set<() => void>();

function markReady(): void {
  if (ready) return;
  ready = true;
  for (const listener of listeners) listener();
}

/** The families the page preloads for the first board. */
function preloadedFamilies(): string[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')]
    .map((link) => link.dataset.fontFamily ?? '')
    .filter((family) => family !== '');
}

function declareFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  if (document.getElementById('app-fonts') === null) {
    const rules = Object.entries(robotoFiles).map(([family, file]) => {
      const uri = Asset.fromModule(file).uri;
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)}) format("woff2");font-display:swap}`;
    });
    const style = document.createElement('style');
    style.id = 'app-fonts';
    style.textContent = rules.join('\n');
    document.head.appendChild(style);
  }
  // Already loaded when the page declared the icon fonts; a failure leaves the icons blank.
  Font.loadAsync(iconFonts).catch(() => {});
  const families = preloadedFamilies();
  if (families.length === 0 || document.fonts === undefined) {
    ready = true;
    return;
  }
  // Loaded already (the page's preloads came while the bundle ran): the first render draws
  // the screens, with no splash drawn first to wait for a promise.
  const page = pageFaces();
  if (page?.loaded === true) {
    ready = true;
    return;
  }
  const settled =
    page?.settled ??
    Promise.allSettled(
      families.map((family) => document.fonts.load(`16px ${JSON.stringify(family)}`)),
    );
  const timer = setTimeout(markReady, FIRST_FACES_WAIT_MS);
  void settled.then(() => {
    clearTimeout(timer);
    markReady();
  });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const isReady = () => ready;

/** Whether the screens may be drawn: once the first board's faces have loaded (or failed). */
export function useAppFonts(): boolean {
  declareFonts();
  return useSyncExternalStore(subscribe, isReady, isReady);
}
