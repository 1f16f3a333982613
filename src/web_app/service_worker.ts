// The web app's service worker, bundled on its own by the web build (scripts/web_app_files.ts), which writes
// the build's file list and ID into it: a new build is a new worker, whose files go into a new cache.
//
// Install: every file of the build is fetched past the HTTP cache into the build's cache; one failure fails
// the install, and the files of the build before stay in use. A new build's worker waits while a page of the
// old build is open, so a running app never mixes files of two builds; once the app's pages are closed it takes
// over and deletes the old cache, and the next launch is the new version; or the officer presses RELOAD on the
// app's note "A new version is ready", whose message makes the waiting worker take over at once (every page of
// the app then reloads into it). Fetch: a file of the build is
// answered from the cache, everything else is left to the network (see cache_rules.ts). Requests to the portal's
// API and update paths, and to other origins, are routed to the network when the worker installs, so the browser
// sends them without starting the worker: a check sent minutes after the last would otherwise wait for a stopped
// worker to start, only to be passed on.
import { ACTIVATE_WAITING_BUILD } from '#/core/platform/offline_app_files.types';

import {
  appFilesCacheName,
  cachedPathFor,
  isStaleAppFilesCache,
  networkRoutes,
  otherOriginsRoute,
  type RouterRule,
} from './cache_rules';

declare const APP_FILES: readonly string[];
declare const BUILD_ID: string;

// The few parts of the worker's scope that this uses (the DOM library the app is typed with has no worker scope).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
/** `addRoutes` is the browser's static routing of requests (Chromium 123 and later); others lack it. */
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageFromPage extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const cacheName = appFilesCacheName(BUILD_ID);
const precached: ReadonlySet<string> = new Set(APP_FILES);

scope.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      caches.open(cacheName).then((cache) => cache.addAll(APP_FILES.map((path) => new Request(path, { cache: 'reload' })))),
      routeToNetwork(event),
    ]),
  );
});

/**
 * Adds the routes where the browser offers them. Each set is added on its own: a browser that refuses a rule
 * (an older one without `not`) keeps the other, and the fetch handler below leaves those requests alone anyway.
 */
async function routeToNetwork(event: InstallEvent): Promise<void> {
  if (typeof event.addRoutes !== 'function') return;
  const origin = scope.location.origin;
  for (const rules of [networkRoutes(origin), [otherOriginsRoute(origin)]]) {
    await event.addRoutes(rules).catch(() => undefined);
  }
}

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => isStaleAppFilesCache(name, BUILD_ID)).map((name) => caches.delete(name))))
      // The first launch's page is served by this worker from now on, so it works offline once installed.
      .then(() => scope.clients.claim()),
  );
});

// RELOAD on a page of the build before: this build takes over now instead of at the next launch.
scope.addEventListener('message', (event) => {
  if (event.data === ACTIVATE_WAITING_BUILD) void scope.skipWaiting();
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  const path = cachedPathFor(
    { method: request.method, url: request.url, mode: request.mode, hasAuthorization: request.headers.has('Authorization') },
    scope.location.origin,
    precached,
  );
  if (path === null) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(path))
      // A file missing from the cache (storage cleared under the worker) comes from the network as before.
      .then((cached) => cached ?? fetch(request)),
  );
});
