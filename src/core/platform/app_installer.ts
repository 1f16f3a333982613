import { requireNativeModule } from 'expo-modules-core';

import { APP_UPDATES_MODULE_NAME, type AppUpdatesNativeModule } from '../../../modules/app-updates';

import { type AppInstaller, AppInstallError } from './app_installer.types';

/**
 * Native: the local Expo module modules/app-updates, registered under the update channel's name
 * ("tz.zelvarinth.gate/app_updates"). Looked up at each call, so a build without the module fails the call
 * (the dialog shows its error line) instead of the app's start. Only an install the system reports as done
 * completes the call; a failed or cancelled one fails it.
 */
export const appInstaller = {
  async downloadAndInstall({ url, sha256 }) {
    const native = requireNativeModule<AppUpdatesNativeModule>(APP_UPDATES_MODULE_NAME);
    // A fresh map of exactly the two entries the channel carries, whatever else the caller's object holds.
    const outcome: unknown = await native.downloadAndInstall({ url, sha256 });
    const status = outcome !== null && typeof outcome === 'object' ? (outcome as { status?: unknown }).status : undefined;
    if (status === 'success') return;
    if (status === 'aborted') throw new AppInstallError('aborted', 'The install was cancelled on the confirmation screen.');
    if (status === 'failure') throw new AppInstallError('failure', 'The system installer did not install the update.');
    throw new AppInstallError('failure', 'The installer reported no outcome of the install.');
  },
} satisfies AppInstaller;
