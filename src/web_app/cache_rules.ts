/**
 * What the web app's service worker may answer from its cache: the app's own files of one build, listed when
 * the build was made, and nothing else. API answers, the update manifest and its packages, and anything sent
 * with credentials always go to the network untouched, so no student's data and no token is ever stored.
 */

/** Every cache of the app's files is named this, then the build's ID. */
export const APP_FILES_CACHE_PREFIX = 'zelvarinth-app-files-';

export function appFilesCacheName(buildId: string): string {
  return `${APP_FILES_CACHE_PREFIX}${buildId}`;
}

/** The cached page that a launch opens: the build's index.html. */
export const START_PAGE = '/index.html';

/** The parts of a request that decide whether it is answered from the cache. */
export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  /** As `Request.mode`: "navigate" for a page being opened. */
  readonly mode: string;
  readonly hasAuthorization: boolean;
}

/** Paths the worker never answers, even if a file of that name were ever built: the portal's own. */
const NEVER_CACHED = /^\/(?:api|updates|__test)(?:\/|$)/;

/** The parts of a URL pattern that the routes name; the parts left out match anything. */
interface UrlPatternParts {
  protocol: string;
  hostname: string;
  port: string;
  pathname?: string;
}

/** A rule of the browser's static routing: requests that match go to `source` without the worker running. */
export interface RouterRule {
  condition: { urlPattern: UrlPatternParts } | { not: { urlPattern: UrlPatternParts } };
  source: 'network';
}

/** `text` as a URL pattern that matches it literally (an IPv6 host holds the pattern syntax's `:`). */
function literalPattern(text: string): string {
  return text.replace(/[\\:*?+(){}]/g, (special) => `\\${special}`);
}

function originPattern(origin: string): UrlPatternParts {
  const { protocol, hostname, port } = new URL(origin);
  return { protocol: protocol.slice(0, -1), hostname: literalPattern(hostname), port };
}

/** The portal's API and update paths of this origin, with any query, straight to the network. */
export function networkRoutes(origin: string): RouterRule[] {
  return ['/api/*', '/updates/*'].map((pathname) => ({
    condition: { urlPattern: { ...originPattern(origin), pathname } },
    source: 'network',
  }));
}

/** Every request to another origin (a school's portal elsewhere), straight to the network. */
export function otherOriginsRoute(origin: string): RouterRule {
  return { condition: { not: { urlPattern: originPattern(origin) } }, source: 'network' };
}

/**
 * The cache key (a path of the build) that answers `request`, or null to leave the request to the network.
 * A page opened at the app's address gets the cached start page; any other page (the portal's own, such as
 * /cards) is the network's.
 */
export function cachedPathFor(request: RequestFacts, origin: string, precached: ReadonlySet<string>): string | null {
  if (request.method !== 'GET' || request.hasAuthorization) return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== origin || NEVER_CACHED.test(url.pathname)) return null;
  if (request.mode === 'navigate') {
    return (url.pathname === '/' || url.pathname === START_PAGE) && precached.has(START_PAGE) ? START_PAGE : null;
  }
  return precached.has(url.pathname) ? url.pathname : null;
}

/** Whether a cache of this origin holds another build's files, which an activated build deletes. */
export function isStaleAppFilesCache(name: string, currentBuildId: string): boolean {
  return name.startsWith(APP_FILES_CACHE_PREFIX) && name !== appFilesCacheName(currentBuildId);
}
