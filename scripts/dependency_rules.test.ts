// The dependency rules of `npm run lint` (.dependency-cruiser.cjs) each refuse the import
// they are there for: every case builds a two-file tree with one breach and cruises it.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');
const CONFIG = join(ROOT, '.dependency-cruiser.cjs');
const CLI = join(ROOT, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/** Cruises a tree where `from` imports `to` (a path in the tree or a package); the rules broken. */
async function rulesBroken(from: string, to: string, extra: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velbaro-deps-'));
  try {
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    };
    write('tsconfig.json', '{}');
    const isPackage = !to.includes('/') || to.startsWith('node_modules/');
    if (isPackage) {
      const name = to.replace(/^node_modules\//, '');
      write(`node_modules/${name}/package.json`, JSON.stringify({ name, main: 'index.js' }));
      write(`node_modules/${name}/index.js`, 'module.exports = {};\n');
    } else {
      write(to, 'export {};\n');
    }
    let target = isPackage ? to.replace(/^node_modules\//, '') : relative(dirname(from), to);
    if (!isPackage && !target.startsWith('.')) target = `./${target}`;
    write(from, `import '${target.replace(/[.]tsx?$/, '')}';\nexport {};\n`);
    for (const [path, text] of Object.entries(extra)) write(path, text);
    const tops = [from, to, ...Object.keys(extra)]
      .map((path) => path.split('/')[0]!)
      .filter((top) => top === 'src' || top === 'server');
    const run = await promisify(execFile)(
      process.execPath,
      [CLI, ...new Set(tops), '--config', CONFIG, '--output-type', 'json'],
      { cwd: dir, maxBuffer: 16 * 1024 * 1024 },
    ).catch((error: { stdout: string }) => error);
    const report = JSON.parse(run.stdout) as { summary: { violations: Violation[] } };
    return report.summary.violations
      .filter((v) => v.rule.name !== 'no-orphans')
      .map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Each cruise takes a second or two; they run side by side.
test.concurrent.each([
  ['services-not-upward', 'src/services/api_client.ts', 'src/widgets/bet_card.tsx'],
  ['services-not-upward', 'src/services/base_url.ts', 'src/overlay_host.tsx'],
  ['platform-not-upward', 'src/platform/foreground.ts', 'src/screens/login_screen.tsx'],
  ['platform-not-upward', 'src/icons/app_icons.ts', 'src/services/api_client.ts'],
  ['early-start-not-to-views', 'src/platform/early_start.ts', 'src/widgets/bet_card.tsx'],
  ['widgets-not-to-root', 'src/widgets/bet_slip_sheet.tsx', 'src/overlay_host.tsx'],
  ['widgets-not-to-root', 'src/widgets/bet_card.tsx', 'src/main_providers.tsx'],
  ['widgets-not-to-screens', 'src/widgets/bet_card.tsx', 'src/screens/dashboard_screen.tsx'],
  ['screens-not-to-root', 'src/screens/login_screen.tsx', 'src/main.tsx'],
  ['rules-not-upward', 'src/formatters.ts', 'src/services/api_client.ts'],
  ['rules-not-upward', 'src/theme.ts', 'src/platform/app_fonts.ts'],
  ['plain-modules-without-react', 'src/betting.ts', 'node_modules/react-native'],
  ['state-without-react', 'src/screens/dashboard/dashboard_state.ts', 'src/widgets/bet_card.tsx'],
  ['app-not-to-server', 'src/models.ts', 'server/db/db.ts'],
  ['server-not-to-app', 'server/db/db.ts', 'src/models.ts'],
])(
  '%s refuses %s → %s',
  async (rule, from, to) => {
    const broken = await rulesBroken(from, to);
    // A package resolves to its main file.
    expect(broken.filter((line) => line.startsWith(`${rule}: ${from} → ${to}`))).toHaveLength(1);
  },
  30_000,
);

test.concurrent.each([
  ['src/screens/login_screen.tsx', 'src/widgets/bet_card.tsx'],
  ['src/screens/dashboard_screen.tsx', 'src/overlay_host.tsx'],
  ['src/widgets/bet_card.tsx', 'src/widgets/dialog_host.tsx'],
  ['src/widgets/bet_card.tsx', 'src/services/api_client.ts'],
  ['src/services/api_client.ts', 'src/platform/secure_store.ts'],
  ['src/platform/app_fonts.ts', 'src/icons/app_icons.ts'],
  ['src/main.tsx', 'src/screens/login_screen.tsx'],
])(
  'the direction allows %s → %s',
  async (from, to) => {
    expect(await rulesBroken(from, to)).toEqual([]);
  },
  30_000,
);

test('an import cycle is refused', async () => {
  const broken = await rulesBroken('src/formatters.ts', 'src/business_day.ts', {
    'src/business_day.ts': "import './formatters';\nexport {};\n",
  });
  expect(broken.filter((line) => line.startsWith('no-circular: '))).not.toEqual([]);
}, 30_000);
