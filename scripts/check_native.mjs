// Checks that the native projects can be generated offline for both platforms and
// that the release settings hold: no cleartext traffic, no backups of app data,
// version and build number from app.config.ts, the brand's own icons and splash (never
// Expo's template images). A development build (VELBARO_DEV_BUILD=1) is generated as
// well, and must reach the local server over plain http. Runs `expo prebuild` in copies.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const fail = (message) => {
  console.error(`native check: ${message}`);
  process.exitCode = 1;
};

// SHA-256 of the images that create-expo-app's default template ships (icon, adaptive
// icon layers, splash icon, favicon); none of them may stand for this app.
const TEMPLATE_IMAGES = new Set([
  '119462bb78eb240a65c869fc067ee599639b3cb5a41953f25c07b17d2a8c7e0f', // icon.png
  'fb139c2dee362ebf2070e23b96da6fc0d43f8492de38b8af1fd7223e19b5861d', // android-icon-background.png
  '9e3d0315a33c6799de601dd34cd8bf8cc3a8d16f3bf75592baec2ceb7240b391', // android-icon-foreground.png
  '6371fc2c12e33ad2215a86c281db3d682a81bebe7c957a842c13b8bf00cceb83', // android-icon-monochrome.png
  '5f4c0a732b6325bf4071d9124d2ae67e037cb24fcc9c482ef82bea742109a3b8', // splash-icon.png
  'a4e030697a7571b3e95d31860e4da55d2f98e5e861e2b55e414f45a8556828ba', // favicon.png
]);

const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Every image path named anywhere in the resolved config, plugins' options included. */
function configuredImages(value, found = new Set()) {
  if (typeof value === 'string') {
    if (/\.(png|jpe?g|webp|gif)$/i.test(value)) found.add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) configuredImages(item, found);
  } else if (value && typeof value === 'object') {
    for (const item of Object.values(value)) configuredImages(item, found);
  }
  return found;
}

/** A copy of the project (tracked and new files) with the native projects generated. */
function prebuild(env) {
  const work = mkdtempSync(join(tmpdir(), 'velbaro-native-'));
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
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return work;
}

const read = (work, path) => readFileSync(join(work, path), 'utf8');
const plistTrue = (plist, key) => new RegExp(`<key>${key}</key>\\s*<true/>`).test(plist);

function checkImages(work) {
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'prebuild'], {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    }),
  );
  if (config.splash)
    fail('the splash is set by the top-level "splash" key, not expo-splash-screen');
  const splashPlugin = (config.plugins ?? []).some(
    (plugin) => plugin === 'expo-splash-screen' || plugin?.[0] === 'expo-splash-screen',
  );
  if (!splashPlugin) fail('expo-splash-screen is not among the config plugins');
  const images = configuredImages(config);
  if (images.size === 0) fail('no icon or splash image is configured');
  for (const image of images) {
    const path = resolve(work, image);
    if (!existsSync(path)) fail(`${image} is configured but missing`);
    else if (TEMPLATE_IMAGES.has(sha256(path))) fail(`${image} is an Expo template image`);
  }
  for (const generated of [
    'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png',
    'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
    'ios/Velbaro/Images.xcassets/SplashScreenLogo.imageset/image@3x.png',
  ]) {
    if (!existsSync(join(work, generated))) fail(`prebuild made no ${generated}`);
  }
}

function checkRelease(work) {
  const appConfig = readFileSync(join(root, 'app.config.ts'), 'utf8');
  // The version's one source is package.json (app.config.ts reads it from there).
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const build = /BUILD_NUMBER = (\d+)/.exec(appConfig)?.[1];
  if (!version || !build) fail('app.config.ts lost its version or build number');
  const manifest = read(work, 'android/app/src/main/AndroidManifest.xml');
  if (!manifest.includes('android:usesCleartextTraffic="false"'))
    fail('cleartext traffic is not off in the release manifest');
  if (manifest.includes('android:networkSecurityConfig'))
    fail('the release manifest names a network security config');
  if (!manifest.includes('android:allowBackup="false"')) fail('backups are not off');
  const gradle = read(work, 'android/app/build.gradle');
  const plist = read(work, 'ios/Velbaro/Info.plist');
  if (!gradle.includes(`versionCode ${build}`)) fail('android versionCode differs');
  if (!gradle.includes(`versionName "${version}"`)) fail('android versionName differs');
  if (!plist.includes(`<string>${build}</string>`)) fail('ios build number differs');
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsLocalNetworking',
    'NSExceptionAllowsInsecureHTTPLoads',
  ]) {
    if (plistTrue(plist, key)) fail(`the ios release build allows plain http (${key})`);
  }
}

function checkDevelopment(work) {
  // The debug variant, which the development profile builds, reaches the local server.
  const debug = read(work, 'android/app/src/debug/AndroidManifest.xml');
  if (!debug.includes('android:usesCleartextTraffic="true"'))
    fail('the android debug build cannot reach the local server over plain http');
  const manifest = read(work, 'android/app/src/main/AndroidManifest.xml');
  if (!manifest.includes('android:usesCleartextTraffic="false"'))
    fail('a development config turned cleartext traffic on for android release');
  const plist = read(work, 'ios/Velbaro/Info.plist');
  if (!plistTrue(plist, 'NSAllowsLocalNetworking'))
    fail('the ios development build does not allow the local network');
  for (const host of ['localhost', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16']) {
    const entry = new RegExp(
      `<key>${host.replace(/[./]/g, '\\$&')}</key>\\s*<dict>(?:(?!</dict>)[\\s\\S])*` +
        '<key>NSExceptionAllowsInsecureHTTPLoads</key>\\s*<true/>',
    );
    if (!entry.test(plist)) fail(`the ios development build cannot reach ${host} over plain http`);
  }
  if (plistTrue(plist, 'NSAllowsArbitraryLoads'))
    fail('the ios development build allows plain http to any address');
}

for (const [name, env, checks] of [
  ['release', { VELBARO_DEV_BUILD: '' }, [checkRelease, checkImages]],
  ['development', { VELBARO_DEV_BUILD: '1' }, [checkDevelopment]],
]) {
  let work;
  try {
    work = prebuild(env);
    for (const check of checks) check(work);
  } catch (error) {
    fail(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    if (work) rmSync(work, { recursive: true, force: true });
  }
}
if (!process.exitCode)
  console.log(
    'native check: android and ios projects generate; release settings hold; brand images;' +
      ' development builds reach the local server',
  );
