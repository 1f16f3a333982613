// The app's own clients through Debian's nginx in front of the demo portal, as a school serves it behind a
// reverse proxy on the same machine: whichever Host the proxy passes on (its upstream's, the browser's name
// without a port, or the browser's name and port), the portal answers; a foreign name still gets 421.
import { request } from 'node:http';

import { AppConfig } from '#/core/config/app_config';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { GateDecision } from '#/core/network/student_check';
import { AuthRepository } from '#/features/authentication/data/auth_repository';

import { startPortal, type Portal } from '../../portal';
import { MemorySecureStore } from '../fakes/memory_secure_store';
import { findNginx, startNginx, type Nginx } from '../nginx';

const NGINX = findNginx();
// In CI (npm test sets CI) nginx must be there, and a missing one fails the suite below.
const SKIPPED = NGINX === null && !process.env.CI;
if (SKIPPED) {
  console.warn('Skipping the tests behind nginx: no nginx found (apt-get install nginx-light, or set NGINX_PATH to one).');
}

const PROXY_CONFIGS: [name: string, hostDirective: string, hostSent: (proxy: Nginx, portal: Portal) => string][] = [
  ['default proxy_pass (the upstream address as Host)', '', (_proxy, portal) => `127.0.0.1:${portal.port}`],
  ['proxy_set_header Host $host (the name without a port)', 'proxy_set_header Host $host;', () => '127.0.0.1'],
  ['proxy_set_header Host $http_host (the browser\'s name and port)', 'proxy_set_header Host $http_host;', (proxy) => `127.0.0.1:${proxy.port}`],
];

(SKIPPED ? describe.skip : describe)('behind nginx', () => {
  let portal: Portal;

  beforeAll(async () => {
    if (NGINX === null) throw new Error('nginx was not found: install it (apt-get install nginx-light) or set NGINX_PATH.');
    portal = await startPortal();
  });
  afterAll(() => portal?.close());

  describe.each(PROXY_CONFIGS)('%s', (_name, hostDirective, hostSent) => {
    let proxy: Nginx;

    beforeAll(async () => {
      proxy = await startNginx(NGINX!, `proxy_pass http://127.0.0.1:${portal.port}; ${hostDirective}`);
    });
    afterAll(() => proxy?.stop());
    beforeEach(() => {
      portal.reset();
      AppConfig.initialise(new Map([['API_BASE_URL', proxy.url]]));
    });

    test('the app signs in, checks a student and reads a statement page through the proxy', async () => {
      const session = await new AuthRepository(createHttpClient(), new MemorySecureStore()).login('gate.officer', 'Gate@2026');
      expect(session).toMatchObject({ userName: 'gate.officer', role: 'Gatekeeper' });
      const client = new MobileApiClient(async () => session.accessToken, async () => undefined, createHttpClient());

      await expect(client.checkStudent({ studentId: 'S170935' })).resolves.toMatchObject({ decision: GateDecision.allowEntry, studentId: 'S170935' });
      const page = await client.getStatement('S170935', 1);
      expect([page.page, page.items.length]).toEqual([1, 30]);

      // Each request reached the portal with the Host this configuration passes on.
      const hosts = portal.requests.list({ path: '/api/' }).map((request) => request.headers.host);
      expect(hosts).toEqual([hostSent(proxy, portal), hostSent(proxy, portal), hostSent(proxy, portal)]);
    });

    test('a page the browser opened under a foreign name is still refused', async () => {
      const answer = await getWithHost(proxy.port, '/assets/.env.abc.production', `rebind.example:${proxy.port}`);
      // Without the browser's Host passed on, the proxy's own upstream name reaches the portal, and a foreign
      // name never does.
      if (hostDirective === '') {
        expect(answer.status).toBe(200);
      } else {
        expect(answer.status).toBe(421);
        expect(JSON.parse(answer.body)).toEqual({ message: `This portal answers at ${portal.url}: open it there.` });
      }
    });
  });
});

/** A GET with a Host of our choosing (fetch sends the address's own). */
function getWithHost(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
