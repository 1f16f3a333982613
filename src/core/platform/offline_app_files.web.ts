import { devLog } from './dev_log';
import type { KeepAppFilesOffline } from './offline_app_files.types';

/** Written by the web build next to index.html; it caches the build's files only (src/web_app/). */
const SERVICE_WORKER_URL = '/service-worker.js';

function whenIdle(work: () => void): void {
  // Safari has no idle callback: the next task, after the page's load, does as well.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 0);
}

/**
 * Web: registers the service worker once the page has loaded and the browser is idle, so that fetching the
 * build's files for the cache never holds up the first screen. It looks for a new build's worker at each
 * launch and whenever the app goes to the background, so that a build served during a shift is fetched then
 * and opens at the next launch.
 */
export const keepAppFilesOffline = (() => {
  // A development server serves no worker; a browser without workers (or a page not from a secure origin) runs
  // online as before.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    whenIdle(() => {
      navigator.serviceWorker
        .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
        .then((registration) => {
          // Registering an installed worker looks for nothing new: each launch asks once, in idle time.
          if (registration.active) registration.update().catch(() => undefined);
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'hidden') registration.update().catch(() => undefined);
          });
        })
        .catch((error: unknown) => devLog('Keeping the app files offline failed: ', error));
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}) satisfies KeepAppFilesOffline;
