// Builds the web app once per run, for a free port on 127.0.0.1: the server
// address is inlined into the bundle, so every test's server listens on that port.
// E2E_PORT and E2E_DIST name an existing build to reuse instead (for quick reruns:
// `E2E_PORT=... E2E_DIST=... npm run test:e2e`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export default async function globalSetup(): Promise<() => void> {
  if (process.env.E2E_PORT && process.env.E2E_DIST) return () => {};
  const port = await freePort();
  const dist = mkdtempSync(join(tmpdir(), 'velbaro-web-'));
  process.stdout.write(`building the web app for http://127.0.0.1:${port} into ${dist}\n`);
  const build = spawnSync(
    process.execPath,
    ['scripts/build_web.mjs', '--out', dist, '--base-url', `http://127.0.0.1:${port}`],
    { encoding: 'utf8' },
  );
  if (build.status !== 0) {
    rmSync(dist, { recursive: true, force: true });
    throw new Error(`the web build failed:\n${build.stdout}\n${build.stderr}`);
  }
  process.env.E2E_PORT = String(port);
  process.env.E2E_DIST = dist;
  return () => rmSync(dist, { recursive: true, force: true });
}
