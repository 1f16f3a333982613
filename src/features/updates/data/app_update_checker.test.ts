import { createHttpClient } from '#/core/network/http_client';

import { type LoopbackServer, startLoopbackServer } from '../../../../test/loopback_server';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Two checks by the checker of a build that updates by package or not, against a manifest that offers a build
 * newer than any installed one: the clients made, the versions offered, the manifest requests.
 */
async function checkTwice(updatesByPackage: boolean) {
  server.reply(200, {
    versionCode: 99_999,
    versionName: '9.9.9',
    minimumVersionCode: 1,
    apkUrl: 'https://updates.example/gate.apk',
    sha256: 'c0ffee'.padEnd(64, '0'),
  });
  const clients = jest.fn(createHttpClient);
  const offers: (string | undefined)[] = [];
  await jest.isolateModulesAsync(async () => {
    jest.doMock('./package_updates', () => ({ UPDATES_BY_PACKAGE: updatesByPackage }));
    // The modules of this build, the configuration among them.
    const { AppConfig } = await import('#/core/config/app_config');
    AppConfig.initialise(new Map([['UPDATE_MANIFEST_URL', `${server.baseUrl}/updates/manifest.json`]]));
    const { appUpdateChecker } = await import('./app_update_checker');
    const checker = appUpdateChecker(clients);
    expect(clients).not.toHaveBeenCalled();
    for (let check = 0; check < 2; check++) offers.push((await checker.checkForUpdate())?.update.versionName);
  });
  return { clients: clients.mock.calls.length, offers, requests: server.requests.length };
}

test.each([
  ['updates by package: its service is made once, by the first check, and each check asks the manifest', true, 1, ['9.9.9', '9.9.9'], 2],
  ['does not (the web app): its service is never loaded, and nothing is offered or asked', false, 0, [undefined, undefined], 0],
])('a build that %s', async (_case, updatesByPackage, clients, offers, requests) => {
  expect(await checkTwice(updatesByPackage)).toEqual({ clients, offers, requests });
});
