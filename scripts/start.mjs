// `npm start`: builds the web app for the local server's address, then runs the
// local server there (127.0.0.1:8787 unless `--host` / `--port` say otherwise) serving both
// the API and the build. Ctrl-C stops it. Other arguments go to the server:
// `npm start -- --port 9000 --no-simulate`, `--sim-speed 30`. `--port 0` picks a free port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

/** Takes `--host` and `--port` (either `--port N` or `--port=N`) out of the server's arguments. */
function splitArgs(argv) {
  let host = '127.0.0.1';
  let port = '8787';
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const match = /^--(host|port)(?:=(.*))?$/.exec(argv[i]);
    if (match === null) {
      rest.push(argv[i]);
      continue;
    }
    const value = match[2] ?? argv[++i];
    if (value === undefined) fail(`--${match[1]} needs a value`);
    if (match[1] === 'host') host = value;
    else port = value;
  }
  if (!/^\d+$/.test(port) || Number(port) > 65535)
    fail(`--port must be a whole number from 0 to 65535 (got "${port}")`);
  return { host, port: Number(port), rest };
}

function fail(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** Resolves with the port once it is known to be free on `host` (a free one for 0), or fails in one line. */
function claimPort(host, port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE')
        fail(
          `Port ${port} on ${host} is already in use: stop what runs there or choose another ` +
            `port (npm start -- --port N).`,
        );
      fail(`Cannot listen on ${host}:${port}: ${error.message}`);
    });
    probe.listen({ host, port, exclusive: true }, () => {
      const { port: bound } = probe.address();
      probe.close(() => done(bound));
    });
  });
}

const { host: HOST, port: askedPort, rest: serverArgs } = splitArgs(process.argv.slice(2));
const PORT = await claimPort(HOST, askedPort);
const ADDRESS = `http://${HOST.includes(':') ? `[${HOST}]` : HOST}:${PORT}`;

let stopping = false;
let server = null;
// Ctrl-C reaches the server too (same process group); this process waits for it.
process.on('SIGINT', () => {
  stopping = true;
});
process.on('SIGTERM', () => {
  stopping = true;
  server?.kill('SIGTERM');
});

process.stdout.write(`Building the web app for ${ADDRESS} ...\n`);
try {
  await buildWeb({ outDir: 'dist', baseUrl: ADDRESS, quiet: true });
} catch (error) {
  if (stopping) process.exit(130);
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
if (stopping) process.exit(130);

// One Node process with tsx's loader, so signals reach the server itself.
server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--host',
    HOST,
    '--port',
    String(PORT),
    '--static',
    'dist',
    ...serverArgs,
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /listening/i.test(String(chunk))) {
    announced = true;
    // After the server's own start-up lines (address, database, demo accounts).
    setTimeout(() => {
      process.stdout.write(
        `\n  Open ${ADDRESS} in a browser and sign in as member01 / demo1234` +
          `\n  (member02 is a second member; agent01 shows how agents are refused).` +
          `\n  Press Ctrl-C to stop.\n\n`,
      );
    }, 250);
  }
});
server.on('error', (error) => {
  process.stderr.write(`could not start the server: ${error.message}\n`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (stopping || signal === 'SIGINT' || signal === 'SIGTERM') process.exit(0);
  process.exit(code ?? 1);
});
