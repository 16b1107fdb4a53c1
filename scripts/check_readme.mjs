// Follows the README as a newcomer would, on ports of its own: every command it names
// exists, and both ways it gives to a signed-in member work as written (`npm start --
// --port N`, and the one-origin recipe of the server section), each checked by signing in
// as member01 in headless Chromium. `node scripts/check_readme.mjs` (part of .ci/run).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** Every `npm run X`, `npm start`, `node scripts/...` the README names that does not exist. */
export function missingCommands(text = readme) {
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
  const missing = [];
  for (const [, name] of text.matchAll(/npm run ([\w:-]+)/g))
    if (!(name in scripts)) missing.push(`npm run ${name}`);
  if (/npm start\b/.test(text) && !('start' in scripts)) missing.push('npm start');
  for (const [, file] of text.matchAll(/node (scripts\/[\w./-]+\.mjs)/g))
    if (!existsSync(join(root, file))) missing.push(`node ${file}`);
  return missing;
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':'))
    for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
      if (existsSync(join(dir, name))) return join(dir, name);
  throw new Error('No Chromium found: install one on PATH or set CHROMIUM_PATH.');
}

/** Runs a shell command line as the README gives it until `ready` shows in its output. */
function runUntil(line, ready, timeoutMs = 600_000) {
  const child = spawn('sh', ['-c', line], { cwd: root, detached: true });
  let output = '';
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      // gone already
    }
  };
  const started = new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`timed out: ${line}\n${output}`)), timeoutMs);
    const look = (chunk) => {
      output += chunk;
      if (ready.test(output)) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`exited with ${code}: ${line}\n${output}`));
    });
  });
  const ended = new Promise((done) => child.on('exit', done));
  return { started, stop, ended, output: () => output };
}

/** Signs in as member01 at `origin` and waits for the member's name on the dashboard. */
async function signsIn(origin) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(origin);
    await page.getByLabel('Username', { exact: true }).fill('member01');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
    await page.getByText('Aung Aung', { exact: true }).first().waitFor({ timeout: 20_000 });
  } finally {
    await browser.close();
  }
}

async function follow(title, line, origin) {
  process.stdout.write(`\n== ${title}\n   ${line}\n`);
  const run = runUntil(line, /listening on/i);
  try {
    await run.started;
    await signsIn(origin);
    if (/Warning:/.test(run.output())) throw new Error(`the server warned:\n${run.output()}`);
    process.stdout.write(`   signed in as member01 at ${origin}\n`);
  } finally {
    run.stop();
    await run.ended;
  }
}

async function main() {
  const missing = missingCommands();
  if (missing.length > 0)
    throw new Error(`the README names commands that do not exist: ${missing.join(', ')}`);
  const db = mkdtempSync(join(tmpdir(), 'velbaro-readme-'));
  try {
    const port = await freePort();
    await follow(
      'Quick start on a port of its own',
      `npm start -- --port ${port} --db ${join(db, 'start.sqlite')}`,
      `http://127.0.0.1:${port}`,
    );
    // The server section's one-origin recipe, as written, on a free port in place of 8787.
    const recipe = /^(npm run build:web .*--static dist)\s*$/m.exec(readme)?.[1];
    if (recipe === undefined)
      throw new Error('no one-origin recipe (… --static dist) in the README');
    const other = await freePort();
    await follow(
      'The one-origin recipe',
      `${recipe.replaceAll('8787', String(other))} --port ${other} --db ${join(db, 'recipe.sqlite')}`,
      `http://127.0.0.1:${other}`,
    );
  } finally {
    rmSync(db, { recursive: true, force: true });
  }
  process.stdout.write('\nThe README works as written.\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`${error.stack ?? error}\n`);
    process.exit(1);
  });
}
