import { requireNativeModule } from 'expo-modules-core';


import { type AppInstaller, AppInstallError, type InstallFailureReason } from './app_installer.types';
import { devLog } from './dev_log';
import { APP_UPDATES_MODULE_NAME, type AppUpdatesNativeModule } from '../../../modules/app-updates';

/**
 * Native: the local Expo module modules/app-updates, registered under the update channel's name
 * ("tz.zelvarinth.gate/app_updates"). Looked up at each call, so a build without the module fails the call
 * (the dialog shows its error line) instead of the app's start. Only an install the system reports as done
 * completes the call; a failed or cancelled one, or a rejection of the module, fails it with its reason.
 */
export const appInstaller = {
  async downloadAndInstall({ url, sha256 }) {
    let outcome: unknown;
    try {
      const native = requireNativeModule<AppUpdatesNativeModule>(APP_UPDATES_MODULE_NAME);
      // A fresh map of exactly the two entries the channel carries, whatever else the caller's object holds.
      outcome = await native.downloadAndInstall({ url, sha256 });
    } catch (error) {
      throw rejectionReason(error);
    }
    const status = outcome !== null && typeof outcome === 'object' ? (outcome as { status?: unknown }).status : undefined;
    if (status === 'success') return;
    if (status === 'aborted') throw new AppInstallError({ kind: 'cancelled' }, 'The install was cancelled on the confirmation screen.');
    if (status === 'failure') throw new AppInstallError({ kind: 'notInstalled' }, 'The system installer did not install the update.');
    throw new AppInstallError({ kind: 'notInstalled' }, 'The installer reported no outcome of the install.');
  },
} satisfies AppInstaller;

/** The module's rejection codes that the officer is told apart (modules/app-updates/README.md lists them all). */
const HTTP_STATUS_CODE = 'ERR_APP_UPDATE_HTTP_STATUS';
const REASON_BY_CODE: Readonly<Record<string, InstallFailureReason>> = {
  ERR_APP_UPDATE_DIGEST_MISMATCH: { kind: 'digestMismatch' },
  ERR_APP_UPDATE_TIMEOUT: { kind: 'timedOut' },
};
/** The module's message for a status: "The server answered HTTP 404." */
const ANSWERED_STATUS = /\bHTTP (\d{3})\b/;

/** A rejection of the module (or its absence) as the reason the officer is shown; the code goes to the log. */
function rejectionReason(error: unknown): AppInstallError {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  devLog(`App update failed: ${typeof code === 'string' ? code : 'no code'}`);
  const status = code === HTTP_STATUS_CODE ? ANSWERED_STATUS.exec(message)?.[1] : undefined;
  const reason: InstallFailureReason =
    status !== undefined
      ? { kind: 'httpStatus', status: Number(status) }
      : ((typeof code === 'string' ? REASON_BY_CODE[code] : undefined) ?? { kind: 'notDownloaded' });
  return new AppInstallError(reason, message);
}
