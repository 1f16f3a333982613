import type { KeepAppFilesOffline } from './offline_app_files.types';

/** Android: the app's files are in the installed package; there is nothing to keep. */
export const keepAppFilesOffline = (() => undefined) satisfies KeepAppFilesOffline;
