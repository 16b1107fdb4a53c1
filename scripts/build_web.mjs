// Exports the web build: `node scripts/build_web.mjs [--out DIR] [--base-url URL]`.
// The API base address is inlined into the bundle, so the bundler's cache is
// cleared on every build: a cached module would keep the previous address.
// The page's early-start script is added after the export (scripts/web_boot.mjs).
// Also usable as a module: buildWeb({ outDir, baseUrl }).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, parseEnv } from 'node:util';

import { finishWebBuild } from './web_boot.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

/**
 * The API address a build without `--base-url` gets: the environment's, else the first of
 * the env files `expo export` reads (in its order) that sets it; undefined for the app's
 * default (the production address).
 */
export function envBaseUrl() {
  const own = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (own !== undefined) return own;
  for (const name of ['.env.production.local', '.env.local', '.env.production', '.env']) {
    const file = join(root, name);
    if (!existsSync(file)) continue;
    const value = parseEnv(readFileSync(file, 'utf8')).EXPO_PUBLIC_API_BASE_URL;
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * Resolves when the export has finished; rejects with its output when it failed.
 * @param {{ outDir?: string; baseUrl?: string; quiet?: boolean }} [options]
 * @returns {Promise<void>}
 */
export function buildWeb({ outDir = 'dist', baseUrl = envBaseUrl(), quiet = false } = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  if (baseUrl !== undefined) env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd: root,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        finishWebBuild({ outDir: resolve(root, outDir), baseUrl }).then(() => done(), fail);
      } else fail(new Error(`web export failed (${signal ?? `exit ${code}`})\n${output}`));
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: { out: { type: 'string', default: 'dist' }, 'base-url': { type: 'string' } },
  });
  buildWeb({ outDir: values.out, baseUrl: values['base-url'] }).catch((error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
