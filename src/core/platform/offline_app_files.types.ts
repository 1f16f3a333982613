/**
 * Keeps the app's own files on the device so that the app starts without a network, and takes a newer build's
 * files when one is served. Called once, after the first screen is shown; the work itself waits until the page
 * has loaded and the browser is idle.
 */
export type KeepAppFilesOffline = () => void;
