// `npm run bench:start`: the cold start at 4× CPU alone (P1 at 4× CPU, as `npm run bench`
// measures it), in a few minutes, so a change to the start can be tried quickly: a stored
// token, 200 ms per API answer, the app against the blank Expo + react-native-paper page
// with the toolkit imported per component, in alternating rounds. With `--dist` (given more
// than once) it measures web exports made earlier instead of building the app, each in turn
// in every round, so versions are compared side by side. Each export must have been built
// for http://127.0.0.1:BENCH_PORT (default 8836); `--keep` keeps the folder of the build.
//
//   npm run bench:start [-- --rounds 9] [-- --cpu 4] [-- --dist before/ --dist after/] [-- --keep]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { addPaperPage, exportWeb, LEAN_PAPER_HTML_NAME, makeBlankProject } from './lib/builds.mjs';
import {
  FEED_MARK,
  launchProfile,
  signIn,
  waitForFeed,
  waitForMark,
  watchForMark,
} from './lib/browser.mjs';
import { ROOT } from './lib/paths.mjs';
import { assertPortFree, startServer } from './lib/server.mjs';

const log = (line = '') => process.stdout.write(`${line}\n`);
const PAPER_MARK = { key: '__benchPaperShownAt', text: 'Blank' };

async function timedLoad(context, url, mark, cpu) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = await waitForMark(page, mark.key, 60_000);
    await cdp.detach();
    return shownAt;
  } finally {
    await page.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string', multiple: true, default: [] },
      rounds: { type: 'string', default: '7' },
      cpu: { type: 'string', default: '4' },
      keep: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const rounds = Number(values.rounds);
  const cpu = Number(values.cpu);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('--rounds must be a whole number above 0');
  if (!(cpu >= 1)) throw new Error('--cpu must be 1 or more');
  const port = Number(process.env.BENCH_PORT ?? 8836);
  await assertPortFree(port);
  const work = mkdtempSync(join(tmpdir(), 'velbaro-start-'));
  try {
    let dists = values.dist.map((d) => resolve(d));
    const builds = [
      exportWeb({
        projectRoot: makeBlankProject(join(work, 'blank-lean'), { perComponent: true }),
        outDir: join(work, 'out-blank-lean'),
        tmpDir: join(work, 'tmp-blank-lean'),
      }),
    ];
    if (dists.length === 0) {
      const out = join(work, 'out-app');
      log(`building the app into ${out}`);
      builds.push(
        exportWeb({
          projectRoot: ROOT,
          outDir: out,
          tmpDir: join(work, 'tmp-app'),
          env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}` },
        }),
      );
      dists = [out];
    }
    await Promise.all(builds);
    for (const dist of dists)
      addPaperPage(dist, join(work, 'out-blank-lean'), LEAN_PAPER_HTML_NAME);

    const context = await launchProfile(join(work, 'profile'));
    await context.addInitScript(watchForMark, FEED_MARK);
    await context.addInitScript(watchForMark, PAPER_MARK);
    const db = join(work, 'start.sqlite');
    const app = dists.map(() => []);
    const blank = [];
    try {
      for (let round = 0; round < rounds; round += 1) {
        for (const [i, dist] of dists.entries()) {
          const server = await startServer({ port, db, staticDir: dist, latencyMs: 200 });
          try {
            if (round === 0) {
              // Signs in once (the profile keeps the token) and warms the browser up.
              const page = await context.newPage();
              await page.goto(server.url);
              if (i === 0) await signIn(page);
              await waitForFeed(page);
              await page.close();
              await timedLoad(context, server.url, FEED_MARK, cpu);
            }
            if (i === 0)
              blank.push(
                await timedLoad(context, `${server.url}/${LEAN_PAPER_HTML_NAME}`, PAPER_MARK, cpu),
              );
            app[i].push(await timedLoad(context, server.url, FEED_MARK, cpu));
            log(
              `round ${round + 1}: ${i === 0 ? `blank per component ${blank.at(-1).toFixed(0)} ms, ` : ''}` +
                `${dist} ${app[i].at(-1).toFixed(0)} ms`,
            );
          } finally {
            await server.stop();
          }
        }
      }
    } finally {
      await context.close();
    }
    const bound = median(blank) + 200;
    log();
    log(
      `at ${cpu}× CPU, medians of ${rounds}: blank page per component ${median(blank).toFixed(0)} ms; bound ${bound.toFixed(0)} ms`,
    );
    for (const [i, dist] of dists.entries())
      log(
        `  ${dist}: first board ${median(app[i]).toFixed(0)} ms, ratio ${(median(app[i]) / bound).toFixed(2)}`,
      );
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
