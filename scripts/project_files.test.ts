// The project's own papers: one version source, a changelog entry for it, a licence for
// the code and one beside every font it ships.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_VERSION } from '../app.config';

const ROOT = join(__dirname, '..');
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

test("the version is package.json's, and the changelog has it", () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };
  expect(APP_VERSION).toBe(version);
  expect(read('CHANGELOG.md')).toContain(`## ${version}`);
  expect(read('app.json')).not.toMatch(/"version"/);
});

test('the code has a licence and every shipped font names its own, which is beside it', () => {
  expect(read('LICENSE')).toMatch(/^MIT License/);
  const licences = read('assets/fonts/LICENSES.md');
  const fonts = readdirSync(join(ROOT, 'assets/fonts')).filter((f) => /\.(woff2|ttf)$/.test(f));
  for (const font of fonts) {
    const family = font.replace(/_.*|\..*/, '');
    expect(licences).toContain(`\`${family}_`);
  }
  for (const [, file] of licences.matchAll(/\]\(([^)]+\.txt)\)/g))
    expect(existsSync(join(ROOT, 'assets/fonts', file!))).toBe(true);
});
