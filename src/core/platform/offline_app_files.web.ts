import { devLog } from './dev_log';
import { ACTIVATE_WAITING_BUILD, type KeepAppFilesOffline, type NewBuild } from './offline_app_files.types';

/** Written by the web build next to index.html; it caches the build's files only (src/web_app/). */
const SERVICE_WORKER_URL = '/service-worker.js';

function whenIdle(work: () => void): void {
  // Safari has no idle callback: the next task, after the page's load, does as well.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 0);
}

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function setWaiting(worker: ServiceWorker | null): void {
  if (worker === waiting) return;
  waiting = worker;
  for (const listener of listeners) listener();
}

/**
 * Follows the registration for a newer build: one already waiting at launch (the app was left open while it
 * installed), and one that finishes installing while this page runs. Only a worker that waits behind an active
 * one is a new build; the first install of all takes over at once.
 */
function followNewBuilds(registration: ServiceWorkerRegistration): void {
  const noteWaiting = () => setWaiting(registration.active ? registration.waiting : null);
  noteWaiting();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') noteWaiting();
    });
  });
}

/**
 * Reloads when another build takes over this page: started by RELOAD here or in another window of the app,
 * so that no page runs the files of one build beside another's. The first launch's worker taking over a page
 * that had none is not a new build, and reloads nothing.
 */
function reloadWhenReplaced(): void {
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) window.location.reload();
    controlled = true;
  });
}

/**
 * Web: registers the service worker once the page has loaded and the browser is idle, so that fetching the
 * build's files for the cache never holds up the first screen. It looks for a new build's worker at each
 * launch and whenever the app goes to the background; a build that arrives so waits (the app keeps running
 * the build it started with) and is offered with RELOAD, or opens at the next launch.
 */
export const keepAppFilesOffline = (() => {
  // A development server serves no worker; a browser without workers (or a page not from a secure origin) runs
  // online as before.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    whenIdle(() => {
      reloadWhenReplaced();
      navigator.serviceWorker
        .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
        .then((registration) => {
          followNewBuilds(registration);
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

/** Web: the build the worker has fetched and holds back while this page runs. */
export const newBuild = {
  isWaiting: () => waiting !== null,
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  reload() {
    // The worker takes over, and the change of controller reloads every page of the app into the new build.
    if (waiting) waiting.postMessage(ACTIVATE_WAITING_BUILD);
    else window.location.reload();
  },
} satisfies NewBuild;
