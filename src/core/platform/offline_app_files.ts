import type { KeepAppFilesOffline, NewBuild } from './offline_app_files.types';

/** Android: the app's files are in the installed package; there is nothing to keep. */
export const keepAppFilesOffline = (() => undefined) satisfies KeepAppFilesOffline;

/** Android: a new build comes as a package (the update dialog), never as files waiting. */
export const newBuild = {
  isWaiting: () => false,
  subscribe: () => () => undefined,
  reload: () => undefined,
} satisfies NewBuild;
