// The app's version and build number; the rest of the configuration is in app.json. The
// version has one source, package.json (CHANGELOG.md lists what each version brought).
import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';

export const APP_VERSION: string = packageJson.version;
export const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Velbaro',
  slug: config.slug ?? 'velbaro',
  version: APP_VERSION,
  ios: { ...config.ios, buildNumber: String(BUILD_NUMBER) },
  android: { ...config.android, versionCode: BUILD_NUMBER },
  // The web has no native build number; the app reads it from here.
  extra: { ...config.extra, buildNumber: String(BUILD_NUMBER) },
});
