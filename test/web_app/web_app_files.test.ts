/**
 * @jest-environment node
 */
// The web build's manifest and service worker: written over a small build folder, and the written worker run
// in a sandbox whose caches and network are recorded.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';

import appJson from '../../app.json';
import { appFilePaths, buildIdOf, writeWebAppFiles } from '../../scripts/web_app_files';

/**
 * A new folder for each test, set in `beforeEach`; the helpers read it at the time they are
 * called.
 */
let dist: string;

/**
 * Takes a path with forward slashes on any system, creates missing folders and overwrites an
 * existing file, so a test can also use it to change the build midway.
 */
function put(path: string, text: string) {
  const file = join(dist, ...path.split('/'));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'web-build-'));
  put('index.html', '<html></html>');
  put('metadata.json', '{}');
  put('_expo/static/js/web/index-abc.js', 'app();');
  put('_expo/static/js/web/index-abc.js.map', '{}');
  put('zxing_reader.wasm', 'wasm');
  put('qr_reader_worker.js', 'onmessage = () => {};');
  put('assets/.env.123.production', 'API_BASE_URL=x');
  put('icons/icon-192.png', 'png');
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

test('the manifest is app.json\'s name, colours and orientation, installable with the logo\'s icons', async () => {
  await writeWebAppFiles(dist, appJson.expo);
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
  expect(manifest).toMatchObject({
    name: 'Zelvarinth Gate',
    short_name: 'Zelvarinth',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#172A7A',
    background_color: '#F5F7FC',
  });
  expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
});

test('every file the app loads is listed, the manifest and the reader\'s worker included; metadata, maps and the worker itself are not', async () => {
  const { paths } = await writeWebAppFiles(dist, appJson.expo);
  // The comparison fixes the order as well as the content: sorted paths from the site's root. The
  // manifest is in the list although `beforeEach` did not create it.
  expect(paths).toEqual([
    '/_expo/static/js/web/index-abc.js',
    '/assets/.env.123.production',
    '/icons/icon-192.png',
    '/index.html',
    '/manifest.webmanifest',
    '/qr_reader_worker.js',
    '/zxing_reader.wasm',
  ]);
  // The service worker is in the folder by now, and a new listing still leaves it out.
  expect(appFilePaths(dist)).toEqual(paths);
});

test('the build ID changes with any byte of any file, and only then', async () => {
  const paths = appFilePaths(dist);
  const first = buildIdOf(dist, paths);
  expect(buildIdOf(dist, paths)).toBe(first);
  // One letter differs and the length is the same, so a check of names and sizes alone would miss
  // it.
  put('zxing_reader.wasm', 'wasn');
  const second = buildIdOf(dist, paths);
  expect(second).not.toBe(first);
  put('zxing_reader.wasm', 'wasm');
  // The file was written again with its old content, so the ID may not depend on modification
  // times.
  expect(buildIdOf(dist, paths)).toBe(first);
  put('icons/icon-512.png', 'png');
  // The folder is listed again because `buildIdOf` covers only the paths it is given; the earlier
  // list would not include the new icon.
  expect(buildIdOf(dist, appFilePaths(dist))).not.toBe(first);

  // The same build writes the same worker, byte for byte: the browser then keeps the cache it has.
  await writeWebAppFiles(dist, appJson.expo);
  const worker = readFileSync(join(dist, 'service-worker.js'), 'utf8');
  // This second run meets the manifest and worker of the first, and their presence must not alter
  // the result.
  await writeWebAppFiles(dist, appJson.expo);
  expect(readFileSync(join(dist, 'service-worker.js'), 'utf8')).toBe(worker);
});

