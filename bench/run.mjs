// `npm run bench`: builds what it measures, starts local servers, drives headless
// Chromium, and prints each figure's median with its ratio to its bound, then the table
// for the README; the same goes to bench-results/latest.md.
//
//   npm run bench [-- --runs 7] [-- --heap-runs 1] [-- --heap-ticks 1200]
//                 [-- --lighthouse-runs 5] [-- --keep]
//
// The transfer figures count the bytes as the server sends them: they depend on the
// server's compression of the static files.
//
// Ports BENCH_PORT and BENCH_PORT+1 (default 8836, 8837) on 127.0.0.1 must be free; every
// file is made in a temporary folder, removed at the end unless --keep is given.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  addBlankHtml,
  addPaperPage,
  exportWeb,
  LEAN_PAPER_HTML_NAME,
  javascriptSize,
  makeBlankProject,
  startJavascriptSize,
} from './lib/builds.mjs';
import { measureLighthouse } from './first_load.mjs';
import { measureInteraction } from './interaction.mjs';
import { CHROMIUM_PATH, launchBrowser } from './lib/browser.mjs';
import { ROOT } from './lib/paths.mjs';
import {
  figureRows,
  firstLoadNotes,
  heapNotes,
  markdownTable,
  startupNotes,
} from './lib/report.mjs';
import { assertPortFree, seedFeed, startServer } from './lib/server.mjs';
import { measureHeap, measureRedraws } from './refresh.mjs';
import { measureStartup } from './startup.mjs';

const FEED_MATCHES = 200;
const FEED_LEAGUES = 20;
const REDRAW_TICK_PAIRS = 5;

const log = (line = '') => process.stdout.write(`${line}\n`);

function positive(text, name) {
  if (!/^[1-9]\d*$/.test(text)) throw new Error(`--${name} must be a whole number above 0`);
  return Number(text);
}

