// The one place where the app's version and build number are set; the rest of the
// configuration is in app.json.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const APP_VERSION = '1.0.0';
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
