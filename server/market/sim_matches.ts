// `npm run sim:matches -- --seed N --count M [--summary]`: M matches of the demo market,
// played by the same simulator the server runs, one JSON line a match. With --summary,
// one JSON document instead: what each side of each line band returned per unit staked
// (at the first quote and at kick-off) and how the matches ended.
import { parseArgs } from 'node:util';

import { outcomeFigures, returnsByBand, simulateMatches } from './market_sweep';

function fail(message: string): never {
  process.stderr.write(
    `${message}\n\nUsage: npm run sim:matches -- --seed N --count M [--summary]\n`,
  );
  process.exit(2);
}

function wholeNumber(text: string | undefined, name: string, max: number): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > max)
    fail(`--${name} must be a whole number from 0 to ${max}`);
  return Number(text);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      seed: { type: 'string', default: '1' },
      count: { type: 'string', default: '20' },
      summary: { type: 'boolean', default: false },
    },
    strict: true,
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const seed = wholeNumber(values.seed, 'seed', 2 ** 32 - 1);
const count = wholeNumber(values.count, 'count', 1_000_000);
const matches = simulateMatches(seed, count);
if (values.summary) {
  const summary = {
    seed,
    outcomes: outcomeFigures(matches),
    opening: returnsByBand(matches, 'opening'),
    kickoff: returnsByBand(matches, 'kickoff'),
  };
  process.stdout.write(`${JSON.stringify(summary, null, 2)}\n`);
} else {
  for (const { rates: _rates, ...match } of matches)
    process.stdout.write(`${JSON.stringify(match)}\n`);
}
