/**
 * Keeps the app's own files on the device so that the app starts without a network, and takes a newer build's
 * files when one is served. Called once, after the first screen is shown; the work itself waits until the page
 * has loaded and the browser is idle.
 */
export type KeepAppFilesOffline = () => void;

/**
 * A newer build of the app's own files, fetched and waiting while the build that started runs on. The web app
 * offers it with RELOAD; the phone app has none (it updates by package).
 */
export interface NewBuild {
  /** Whether a newer build is waiting now. */
  isWaiting(): boolean;
  /** Calls the listener whenever that changes; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Starts the waiting build and reloads the app into it. */
  reload(): void;
}

/** What the page posts to a waiting worker to make it take over (the worker reads the same constant). */
export const ACTIVATE_WAITING_BUILD = 'zelvarinth-activate-waiting-build';
