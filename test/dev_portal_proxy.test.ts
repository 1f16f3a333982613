/**
 * The development server's way to the demo portal (npm run dev): the portal's requests go on unchanged, the
 * packed configuration names the origin the browser asked, and everything else stays Metro's.
 */
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { createHttpClient, responseText } from '#/core/network/http_client';

import { send, setupLoopbackServer } from './loopback_server';
import { portalProxy } from '../scripts/dev_portal_proxy.mjs';

/**
 * Shared by the tests here: a test sets its answer with `reply` and afterwards reads what arrived
 * from `requests`.
 */
const portal = setupLoopbackServer();
let devServer: http.Server;
let devOrigin = '';
let portalOrigin = '';

/** Metro's stand-in: what the proxy leaves alone is answered "metro". */
beforeAll(async () => {
  // One server serves the whole run, while the proxy is built anew for each request.
  // `portalOrigin` is therefore read when the request arrives, and a test can point the proxy
  // elsewhere without a restart. A false result means the proxy has left the response untouched,
  // so it can still be answered here.
  devServer = http.createServer((request, response) => {
    if (!portalProxy(portalOrigin)(request, response)) send(response, 200, 'metro', { 'Content-Type': 'text/plain' });
  });
  // Port 0 lets the system pick a free port. The number exists once listening has begun, so
  // `devOrigin` can be built only after this wait.
  await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
  devOrigin = `http://127.0.0.1:${(devServer.address() as AddressInfo).port}`;
});
beforeEach(() => {
  // Undoes the change of the last test, which points the proxy at another address, so the tests do
  // not depend on their order.
  portalOrigin = portal.baseUrl;
});
afterAll(() => new Promise<void>((resolve) => devServer.close(() => resolve())));

const client = createHttpClient();

test.each([
  ['POST', '/api/mobile/v1/auth/token', 'grant_type=password&username=a&password=b'],
  ['GET', '/api/mobile/v1/students/S1/statement?page=2&pageSize=30', undefined],
  ['GET', '/updates/manifest.json', undefined],
  ['GET', '/cards', undefined],
  ['GET', '/cards?student=S1', undefined],
])('%s %s goes to the portal with its headers and body, and its answer comes back as it was', async (method, url, body) => {
  // Neither the "metro" answer (200) nor the proxy's own failure (502) uses 418, so seeing it
  // proves that the portal's status came through.
  portal.reply(418, { from: 'portal' }, { 'X-Portal': 'yes' });
  const headers = { Authorization: 'Bearer t-1', 'Content-Type': 'application/x-www-form-urlencoded' };
  const answer =
    method === 'POST'
      ? await client.post(`${devOrigin}${url}`, { headers, body: body ?? '' })
      : await client.get(`${devOrigin}${url}`, { headers });

  expect(answer.status).toBe(418);
  expect(answer.header('x-portal')).toBe('yes');
  expect(responseText(answer)).toBe('{"from":"portal"}');
  const [request] = portal.requests;
  expect(request).toMatchObject({ method, url });
  expect(request.header('authorization')).toBe('Bearer t-1');
  // A GET has no body in the table, and the portal must then have received an empty one.
  expect(request.bodyText()).toBe(body ?? '');
});

// The file name arrives in two ways: percent-encoded in `unstable_path` (`.%2F.env.production` is
// `./.env.production`) or directly in the path.
test.each(['/assets/?unstable_path=.%2F.env.production&platform=web&hash=abc', '/assets/.env.production?platform=web'])(
  'the packed configuration %s names the origin the browser asked, and the portal is not asked',
  async (url) => {
    const answer = await client.get(`${devOrigin}${url}`, { headers: {} });
    // Both addresses use the development server's origin, not the portal's, so requests made with
    // this configuration pass through the proxy again.
    expect(responseText(answer)).toBe(`API_BASE_URL=${devOrigin}\nUPDATE_MANIFEST_URL=${devOrigin}/updates/manifest.json\n`);
    expect(answer.header('cache-control')).toBe('no-store');
    expect(portal.requests).toHaveLength(0);
  },
);

// `/apiary` and `/cardsx` start with the letters of `/api` and `/cards`, so a bare prefix
// comparison would wrongly send them to the portal. The logo shares `/assets/` with the packed
// configuration and must still be left alone.
test.each(['/', '/index.ts.bundle?platform=web', '/assets/?unstable_path=.%2Fassets%2Flogo.png', '/apiary', '/cardsx'])(
  '%s stays with Metro',
  async (url) => {
    expect(responseText(await client.get(`${devOrigin}${url}`, { headers: {} }))).toBe('metro');
    expect(portal.requests).toHaveLength(0);
  },
);

test('a portal that does not answer gives 502 with a line that says so', async () => {
  // Set after `beforeEach` has run, so it replaces the working portal for this test. Nothing is
  // expected to listen on this port, so the connection fails.
  portalOrigin = 'http://127.0.0.1:9';
  const answer = await client.get(`${devOrigin}/api/mobile/v1/student-checks`, { headers: {} });
  expect(answer.status).toBe(502);
  expect(responseText(answer)).toBe('The demo portal at http://127.0.0.1:9 does not answer.');
});
