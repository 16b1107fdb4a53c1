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
export function figureRows({ p1, p2, p3, p4, p5, runs }) {
  const rows = [];

  const blank = median(p1.blank);
  const cold = median(p1.cold);
  const p1Bound = 1.25 * (blank + 200);
  rows.push({
    figure: 'P1',
    what: 'cold start with a stored token to the first feed, 200 ms per answer',
    measured: `${ms(cold)} (median of ${runs})`,
    bound: `≤ 1.25 × (blank page ${ms(blank)} + 200 ms) = ${ms(p1Bound)}`,
    ratio: ratio(cold / p1Bound),
    holds: cold <= p1Bound,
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
    what: 'web build JavaScript, gzipped',
    measured: kib(p4.app.gzipped),
    bound: `≤ 1.5 × blank Expo page with react-native-paper ${kib(p4.blank.gzipped)} = ${kib(1.5 * p4.blank.gzipped)}`,
    ratio: ratio(p4.app.gzipped / (1.5 * p4.blank.gzipped)),
    holds: p4.app.gzipped <= 1.5 * p4.blank.gzipped,
  });

  const growth = median(p5.map((r) => r.after120 / r.after2));
  rows.push({
    figure: 'P5',
    what: 'JS heap after 120 refresh ticks against after 2',
    measured: `× ${growth.toFixed(3)} (${mb(median(p5.map((r) => r.after2)))} → ${mb(median(p5.map((r) => r.after120)))}, median of ${p5.length})`,
    bound: 'within 5 % (× 0.95 to × 1.05)',
    // The change against the change allowed.
    ratio: ratio(Math.abs(growth - 1) / 0.05),
    holds: growth >= 0.95 && growth <= 1.05,
  });
  return rows;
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

/** What the heap growth is made of: JavaScript objects, or code the engine compiled. */
export function heapNotes(p5) {
  const objects = median(p5.map((r) => r.objectsAfter120 / r.objectsAfter2));
  const grown = median(p5.map((r) => r.after120 - r.after2));
  const objectsGrown = median(p5.map((r) => r.objectsAfter120 - r.objectsAfter2));
  return [
    `P5 heap growth from tick 2 to tick 120 (medians): ${mb(grown)} in all, of which JavaScript ` +
      `objects ${mb(objectsGrown)} (× ${objects.toFixed(3)}, from heap snapshots without compiled code); ` +
      'the rest is code the engine compiled (bytecode, optimised code and their metadata).',
  ];
}

/** Where the time of a cold start goes, as medians (ms after navigation start). */
export function startupNotes(p1) {
  const at = (key) => Math.round(median(p1.phases.map((p) => p[key])));
  return [
    `P1 phases (medians, ms after navigation start): the start-up's ${at('count')} API requests ` +
      `sent from ${at('apiStart')}, all answered by ${at('apiEnd')}; ` +
      `feed drawn ${at('shown')}. With the browser cache kept: ${ms(median(p1.warm))}. ` +
      `The blank Expo page with react-native-paper draws its text at ${ms(median(p1.paper))} (empty cache).`,
  ];
}
