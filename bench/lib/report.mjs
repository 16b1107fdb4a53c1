// Medians, and the figures as the markdown table the README carries.

export function median(values) {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value) => `${Math.round(value)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ratio = (value) => value.toFixed(2);

/**
 * The rows of the table from the raw readings.
 * @returns {{ figure: string; what: string; measured: string; bound: string; ratio: string; holds: boolean }[]}
 */
export function figureRows({ p1, p2, p3, p4, p5, runs, transfer, phone, lighthouse, interaction }) {
  const rows = [];

  const blank = median(p1.blank);
  const paper = median(p1.paper);
  const leanPaper = median(p1.leanPaper);
  const cold = median(p1.cold);
  const p1Bound = paper + 200;
  const plainBound = 1.25 * (blank + 200);
  rows.push({
    figure: 'P1',
    what: 'cold start with a stored token to the first feed, 200 ms per answer',
    measured: `${ms(cold)} (median of ${runs})`,
    bound:
      `≤ 1.0 × (blank Expo + react-native-paper page's first text ${ms(paper)} + 200 ms) = ${ms(p1Bound)}; ` +
      `beside it: the same page with the toolkit imported per component ${ms(leanPaper)}, ratio ` +
      `${ratio(cold / (leanPaper + 200))}; 1.25 × (plain HTML ${ms(blank)} + 200 ms) = ${ms(plainBound)}, ` +
      `ratio ${ratio(cold / plainBound)}`,
    ratio: ratio(cold / p1Bound),
    holds: cold <= p1Bound,
  });
  const slow = {
    blank: median(p1.slow.blank),
    cold: median(p1.slow.cold),
    paper: median(p1.slow.paper),
    leanPaper: median(p1.slow.leanPaper),
  };
  const slowBound = slow.leanPaper + 200;
  rows.push({
    figure: 'P1 at 4× CPU',
    what: 'the same cold start at 4× CPU throttling, pages alternating in each round',
    measured: `${ms(slow.cold)} (median of ${p1.slow.cold.length})`,
    bound:
      `≤ 1.0 × (blank Expo + react-native-paper page, toolkit per component, first text ` +
      `${ms(slow.leanPaper)} + 200 ms) = ${ms(slowBound)}; beside it: toolkit's index ` +
      `${ms(slow.paper)} (ratio ${ratio(slow.cold / (slow.paper + 200))}), plain HTML ${ms(slow.blank)}`,
    ratio: ratio(slow.cold / slowBound),
    holds: slow.cold <= slowBound,
  });

  const all = median(p2.loads.map((l) => l.all));
  const one = median(p2.loads.map((l) => l.one));
  const p2Ratios = p2.loads.map((l) => l.all / l.one);
  rows.push({
    figure: 'P2',
    what: '`loadAll` (four requests), 300 ms per answer',
    measured: `${ms(all)} (median of ${runs})`,
    bound: `≤ 1.33 × one answer ${ms(one)} = ${ms(1.33 * one)}`,
    ratio: ratio(median(p2Ratios) / 1.33),
    holds: median(p2Ratios) <= 1.33,
  });

  const sameWorst = Math.max(...p3.same.map((boards) => boards.length));
  rows.push({
    figure: 'P3',
    what: `30-second refresh with identical data, ${p3.boards} matches in ${p3.leagues} leagues`,
    measured: `${sameWorst} of ${p3.mounted} boards redrawn (worst of ${p3.same.length})`,
    bound: '0 boards',
    ratio: '–',
    holds: sameWorst === 0 && p3.mounted === p3.boards,
  });
  const changedOk = p3.changed.every(
    ({ target, boards }) => boards.length === 1 && boards[0][0] === target,
  );
  const changedWorst = Math.max(...p3.changed.map(({ boards }) => boards.length));
  rows.push({
    figure: 'P3',
    what: 'refresh with the odds of one match changed',
    measured: changedOk
      ? `only the changed board redrawn (all ${p3.changed.length})`
      : `up to ${changedWorst} boards redrawn (of ${p3.changed.length})`,
    bound: 'that board only',
    ratio: '–',
    holds: changedOk,
  });

  rows.push({
    figure: 'P4',
    what: 'web build JavaScript a first load fetches, gzipped',
    measured: `${kib(p4.app.gzipped)} (${kib(p4.appAll.gzipped)} with the chunks loaded later)`,
    bound: `≤ 1.0 × blank Expo page with react-native-paper ${kib(p4.blank.gzipped)}`,
    ratio: ratio(p4.app.gzipped / p4.blank.gzipped),
    holds: p4.app.gzipped <= p4.blank.gzipped,
  });

  const budget = 450 * 1024;
  rows.push({
    figure: 'Transfer',
    what: 'bytes over the wire, cold signed-in start (sign-in page beside it)',
    measured: `${kib(transfer.signedIn.bytes)} (sign-in page ${kib(transfer.signInPage.bytes)})`,
    bound: '≤ 450 KiB',
    ratio: ratio(transfer.signedIn.bytes / budget),
    holds: transfer.signedIn.bytes <= budget,
  });

  const phoneMs = median(phone.map((r) => r.shownAt));
  rows.push({
    figure: 'Phone link',
    what: 'first board, stored token, 150 ms round trip and 1.6 Mbit/s, empty cache',
    measured: `${ms(phoneMs)} (median of ${phone.length})`,
    bound: '≤ 4,000 ms',
    ratio: ratio(phoneMs / 4000),
    holds: phoneMs <= 4000,
  });
  const unloaded = [...new Set(phone.flatMap((r) => r.unloaded))];
  const faces = [...new Set(phone.flatMap((r) => r.faces))];
  const shift = Math.max(...phone.map((r) => r.shift));
  rows.push({
    figure: 'Fonts',
    what: 'on the phone-like link: faces of the first board not loaded when it is drawn; layout shift until still',
    measured:
      `${unloaded.length} of ${faces.length} faces not loaded${unloaded.length ? ` (${unloaded.join(', ')})` : ''}; ` +
      `layout shift ${shift.toFixed(3)} (worst of ${phone.length})`,
    bound: 'every face loaded (icons and Roboto); layout shift 0',
    ratio: '–',
    holds: unloaded.length === 0 && shift === 0,
  });

  for (const [page, list] of [
    ['sign-in page', lighthouse.signIn],
    ['signed-in start', lighthouse.signedIn],
  ]) {
    const score = (c) => median(list.map((r) => r.scores[c]));
    const perf = score('performance');
    const others = ['accessibility', 'best-practices', 'seo'].map((c) => `${c} ${score(c)}`);
    rows.push({
      figure: 'Lighthouse',
      what: `mobile scores of the ${page} (median of ${list.length})`,
      measured: `performance ${perf}; ${others.join('; ')}`,
      bound:
        'performance ≥ 90; accessibility 100 but for the fixed palette; best practices 100; SEO 100',
      ratio: ratio(90 / Math.max(perf, 1)),
      holds:
        perf >= 90 &&
        score('best-practices') === 100 &&
        score('seo') === 100 &&
        // Performance is bounded by its score; the other categories by their audits.
        list.every(
          (r) =>
            r.failed.filter(
              (id) => !id.startsWith('performance:') && id !== 'accessibility:color-contrast',
            ).length === 0,
        ),
    });
  }

  const touches = [
    [
      'first price tap',
      'press on a price to the slip drawn, the first after the page loaded',
      interaction.prices.slice(0, 1),
    ],
    ['later price taps', 'press on a price to the slip drawn', interaction.prices.slice(1)],
    ['stake digit', 'a digit typed in the stake field to it drawn', interaction.digits],
    ['Sync button', 'press to the button drawn busy', interaction.sync],
    [
      'tab first shown',
      "press on a tab to its view drawn, each tab's first",
      interaction.tabsFirst,
    ],
    ['tab switch', 'press on a tab to its view drawn, later switches', interaction.tabs],
    [
      'date picker',
      "press on the Results tab's date to the picker drawn (first, then later)",
      interaction.picker,
    ],
  ];
  for (const [name, what, times] of touches) {
    const worst = Math.max(...times);
    rows.push({
      figure: `Touch: ${name}`,
      what: `${what}, 4× CPU, browser input events, Event Timing or drawn (the later)`,
      measured: `worst ${ms(worst)}, median ${ms(median(times))} (${times.map((t) => Math.round(t)).join(', ')})`,
      bound: '≤ 100 ms',
      ratio: ratio(worst / 100),
      holds: worst <= 100,
    });
  }
  const longest = Math.max(...interaction.fling4.map((f) => f.longest));
  rows.push({
    figure: 'Fling',
    what: `over ${p3.boards} matches at 4× CPU: longest task`,
    measured: `${ms(longest)} (${median(interaction.fling4.map((f) => f.longTasks))} long tasks, ${(100 * median(interaction.fling4.map((f) => f.missed))).toFixed(1)} % frames missed)`,
    bound: 'no task over 100 ms',
    ratio: ratio(longest / 100),
    holds: longest <= 100,
  });
  const app1 = median(interaction.fling1.map((f) => f.missed)) * 100;
  const static1 = median(interaction.static1.map((f) => f.missed)) * 100;
  rows.push({
    figure: 'Fling',
    what: 'at 1× CPU: frames missed against a static copy of the page',
    measured: `${app1.toFixed(1)} % (static copy ${static1.toFixed(1)} %)`,
    bound: `≤ static copy + 1 point = ${(static1 + 1).toFixed(1)} %`,
    ratio: ratio(app1 / (static1 + 1)),
    holds: app1 <= static1 + 1,
  });

  const { early, ticks, late } = p5[0];
  const objects = median(p5.map((r) => r.objectsMid / r.objectsEarly));
  rows.push({
    figure: 'P5 objects',
    what: `JS objects (heap snapshot without compiled code) after ${ticks} refresh ticks against after ${early}, market moving`,
    measured: `× ${objects.toFixed(3)} (${mb(median(p5.map((r) => r.objectsEarly)))} → ${mb(median(p5.map((r) => r.objectsMid)))}, median of ${p5.length})`,
    bound: 'within 2 % (× 0.98 to × 1.02)',
    // The change against the change allowed.
    ratio: ratio(Math.abs(objects - 1) / 0.02),
    holds: objects >= 0.98 && objects <= 1.02,
  });
  const heap = median(p5.map((r) => r.heapLate / r.heapMid));
  rows.push({
    figure: 'P5 heap',
    what: `whole JS heap (compiled code too) after ${late} refresh ticks against after ${ticks}, market moving`,
    measured: `× ${heap.toFixed(3)} (${mb(median(p5.map((r) => r.heapMid)))} → ${mb(median(p5.map((r) => r.heapLate)))}, median of ${p5.length})`,
    bound: 'within 2 % (× 0.98 to × 1.02)',
    ratio: ratio(Math.abs(heap - 1) / 0.02),
    holds: heap >= 0.98 && heap <= 1.02,
  });
  return rows;
}

