import Constants from 'expo-constants';

import { type GetInstalledVersion } from './app_info.types';

/**
 * Web: a browser has no installed package, so the version is the one the bundle was built from (app.json's
 * version and android.versionCode, embedded in the app config). The same numbers as the Android build.
 */
export const getInstalledVersion = (async () => {
  const config = Constants.expoConfig;
  const versionName = config?.version;
  const versionCode = config?.android?.versionCode;
  if (versionName === undefined || versionCode === undefined) {
    throw new Error('The app version is not available from the app config.');
  }
  return { versionName, buildNumber: String(versionCode) };
}) satisfies GetInstalledVersion;
