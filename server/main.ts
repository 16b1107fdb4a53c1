// The local member API: `npm run server -- [--port 8787] [--host 127.0.0.1] [--db FILE]
// [--reset] [--static DIR] [--api-origin URL] [--seed-password PW] [--latency-ms N]
// [--no-simulate] [--sim-seed N] [--sim-speed X]`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildServer } from './app';
import { DEFAULT_SEED_PASSWORD, DEMO_ACCOUNTS } from './seed';

const MAX_SIM_SPEED = 1000;

const USAGE = `Usage: npm run server -- [options]
  --port N             port to listen on (default 8787; 0 picks a free one)
  --host ADDRESS       address to listen on (default 127.0.0.1)
  --db FILE            SQLite database (default server/data/velbaro.sqlite)
  --reset              delete the database and start from a fresh seed
  --static DIR         also serve DIR (the web build) at /
  --api-origin URL     origin of the API the web build calls, when not this server
  --seed-password PW   password of the demo accounts when seeding (default ${DEFAULT_SEED_PASSWORD})
  --latency-ms N       delay every /api answer by N milliseconds
  --no-simulate        freeze the demo market (no kick-offs, goals, price moves or settlement)
  --sim-seed N         seed of the market simulator, for a repeatable market (default: random)
  --sim-speed X        run the market X times faster: kick-offs, matches, news (default 1; up to ${MAX_SIM_SPEED})
  --help               show this text`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

function wholeNumber(text: string, name: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max)
    fail(`--${name} must be a whole number from 0 to ${max}`);
  return Number(text);
}

/**
 * A warning when the web build in `dir` calls an API other than this server (or the
 * --api-origin given): such a build cannot sign in here. Null when it matches or says nothing.
 */
function buildAddressWarning(dir: string, address: string, apiOrigin: string | undefined) {
  const file = join(dir, 'build-info.json');
  if (!existsSync(file)) return null;
  let built: string | null;
  try {
    built =
      (JSON.parse(readFileSync(file, 'utf8')) as { apiBaseUrl?: string | null }).apiBaseUrl ?? null;
  } catch {
    return null;
  }
  const origin = (url: string) => {
    try {
      return new URL(url).origin;
    } catch {
      return url;
    }
  };
  const expected = origin(apiOrigin ?? address);
  if (built !== null && origin(built) === expected) return null;
  return (
    `Warning: ${dir} was built for ${built ?? "the app's default (production) address"}, ` +
    `not ${expected}: the app there cannot sign in. Build it for this server with ` +
    `npm run build:web -- --base-url ${expected} (or use npm start).`
  );
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8787' },
        host: { type: 'string', default: '127.0.0.1' },
        db: { type: 'string', default: join(__dirname, 'data', 'velbaro.sqlite') },
        reset: { type: 'boolean', default: false },
        static: { type: 'string' },
        'api-origin': { type: 'string' },
        'seed-password': { type: 'string', default: DEFAULT_SEED_PASSWORD },
        'latency-ms': { type: 'string', default: '0' },
        'no-simulate': { type: 'boolean', default: false },
        'sim-seed': { type: 'string' },
        'sim-speed': { type: 'string', default: '1' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const port = wholeNumber(values.port, 'port', 65535);
  const latencyMs = wholeNumber(values['latency-ms'], 'latency-ms', 60_000);
  const simSeed =
    values['sim-seed'] === undefined
      ? undefined
      : wholeNumber(values['sim-seed'], 'sim-seed', 2 ** 32 - 1);
  const simSpeed = Number(values['sim-speed']);
  if (!/^\d+(\.\d+)?$/.test(values['sim-speed']) || !(simSpeed > 0 && simSpeed <= MAX_SIM_SPEED))
    fail(`--sim-speed must be a number greater than 0 and at most ${MAX_SIM_SPEED}`);
  const simulate = values['no-simulate'] ? undefined : { seed: simSeed, speed: simSpeed };
  const seedPassword = values['seed-password'];
  if (seedPassword.length < 8) fail('--seed-password must have at least 8 characters');

  const apiOrigin = values['api-origin'];
  if (apiOrigin !== undefined && !/^https?:\/\/[^/]+/.test(apiOrigin))
    fail('--api-origin must be an http:// or https:// address');

  const app = await buildServer({
    dbPath: values.db,
    reset: values.reset,
    seedPassword,
    staticDir: values.static,
    apiOrigin,
    latencyMs,
    logger: true,
    simulate,
  });
  const address = await app.listen({ host: values.host, port });

  const out = (line = '') => process.stdout.write(`${line}\n`);
  out(`Velbaro member API listening on ${address}/api/v1`);
  if (values.static) {
    out(`Serving ${values.static} at ${address}/`);
    const warning = buildAddressWarning(values.static, address, apiOrigin);
    if (warning !== null) out(warning);
  }
  out(
    `Database: ${values.db}${app.velbaro.seeded ? ' (new, seeded)' : ''}${latencyMs ? `; latency ${latencyMs} ms` : ''}`,
  );
  out(
    simulate
      ? `Market simulator on${simSeed === undefined ? '' : `, seed ${simSeed}`}${simSpeed === 1 ? '' : `, ${simSpeed}x speed`} (--no-simulate freezes it)`
      : 'Market simulator off: the demo market stays as it is',
  );
  out(
    seedPassword === DEFAULT_SEED_PASSWORD
      ? `Demo accounts (password "${DEFAULT_SEED_PASSWORD}" unless changed since seeding):`
      : 'Demo accounts (the password given with --seed-password, unless changed since seeding):',
  );
  for (const account of DEMO_ACCOUNTS)
    out(`  ${account.username.padEnd(9)} ${account.role.padEnd(7)} ${account.note}`);
  out();

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    out(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
