// Exports the app for Android and iOS offline, each into a folder of its own, and fails
// unless each export is a Hermes bytecode bundle: what a release build of the phone app
// runs. Prints their sizes beside the web bundle's.
//   node scripts/check_phone_bundles.mjs
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { buildWeb } from './build_web.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

/** The first eight bytes of every Hermes bytecode file (0x1F1903C103BC1FC6, little-endian). */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Whether the file at `path` starts with the Hermes bytecode magic. */
export function isHermesBytecode(path) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(path, 'r');
  try {
    const read = readSync(fd, head, 0, head.length, 0);
    return read === head.length && head.equals(HERMES_MAGIC);
  } finally {
    closeSync(fd);
  }
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function exportPhone(platform, outDir) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `${platform} export failed (${result.signal ?? `exit ${result.status}`})\n` +
        `${result.stdout}${result.stderr}`,
    );
  }
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.[platform]?.bundle;
  if (typeof bundle !== 'string') throw new Error(`${platform} export names no bundle`);
  return join(outDir, bundle);
}

function webScripts(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const work = mkdtempSync(join(tmpdir(), 'velbaro-bundles-'));
  let failed = false;
  try {
    const rows = [];
    for (const platform of ['android', 'ios']) {
      const bundle = exportPhone(platform, join(work, platform));
      if (!isHermesBytecode(bundle)) {
        console.error(`phone bundles: the ${platform} bundle is not Hermes bytecode: ${bundle}`);
        failed = true;
      }
      const bytes = readFileSync(bundle);
      rows.push([platform, 'Hermes bytecode', bytes.length, gzipSync(bytes).length]);
    }
    const webDir = join(work, 'web');
    await buildWeb({ outDir: webDir, quiet: true });
    const scripts = webScripts(webDir).map((path) => readFileSync(path));
    rows.push([
      'web',
      `JavaScript, ${scripts.length} files`,
      scripts.reduce((sum, bytes) => sum + bytes.length, 0),
      scripts.reduce((sum, bytes) => sum + gzipSync(bytes).length, 0),
    ]);
    console.log('phone bundles: sizes beside the web bundle');
    for (const [platform, kind, raw, gzipped] of rows) {
      console.log(
        `  ${platform.padEnd(8)}${kind.padEnd(24)}${kib(raw).padStart(12)}${kib(gzipped).padStart(12)} gzipped`,
      );
    }
  } catch (error) {
    console.error(`phone bundles: ${error instanceof Error ? error.message : String(error)}`);
    failed = true;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
  console.log('phone bundles: android and ios export Hermes bytecode');
}
