import * as Application from 'expo-application';

import { type GetInstalledVersion } from './app_info.types';

/** Native: the installed package's versionName and versionCode, as Android reports them. */
export const getInstalledVersion = (async () => {
  const versionName = Application.nativeApplicationVersion;
  const buildNumber = Application.nativeBuildVersion;
  if (versionName === null || buildNumber === null) {
    throw new Error('The installed app version is not available from the platform.');
  }
  return { versionName, buildNumber };
}) satisfies GetInstalledVersion;