async function main() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '7' },
      'heap-runs': { type: 'string', default: '1' },
      'heap-ticks': { type: 'string', default: '1200' },
      'lighthouse-runs': { type: 'string', default: '5' },
      keep: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const runs = positive(values.runs, 'runs');
  const heapRuns = positive(values['heap-runs'], 'heap-runs');
  const heapTicks = positive(values['heap-ticks'], 'heap-ticks');
  const lighthouseRuns = positive(values['lighthouse-runs'], 'lighthouse-runs');
  const appPort = Number(process.env.BENCH_PORT ?? 8836);
  const benchPort = appPort + 1;
  await assertPortFree(appPort);
  await assertPortFree(benchPort);

  const work = mkdtempSync(join(tmpdir(), 'velbaro-bench-'));
  const began = Date.now();
  try {
    // ---- builds (side by side) and P4
    log(
      `building into ${work} (the app, the app with render counts, a blank page with the toolkit ` +
        `through its index and one with it per component)`,
    );
    const appDist = join(work, 'out-app');
    const benchDist = join(work, 'out-counted');
    const blankDist = join(work, 'out-blank');
    const leanDist = join(work, 'out-blank-lean');
    await Promise.all([
      exportWeb({
        projectRoot: ROOT,
        outDir: appDist,
        tmpDir: join(work, 'tmp-app'),
        env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${appPort}` },
      }),
      // React reports renders to a Profiler only in development builds.
      exportWeb({
        projectRoot: ROOT,
        outDir: benchDist,
        tmpDir: join(work, 'tmp-counted'),
        env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${benchPort}`, EXPO_PUBLIC_BENCH: '1' },
        dev: true,
      }),
      exportWeb({
        projectRoot: makeBlankProject(join(work, 'project-blank')),
        outDir: blankDist,
        tmpDir: join(work, 'tmp-blank'),
      }),
      exportWeb({
        projectRoot: makeBlankProject(join(work, 'project-blank-lean'), { perComponent: true }),
        outDir: leanDist,
        tmpDir: join(work, 'tmp-blank-lean'),
      }),
    ]);
    const p4 = {
      app: startJavascriptSize(appDist),
      appAll: javascriptSize(appDist),
      blank: startJavascriptSize(blankDist),
    };
    log(
      `  P4: app ${p4.app.gzipped} B gzipped at start (${p4.app.raw} B raw; ${p4.appAll.gzipped} B ` +
        `with the chunks loaded later), blank page ${p4.blank.gzipped} B gzipped`,
    );
    addBlankHtml(appDist);
    addPaperPage(appDist, blankDist);
    addPaperPage(appDist, leanDist, LEAN_PAPER_HTML_NAME);

    // ---- P1, P2
    log('P1, P2: starts of the app as shipped');
    const startup = await measureStartup({
      port: appPort,
      dist: appDist,
      db: join(work, 'startup.sqlite'),
      profileDir: join(work, 'profile'),
      runs,
      log,
    });

    // ---- P3, P5
    // ---- Lighthouse, on the profile that holds the token
    log(`Lighthouse (mobile), ${lighthouseRuns} runs of each page`);
    let lh;
    {
      const server = await startServer({
        port: appPort,
        db: join(work, 'startup.sqlite'),
        staticDir: appDist,
        latencyMs: 0,
      });
      try {
        lh = await measureLighthouse({
          url: server.url,
          signedInDir: join(work, 'profile'),
          work,
          runs: lighthouseRuns,
          log,
        });
      } finally {
        await server.stop();
      }
    }

    const feedDb = join(work, 'feed.sqlite');
    const browser = await launchBrowser();
    let p3;
    let p5;
    let interaction;
    try {
      log(
        `P3: redraws with ${FEED_MATCHES} matches in ${FEED_LEAGUES} leagues (build with render counts)`,
      );
      let server = await startServer({
        port: benchPort,
        db: feedDb,
        staticDir: benchDist,
        latencyMs: 0,
        reset: true,
      });
      try {
        const matchIds = seedFeed(feedDb, { count: FEED_MATCHES, leagues: FEED_LEAGUES });
        p3 = await measureRedraws({
          browser,
          url: server.url,
          db: feedDb,
          matchIds,
          ticks: REDRAW_TICK_PAIRS,
          log,
        });
        p3.leagues = FEED_LEAGUES;
      } finally {
        await server.stop();
      }

      server = await startServer({ port: appPort, db: feedDb, staticDir: appDist, latencyMs: 0 });
      try {
        log(`interaction (the app as shipped, ${FEED_MATCHES} matches)`);
        interaction = await measureInteraction({
          browser,
          url: server.url,
          dist: appDist,
          runs: 3,
          log,
        });
      } finally {
        await server.stop();
      }
      server = await startServer({
        port: appPort,
        db: feedDb,
        staticDir: appDist,
        latencyMs: 0,
        simulate: { seed: 7 },
      });
      try {
        log(
          `P5: memory over ${heapTicks * 2} refresh ticks (the app as shipped, same feed, market simulator on)`,
        );
        p5 = await measureHeap({ browser, url: server.url, runs: heapRuns, ticks: heapTicks, log });
      } finally {
        await server.stop();
      }
    } finally {
      await browser.close();
    }

    // ---- report
    const rows = figureRows({
      p1: startup.p1,
      p2: startup.p2,
      p3,
      p4,
      p5,
      runs,
      transfer: startup.transfer,
      phone: startup.phone,
      lighthouse: lh,
      interaction,
    });
    const table = markdownTable(rows);
    const notes = [
      ...startupNotes(startup.p1),
      ...firstLoadNotes({ p4, transfer: startup.transfer, lighthouse: lh }),
      ...heapNotes(p5),
    ];
    const seconds = Math.round((Date.now() - began) / 1000);
    log();
    for (const r of rows)
      log(
        `${r.figure} ${r.what}: ${r.measured}; bound ${r.bound}; ratio ${r.ratio}; ${r.holds ? 'holds' : 'DOES NOT HOLD'}`,
      );
    log();
    log(table);
    log();
    for (const note of notes) log(note);
    log(`(${seconds} s, ${cpus().length} cores, ${CHROMIUM_PATH})`);

    const resultsDir = join(ROOT, 'bench-results');
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      join(resultsDir, 'latest.md'),
      [
        `# Bench results, ${new Date().toISOString()}`,
        '',
        'Reproduce with `npm run bench` (headless Chromium against the local server).',
        '',
        table,
        '',
        ...notes,
        '',
        `Run took ${seconds} s on ${cpus().length} cores; ${runs} runs of P1 and P2, ` +
          `${REDRAW_TICK_PAIRS} refresh pairs for P3, ${heapRuns} runs of P5 (${heapTicks * 2} ticks), ` +
          `${lighthouseRuns} Lighthouse runs of each page.`,
        '',
        '## Readings',
        '',
        '```json',
        JSON.stringify({ startup, p3, p4, p5, lighthouse: lh, interaction }, null, 2),
        '```',
        '',
      ].join('\n'),
    );
    log(`written to bench-results/latest.md`);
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
