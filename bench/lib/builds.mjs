// The web exports the bench measures: the app as shipped, the app with its render
// counters, and a blank page with react-native-paper, all made by the same command.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { finishWebBuild } from '../../scripts/web_boot.mjs';
import { ROOT } from './paths.mjs';

/**
 * `expo export` for the web, as scripts/build_web.mjs runs it, in `projectRoot`. Each export
 * gets its own temporary folder, so the bundler caches that `--clear` empties are its own
 * and exports can run side by side.
 * @param {{ projectRoot: string; outDir: string; tmpDir: string; env?: Record<string, string>; dev?: boolean }} options
 */
export function exportWeb({ projectRoot, outDir, tmpDir, env = {}, dev = false }) {
  mkdirSync(tmpDir, { recursive: true });
  const childEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const key of Object.keys(childEnv)) if (key.startsWith('EXPO_PUBLIC_')) delete childEnv[key];
  Object.assign(childEnv, env, { TMPDIR: tmpDir });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (dev) args.push('--dev');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // The app's export gets its last step, as scripts/build_web.mjs gives it.
      if (code === 0 && projectRoot === ROOT) {
        finishWebBuild({ outDir, baseUrl: env.EXPO_PUBLIC_API_BASE_URL }).then(
          () => resolve(outDir),
          reject,
        );
      } else if (code === 0) resolve(outDir);
      else reject(new Error(`web export in ${projectRoot} failed (${signal ?? code})\n${output}`));
    });
  });
}

/**
 * A project folder for the blank page, using the app's installed packages. With
 * `perComponent` its toolkit import names each component's own module, as the app's release
 * builds do (the toolkit's Babel plugin): the toolkit's floor for the app as it imports it.
 * Without it the page imports the toolkit's index.
 */
export function makeBlankProject(dir, { perComponent = false } = {}) {
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const file of ['index.js', 'app.json'])
    copyFileSync(join(ROOT, 'bench', 'blank_page', file), join(dir, file));
  if (perComponent)
    writeFileSync(
      join(dir, 'babel.config.js'),
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'], " +
        "env: { production: { plugins: ['react-native-paper/babel'] } } }; };\n",
    );
  writeFileSync(
    join(dir, 'package.json'),
    `${JSON.stringify({ name: 'velbaro-bench-blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2)}\n`,
  );
  return dir;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The JavaScript of an export: its files, and their bytes raw and gzipped (level 9). */
export function javascriptSize(outDir) {
  const files = filesUnder(outDir).filter((path) => path.endsWith('.js'));
  if (files.length === 0) throw new Error(`no JavaScript in ${outDir}`);
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

/** A plain HTML page with one text, served from the app's folder to time its first paint. */
export const BLANK_HTML_NAME = 'bench-blank.html';

export function addBlankHtml(outDir) {
  writeFileSync(
    join(outDir, BLANK_HTML_NAME),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Plain</title></head><body><p>Blank</p></body></html>\n',
  );
}

/**
 * The JavaScript a first load fetches: the scripts the page names, as script tags or as the
 * script preloads that the early-start script turns into tags (not the lazy chunks).
 */
export function startJavascriptSize(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const names = [
    ...html.matchAll(/<script src="\/([^"]+)"/g),
    ...html.matchAll(/<link rel="preload" href="\/([^"]+\.js)" as="script"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gzipped = 0;
  for (const name of names) {
    const bytes = readFileSync(join(outDir, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: names.length, raw, gzipped };
}

/** The blank Paper pages, served from the app's folder as well, to time their first drawing. */
export const PAPER_HTML_NAME = 'bench-paper.html';
export const LEAN_PAPER_HTML_NAME = 'bench-paper-lean.html';

export function addPaperPage(appDir, blankDir, pageName = PAPER_HTML_NAME) {
  for (const file of filesUnder(blankDir).filter((path) => path.endsWith('.js'))) {
    const target = join(appDir, relative(blankDir, file));
    // Files are named by their content: the same name is the same file.
    if (existsSync(target)) {
      if (readFileSync(target).equals(readFileSync(file))) continue;
      throw new Error(`${target} is already in the app's build`);
    }
    mkdirSync(join(target, '..'), { recursive: true });
    copyFileSync(file, target);
  }
  copyFileSync(join(blankDir, 'index.html'), join(appDir, pageName));
}
