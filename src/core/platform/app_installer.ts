import { requireNativeModule } from 'expo-modules-core';

import { APP_UPDATES_MODULE_NAME, type AppUpdatesNativeModule } from '../../../modules/app-updates';

import { type AppInstaller } from './app_installer.types';

/**
 * Native: the local Expo module modules/app-updates, registered under the update channel's name
 * ("tz.zelvarinth.gate/app_updates"). Looked up at each call, so a build without the module fails the call
 * (the dialog shows its error line) instead of the app's start.
 */
export const appInstaller = {
  async downloadAndInstall({ url, sha256 }) {
    const native = requireNativeModule<AppUpdatesNativeModule>(APP_UPDATES_MODULE_NAME);
    // A fresh map of exactly the two entries the channel carries, whatever else the caller's object holds.
    await native.downloadAndInstall({ url, sha256 });
  },
} satisfies AppInstaller;
