/*
 * Runs the cache rules as plain functions, with no service worker or browser cache involved.
 * Request facts go through `cachedPathFor` with one fixed origin and a small set of build paths;
 * the result is either the cache key that answers the request or null for the network. The
 * remaining tests cover the naming that decides which caches are deleted, and the routing rule
 * built from an origin.
 */
import { appFilesCacheName, cachedPathFor, isStaleAppFilesCache, otherOriginsRoute, type RequestFacts } from './cache_rules';

const ORIGIN = 'https://gate.example.school';
/**
 * Entries are bare pathnames with a leading slash and no query, because `cachedPathFor` looks up
 * `url.pathname` as it is.
 */
const precached = new Set(['/index.html', '/_expo/static/js/web/index-abc.js', '/zxing_reader.wasm', '/assets/.env.123.production']);

/**
 * `more` is spread last, so a case overrides just the facts it is about; the defaults alone
 * describe a plain GET that may be cached.
 */
const get = (path: string, more: Partial<RequestFacts> = {}): RequestFacts => ({
  method: 'GET',
  url: `${ORIGIN}${path}`,
  mode: 'cors',
  hasAuthorization: false,
  ...more,
});

test.each([
  { case: 'a script of the build', request: get('/_expo/static/js/web/index-abc.js'), path: '/_expo/static/js/web/index-abc.js' },
  { case: 'the code reader\'s WebAssembly', request: get('/zxing_reader.wasm'), path: '/zxing_reader.wasm' },
  { case: 'the packed configuration', request: get('/assets/.env.123.production'), path: '/assets/.env.123.production' },
  { case: 'a file of the build asked with a query', request: get('/zxing_reader.wasm?v=2'), path: '/zxing_reader.wasm' },
  { case: 'the app opened at its address', request: get('/', { mode: 'navigate' }), path: '/index.html' },
  { case: 'the app opened at its start page', request: get('/index.html', { mode: 'navigate' }), path: '/index.html' },
])('$case is answered from the cache', ({ request, path }) => {
  // The expected value is the key in the set, not the requested URL: `/zxing_reader.wasm?v=2`
  // loses its query, and a navigation to `/` becomes `/index.html`.
  expect(cachedPathFor(request, ORIGIN, precached)).toBe(path);
});

// The `/zxing_reader.wasm` rows ask for a listed path and change one fact each, so null can come
// only from the check on credentials, method or origin.
test.each([
  { case: 'a student check', request: get('/api/mobile/v1/student-checks', { method: 'POST', hasAuthorization: true }) },
  { case: 'a statement page', request: get('/api/mobile/v1/students/S1/statement?page=1', { hasAuthorization: true }) },
  { case: "a student's photo on the portal", request: get('/api/mobile/v1/students/S1/photo', { hasAuthorization: true }) },
  { case: "a student's photo from an allowed photo origin", request: { ...get('/S1.png', { hasAuthorization: true }), url: 'https://photos.example.school/S1.png' } },
  { case: 'an API path even without a token', request: get('/api/mobile/v1/students/S1/statement') },
  { case: 'an API path listed by mistake', request: get('/api/index.html') },
  { case: 'the update manifest', request: get('/updates/manifest.json') },
  { case: 'an update package', request: get('/updates/zelvarinth-1.0.1.apk') },
  { case: 'a file of the build sent with credentials', request: get('/zxing_reader.wasm', { hasAuthorization: true }) },
  { case: 'a file of the build asked by POST', request: get('/zxing_reader.wasm', { method: 'POST' }) },
  { case: 'the same path on another origin', request: { ...get('/zxing_reader.wasm'), url: 'https://cdn.example.com/zxing_reader.wasm' } },
  { case: 'a file of an older build', request: get('/_expo/static/js/web/index-old.js') },
  { case: 'a page of the portal', request: get('/cards', { mode: 'navigate' }) },
  { case: 'the test interface', request: get('/__test/faults') },
  { case: 'a URL that does not parse', request: { ...get('/'), url: 'not a url' } },
])('$case is left to the network', ({ request }) => {
  expect(cachedPathFor(request, ORIGIN, precached)).toBeNull();
});

test('without a cached start page a launch goes to the network', () => {
  // The start page is returned only if the set holds it; otherwise the launch would be given a key
  // with no cached file.
  expect(cachedPathFor(get('/', { mode: 'navigate' }), ORIGIN, new Set(['/zxing_reader.wasm']))).toBeNull();
});

test('an activated build deletes the other builds\' caches, and no cache that is not the app\'s', () => {
  expect(appFilesCacheName('b2')).toBe('zelvarinth-app-files-b2');
  expect(isStaleAppFilesCache(appFilesCacheName('b1'), 'b2')).toBe(true);
  expect(isStaleAppFilesCache(appFilesCacheName('b2'), 'b2')).toBe(false);
  // A name without the app's prefix is kept, whatever the build ID.
  expect(isStaleAppFilesCache('someone-else', 'b2')).toBe(false);
});

describe('routes past the worker', () => {
  test.each([
    ['http://127.0.0.1:8080', { protocol: 'http', hostname: '127.0.0.1', port: '8080' }],
    ['https://gate.school.example', { protocol: 'https', hostname: 'gate.school.example', port: '' }],
    // The pattern syntax reads ":" as the start of a group: an IPv6 host is written out literally.
    ['http://[::1]:8080', { protocol: 'http', hostname: '[\\:\\:1]', port: '8080' }],
  ])('the route of other origins than %s names it literally', (origin, pattern) => {
    // The protocol loses its trailing colon, and a default port is the empty string, as `URL`
    // reports it. In `[::1]` each colon gains one backslash while the brackets stay.
    expect(otherOriginsRoute(origin)).toEqual({ condition: { not: { urlPattern: pattern } }, source: 'network' });
  });
});
