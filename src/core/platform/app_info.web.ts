import { type GetInstalledVersion } from './app_info.types';
import appJson from '../../../app.json';

/**
 * Web: a browser has no installed package, so the version is the one the bundle was built from: app.json's
 * version and android.versionCode, the same numbers as the Android build.
 */
export const getInstalledVersion = (async () => {
  const { version, android } = appJson.expo;
  return { versionName: version, buildNumber: String(android.versionCode) };
}) satisfies GetInstalledVersion;