/** The written worker in a sandbox: its listeners, a cache store and a network that record what they are asked. */
function loadWorker() {
  // The worker must have been written first, so tests call `writeWebAppFiles` before this.
  const source = readFileSync(join(dist, 'service-worker.js'), 'utf8');
  const listeners: Record<string, (event: unknown) => void> = {};
  const stores = new Map<string, Map<string, string>>();
  const fetched: string[] = [];
  const added: { url: string; cache: string }[] = [];
  const network = (request: Request | string) => {
    const url = typeof request === 'string' ? request : request.url;
    fetched.push(url);
    return Promise.resolve(new Response(`network ${url}`));
  };
  const caches = {
    open: async (name: string) => {
      // Opening creates the store on first use, as a browser does. Stores are plain maps from path
      // to text, so a test can plant an old cache or remove a single file.
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        addAll: async (requests: Request[]) => {
          for (const request of requests) {
            // Notes the request's cache mode along with its path. Nothing goes through `network`
            // here, so `fetched` holds only what the worker fetches itself.
            added.push({ url: new URL(request.url).pathname, cache: request.cache });
            store.set(new URL(request.url).pathname, `cached ${new URL(request.url).pathname}`);
          }
        },
        // A miss gives undefined, like the real cache, and that is what sends the worker on to the
        // network.
        match: async (path: string) => (store.has(path) ? new Response(store.get(path)) : undefined),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  let claimed = false;
  const self = {
    location: new URL('https://gate.example.school/service-worker.js'),
    clients: { claim: async () => void (claimed = true) },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
  };
  // Requests need an absolute URL outside a browser: they are resolved against the worker's origin.
  const SandboxRequest = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, self.location.href), init);
    }
  };
  // Besides the language's own built-ins the script sees only these names; using another browser
  // global would throw a ReferenceError.
  runInNewContext(source, { self, caches, fetch: network, Request: SandboxRequest, Response, URL, Set, Promise });

  // Collects the promises the listener passes to `waitUntil` and waits for them, so the caches are
  // in their final state on return and a failed step fails the test.
  async function lifecycle(type: 'install' | 'activate') {
    const work: Promise<unknown>[] = [];
    listeners[type]({ waitUntil: (promise: Promise<unknown>) => work.push(promise) });
    await Promise.all(work);
  }
  async function request(path: string, init: RequestInit & { mode?: RequestMode } = {}) {
    let answer: Promise<Response> | undefined;
    const { mode = 'cors', ...rest } = init;
    const request = new Request(`https://gate.example.school${path}`, rest);
    // The Request constructor refuses the mode `navigate`, which only a browser may set, so the
    // property is defined on the finished object.
    Object.defineProperty(request, 'mode', { value: mode });
    listeners.fetch({ request, respondWith: (promise: Promise<Response>) => (answer = promise) });
    // A listener that does not call `respondWith` leaves the request to the browser. That is a
    // different outcome from the worker fetching it, which reads `network` and the URL.
    return answer ? (await answer).text() : 'left to the network';
  }
  // `claimed` is a function because the flag changes later; a plain value would stay false.
  return { stores, added, fetched, lifecycle, request, claimed: () => claimed };
}

test('the worker caches the build\'s files past the HTTP cache, answers them from it, and leaves the rest alone', async () => {
  const { buildId, paths } = await writeWebAppFiles(dist, appJson.expo);
  const worker = loadWorker();
  // Two caches from before: one under the worker's own prefix, which activation must delete, and
  // one of another owner, which it must keep.
  worker.stores.set('zelvarinth-app-files-older', new Map([['/index.html', 'old']]));
  worker.stores.set('someone-else', new Map());

  await worker.lifecycle('install');
  // The mode `reload` makes the browser fetch each file anew, so a stale copy in the HTTP cache
  // cannot end up in the new build's cache.
  expect(worker.added).toEqual(paths.map((url) => ({ url, cache: 'reload' })));
  await worker.lifecycle('activate');
  expect([...worker.stores.keys()].sort()).toEqual(['someone-else', `zelvarinth-app-files-${buildId}`]);
  expect(worker.claimed()).toBe(true);

  // Opening the root is answered with the cached index.html, although `/` itself is not among the
  // listed paths.
  expect(await worker.request('/', { mode: 'navigate' })).toBe('cached /index.html');
  expect(await worker.request('/zxing_reader.wasm')).toBe('cached /zxing_reader.wasm');
  expect(await worker.request('/qr_reader_worker.js')).toBe('cached /qr_reader_worker.js');
  expect(await worker.request('/api/mobile/v1/students/S1/statement', { headers: { Authorization: 'Bearer t' } })).toBe(
    'left to the network',
  );
  expect(await worker.request('/updates/manifest.json')).toBe('left to the network');
  // The same file was answered from the cache above; the Authorization header alone makes the
  // worker step aside.
  expect(await worker.request('/zxing_reader.wasm', { headers: { Authorization: 'Bearer t' } })).toBe('left to the network');
  expect(await worker.request('/cards', { mode: 'navigate' })).toBe('left to the network');
  // None of the requests so far made the worker fetch anything: each was answered from the cache
  // or not taken up at all.
  expect(worker.fetched).toEqual([]);

  // A file gone from the cache under the worker comes from the network.
  worker.stores.get(`zelvarinth-app-files-${buildId}`)!.delete('/zxing_reader.wasm');
  expect(await worker.request('/zxing_reader.wasm')).toBe('network https://gate.example.school/zxing_reader.wasm');
});
