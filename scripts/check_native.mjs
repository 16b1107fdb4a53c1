// Checks that the native projects can be generated offline for both platforms and
// that the release settings hold: no cleartext traffic, no backups of app data,
// version and build number from app.config.ts. Runs `expo prebuild` in a copy.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'velbaro-native-'));
const fail = (message) => {
  console.error(`native check: ${message}`);
  process.exitCode = 1;
};

try {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  for (const file of files) {
    if (existsSync(join(root, file)))
      cpSync(join(root, file), join(work, file), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const appConfig = readFileSync(join(root, 'app.config.ts'), 'utf8');
  // The version's one source is package.json (app.config.ts reads it from there).
  const APP_VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const BUILD_NUMBER = /BUILD_NUMBER = (\d+)/.exec(appConfig)?.[1];
  if (!APP_VERSION || !BUILD_NUMBER) fail('app.config.ts lost its version or build number');
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  if (!manifest.includes('android:usesCleartextTraffic="false"'))
    fail('cleartext traffic is not off');
  if (!manifest.includes('android:allowBackup="false"')) fail('backups are not off');
  const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  const plist = readFileSync(join(work, 'ios/Velbaro/Info.plist'), 'utf8');
  const version = APP_VERSION;
  const build = BUILD_NUMBER;
  if (!gradle.includes(`versionCode ${build}`)) fail('android versionCode differs');
  if (!gradle.includes(`versionName "${version}"`)) fail('android versionName differs');
  if (!plist.includes(`<string>${build}</string>`)) fail('ios build number differs');
  if (!process.exitCode)
    console.log('native check: android and ios projects generate; release settings hold');
} finally {
  rmSync(work, { recursive: true, force: true });
}
