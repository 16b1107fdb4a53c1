// What the README and the repository's own hints tell a newcomer to run exists, and the
// server says when the web build it serves calls another address (the build cannot sign in).
// The README's recipes themselves are followed by scripts/check_readme.mjs (.ci/run).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

function missingCommands(text: string): string[] {
  const code =
    "import { missingCommands } from './scripts/check_readme.mjs';" +
    'process.stdout.write(JSON.stringify(missingCommands(process.argv[1])));';
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', code, text], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

test.each([
  ['README.md', readFileSync(join(ROOT, 'README.md'), 'utf8')],
  [
    'assets/fonts/icon_names.json',
    (
      JSON.parse(readFileSync(join(ROOT, 'assets/fonts/icon_names.json'), 'utf8')) as {
        comment: string;
      }
    ).comment,
  ],
])('every command %s names exists', (_file, text) => {
  expect(missingCommands(text)).toEqual([]);
  expect(missingCommands('run `node scripts/build_fonts.mjs` and npm run nothing-here')).toEqual([
    'npm run nothing-here',
    'node scripts/build_fonts.mjs',
  ]);
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The server's start-up lines when it serves a build made for `apiBaseUrl`. */
async function startUpLines(apiBaseUrl: string | null, port: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velbaro-static-'));
  try {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'build-info.json'), JSON.stringify({ apiBaseUrl }));
    const args = ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--static', dir];
    const child = spawn(process.execPath, [...args, '--db', join(dir, '..', `${port}.sqlite`)], {
      cwd: ROOT,
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    let out = '';
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (/Demo accounts/.test(out)) resolve();
      });
      child.on('exit', () => resolve());
    });
    child.kill('SIGTERM');
    await new Promise((resolve) => child.on('exit', resolve));
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(dir, '..', `${port}.sqlite`), { force: true });
    rmSync(join(dir, '..', `${port}.sqlite-wal`), { force: true });
    rmSync(join(dir, '..', `${port}.sqlite-shm`), { force: true });
  }
}

test('serving a build made for another address, the server warns once, in one line', async () => {
  const port = await freePort();
  const here = `http://127.0.0.1:${port}`;
  const warned = (await startUpLines(null, port))
    .split('\n')
    .filter((l) => l.startsWith('Warning'));
  expect(warned).toHaveLength(1);
  expect(warned[0]).toMatch(
    new RegExp(
      `^Warning: .+ was built for the app's default \\(production\\) address, not ${here}: the app there cannot sign in\\. Build it for this server with npm run build:web -- --base-url ${here} \\(or use npm start\\)\\.$`,
    ),
  );
  expect(await startUpLines('https://api.velbaro.app', port)).toMatch(
    /was built for https:\/\/api\.velbaro\.app, not/,
  );
  expect(await startUpLines(here, port)).not.toMatch(/Warning/);
}, 60_000);
