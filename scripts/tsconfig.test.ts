// The type settings: the app's (tsconfig.json, which `expo start` also reads and would
// rewrite if it found something to change) and the server's, scripts' and tests'.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '..');

function parsed(file: string) {
  const { config } = ts.readConfigFile(join(ROOT, file), (path) => readFileSync(path, 'utf8'));
  return ts.parseJsonConfigFileContent(config, ts.sys, ROOT, undefined, join(ROOT, file));
}

test('expo start finds nothing to change in tsconfig.json', () => {
  // What `expo start` runs on tsconfig.json (typed routes are off in this app).
  const cli = require.resolve('@expo/cli/build/src/start/server/type-generation/tsconfig', {
    paths: [require.resolve('expo/package.json')],
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS module found at run time
  const { getTSConfigRemoveUpdates } = require(cli) as {
    getTSConfigRemoveUpdates: (config: object) => { updates: Set<string> };
  };
  const config = JSON.parse(readFileSync(join(ROOT, 'tsconfig.json'), 'utf8'));
  expect([...getTSConfigRemoveUpdates(config).updates]).toEqual([]);
  const app = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
  expect(app.expo.experiments?.typedRoutes ?? false).toBe(false);
});

test('the app is checked without Node or Jest types, and without its tests', () => {
  const app = parsed('tsconfig.json');
  expect(app.options.types).toEqual(['expo/types']);
  const files = app.fileNames.map((f) => f.slice(ROOT.length + 1));
  expect(files).toContain('src/main.tsx');
  expect(files).toContain('index.ts');
  expect(
    files.filter((f) => /[.]test[.]tsx?$|^src\/test_|^(server|scripts|e2e|bench)\//.test(f)),
  ).toEqual([]);
});

test('the server, scripts and tests are checked with Node and Jest types', () => {
  const rest = parsed('tsconfig.node.json');
  expect(rest.options.types).toEqual(['jest', 'node']);
  const files = rest.fileNames.map((f) => f.slice(ROOT.length + 1));
  for (const file of [
    'server/main.ts',
    'src/main.test.tsx',
    'e2e/fixtures.ts',
    'playwright.config.ts',
  ])
    expect(files).toContain(file);
});