/** What the first load is made of, and what Lighthouse found. */
export function firstLoadNotes({ p4, transfer, lighthouse }) {
  const biggest = [...transfer.signedIn.files]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 6)
    .map((f) => `${new URL(f.url).pathname.split('/').pop()} ${kib(f.bytes)}`);
  const failed = new Set();
  const contrast = new Map();
  for (const run of [...lighthouse.signIn, ...lighthouse.signedIn]) {
    for (const id of run.failed) failed.add(id);
    for (const item of run.contrast) contrast.set(item.snippet, item.explanation);
  }
  return [
    `First load: ${p4.app.files} scripts at start, ${kib(p4.app.raw)} raw; the signed-in start's ` +
      `largest transfers: ${biggest.join(', ')}.`,
    `Lighthouse audits failed in any run: ${failed.size === 0 ? 'none' : [...failed].join(', ')}.`,
    ...[...contrast].map(([snippet, why]) => `Contrast finding: ${snippet} — ${why}`),
  ];
}

export function markdownTable(rows) {
  const lines = [
    '| Figure | What | Measured | Bound | Ratio to bound | Holds |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const r of rows)
    lines.push(
      `| ${r.figure} | ${r.what} | ${r.measured} | ${r.bound} | ${r.ratio} | ${r.holds ? 'yes' : 'no'} |`,
    );
  return lines.join('\n');
}

/** What the heap readings are: the objects a leak grows, and the heap with compiled code. */
export function heapNotes(p5) {
  const { early, ticks, late } = p5[0];
  return [
    `P5 (medians, the server's market simulator on): JavaScript objects from heap snapshots without compiled ` +
      `code ${mb(median(p5.map((r) => r.objectsEarly)))} after ${early} ticks, ${mb(median(p5.map((r) => r.objectsMid)))} ` +
      `after ${ticks}, ${mb(median(p5.map((r) => r.objectsLate)))} after ${late}; the whole heap (with the code the ` +
      `engine compiles as it goes) ${mb(median(p5.map((r) => r.heapMid)))} after ${ticks}, ` +
      `${mb(median(p5.map((r) => r.heapLate)))} after ${late}. The page's wall clock is held while its timers run.`,
  ];
}

/** Where the time of a cold start goes, as medians (ms after navigation start). */
export function startupNotes(p1) {
  const at = (key) => Math.round(median(p1.phases.map((p) => p[key])));
  return [
    `P1 phases (medians, ms after navigation start): the start-up's ${at('count')} API requests ` +
      `sent from ${at('apiStart')}, all answered by ${at('apiEnd')}; ` +
      `feed drawn ${at('shown')}. With the browser cache kept: ${ms(median(p1.warm))}. ` +
      `The blank Expo page with react-native-paper draws its text at ${ms(median(p1.paper))} ` +
      `(${ms(median(p1.leanPaper))} with the toolkit per component; empty cache). At 4× CPU: app ` +
      `${ms(median(p1.slow.cold))}, blank page per component ${ms(median(p1.slow.leanPaper))}, through ` +
      `the toolkit's index ${ms(median(p1.slow.paper))}, plain HTML ${ms(median(p1.slow.blank))}.`,
  ];
}
