// Runs the whole suite under a zone with daylight saving, then the suites whose
// results depend on the device zone once more under Myanmar time.
import { spawnSync } from 'node:child_process';

const zoneSensitive =
  'src/(betting|business_day|formatters|models|services/api_client|screens/|widgets/)';
const extra = process.argv.slice(2);
const runs = [
  { TZ: 'America/New_York', args: [...extra] },
  {
    TZ: 'Asia/Yangon',
    args: ['--selectProjects', 'app', '--testPathPattern', zoneSensitive, ...extra],
  },
];

for (const run of runs) {
  process.stdout.write(`\n== jest under TZ=${run.TZ} ==\n`);
  const result = spawnSync('npx', ['jest', ...run.args], {
    stdio: 'inherit',
    env: { ...process.env, TZ: run.TZ },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
