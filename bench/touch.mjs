// `npm run bench:touch`: the touch figures alone (at 4× CPU, as `npm run bench` measures
// them), in about a minute a build, so a change to a touch can be tried quickly. With
// `--dist` (given more than once) it measures web exports made earlier instead of building
// the app, in alternating rounds, so two versions are compared side by side in one run.
// Each export must have been built for http://127.0.0.1:BENCH_PORT (default 8836):
//
//   npm run bench:touch [-- --rounds 2] [-- --dist before/ --dist after/] [-- --keep]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { measureInteraction } from './interaction.mjs';
import { exportWeb } from './lib/builds.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { ROOT } from './lib/paths.mjs';
import { assertPortFree, seedFeed, startServer } from './lib/server.mjs';

const log = (line = '') => process.stdout.write(`${line}\n`);
const TOUCHES = ['prices', 'digits', 'sync', 'tabsFirst', 'tabs', 'picker'];

async function main() {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string', multiple: true, default: [] },
      rounds: { type: 'string', default: '1' },
      keep: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('--rounds must be a whole number above 0');
  const port = Number(process.env.BENCH_PORT ?? 8836);
  await assertPortFree(port);
  const work = mkdtempSync(join(tmpdir(), 'velbaro-touch-'));
  try {
    let dists = values.dist.map((d) => resolve(d));
    if (dists.length === 0) {
      const out = join(work, 'out-app');
      log(`building the app into ${out}`);
      await exportWeb({
        projectRoot: ROOT,
        outDir: out,
        tmpDir: join(work, 'tmp-app'),
        env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}` },
      });
      dists = [out];
    }
    const db = join(work, 'feed.sqlite');
    const browser = await launchBrowser();
    const results = dists.map(() => []);
    try {
      for (let round = 0; round < rounds; round += 1) {
        for (const [i, dist] of dists.entries()) {
          const server = await startServer({
            port,
            db,
            staticDir: dist,
            latencyMs: 0,
            reset: true,
          });
          try {
            seedFeed(db, { count: 200, leagues: 20 });
            log(`round ${round + 1}, ${dist}`);
            results[i].push(
              await measureInteraction({ browser, url: server.url, dist, runs: 1, log }),
            );
          } finally {
            await server.stop();
          }
        }
      }
    } finally {
      await browser.close();
    }
    log();
    log('worst (ms) per touch over all rounds:');
    for (const [i, dist] of dists.entries()) {
      const worst = TOUCHES.map((key) => {
        const all = results[i].flatMap((r) => r[key]);
        const later = key === 'prices' ? all.filter((_, n) => n % 5 !== 0) : null;
        const first = key === 'prices' ? all.filter((_, n) => n % 5 === 0) : null;
        if (key === 'prices')
          return `first price ${Math.round(Math.max(...first))}, later prices ${Math.round(Math.max(...later))}`;
        return `${key} ${Math.round(Math.max(...all))}`;
      });
      log(`  ${dist}: ${worst.join('; ')}`);
    }
  } finally {
    if (values.keep) log(`kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
