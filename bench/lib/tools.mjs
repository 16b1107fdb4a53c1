// The bench's own tools (Lighthouse, 77 MB with its dependencies) are not installed by
// `npm ci`: the bench installs them on first use into bench/.tools (git-ignored) at the
// version its figures are measured with, and loads them from there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT } from './paths.mjs';

export const TOOLS_DIR = join(ROOT, 'bench', '.tools');
/** What the bench installs, at these versions. */
export const BENCH_TOOLS = { lighthouse: '12.2.3' };

function installedVersion(name) {
  const file = join(TOOLS_DIR, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : null;
}

/** Installs the bench's tools into bench/.tools unless they are there at their versions. */
export function ensureBenchTools() {
  const missing = Object.entries(BENCH_TOOLS).filter(([name, v]) => installedVersion(name) !== v);
  if (missing.length === 0) return;
  const specs = missing.map(([name, v]) => `${name}@${v}`);
  process.stdout.write(`Installing the bench's tools into bench/.tools: ${specs.join(', ')} ...\n`);
  mkdirSync(TOOLS_DIR, { recursive: true });
  const install = spawnSync(
    'npm',
    ['install', '--prefix', TOOLS_DIR, '--no-audit', '--no-fund', '--loglevel', 'error', ...specs],
    { stdio: 'inherit' },
  );
  if (install.status !== 0) throw new Error(`could not install ${specs.join(', ')}`);
}

/**
 * Imports a package from bench/.tools (installing the tools first when needed): `name` is
 * one of BENCH_TOOLS or one of their dependencies.
 */
export async function importBenchTool(name) {
  ensureBenchTools();
  const dir = [join(TOOLS_DIR, 'node_modules', name)].find((d) => existsSync(d));
  if (dir === undefined) throw new Error(`${name} is not in bench/.tools`);
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const entry = typeof pkg.exports === 'string' ? pkg.exports : (pkg.main ?? 'index.js');
  return import(pathToFileURL(join(dir, entry)).href);
}
