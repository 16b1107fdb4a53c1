// `npm start`'s port: the build is made for the port the server will listen on, and a busy
// port is refused in one line before anything is built.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const START = join(__dirname, 'start.mjs');

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    }),
  );
}

/** Runs `npm start` with `args` until `until` matches its output or it exits; then stops it. */
function runStart(args: string[], until: RegExp) {
  const child = spawn(process.execPath, [START, ...args], { detached: true });
  let stdout = '';
  let stderr = '';
  return new Promise<{ stdout: string; stderr: string; code: number | null }>((resolve) => {
    const check = () => {
      if (until.test(stdout + stderr)) {
        process.kill(-child.pid!, 'SIGKILL');
      }
    };
    child.stdout.on('data', (chunk) => ((stdout += chunk), check()));
    child.stderr.on('data', (chunk) => ((stderr += chunk), check()));
    child.on('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

test('a busy port is refused in one line before the build', async () => {
  const busy = createServer();
  const port = await listen(busy);
  try {
    const run = await runStart(['--port', String(port)], /$^/);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      `Port ${port} on 127.0.0.1 is already in use: stop what runs there or choose another port (npm start -- --port N).`,
    ]);
  } finally {
    busy.close();
  }
});

test.each([
  [(port: number) => ['--port', String(port)]],
  [(port: number) => [`--port=${port}`, '--no-simulate']],
])('the app is built for the port asked for (%#)', async (args) => {
  const free = createServer();
  const port = await listen(free);
  await new Promise((resolve) => free.close(resolve));
  const run = await runStart(args(port), /Building the web app for .*\n/);
  expect(run.stdout).toContain(`Building the web app for http://127.0.0.1:${port} ...`);
});

test('port 0 builds for the free port it picks', async () => {
  const run = await runStart(['--port', '0'], /Building the web app for .*\n/);
  const port = Number(/127\.0\.0\.1:(\d+) \.\.\./.exec(run.stdout)?.[1]);
  expect(port).toBeGreaterThan(0);
});
