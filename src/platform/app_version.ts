// The app's version and build number on the web, where expo-application knows
// neither: both come from the app config the bundle was built with.
import Constants from 'expo-constants';

export interface AppVersion {
  readonly version: string;
  readonly build: string;
}

export async function getAppVersion(): Promise<AppVersion> {
  const config = Constants.expoConfig;
  const extra = config?.extra as { buildNumber?: unknown } | undefined;
  const build =
    typeof extra?.buildNumber === 'string'
      ? extra.buildNumber
      : (config?.ios?.buildNumber ?? config?.android?.versionCode?.toString() ?? '');
  return { version: config?.version ?? '', build };
}
