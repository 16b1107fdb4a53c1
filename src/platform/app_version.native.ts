// The installed app's version and build number, as the store package states them.
import * as Application from 'expo-application';

import type { AppVersion } from './app_version';

export type { AppVersion } from './app_version';

export async function getAppVersion(): Promise<AppVersion> {
  return {
    version: Application.nativeApplicationVersion ?? '',
    build: Application.nativeBuildVersion ?? '',
  };
}
