/*
 * Runs AppUpdateService against a real HTTP server on the loopback interface, so status, charset,
 * size and time limits are tested through the actual client. A test sets the server's answer
 * first, then calls the service, then looks at the offer or failure and at the requests the server
 * recorded. `service` fills in the parts a test does not care about, and `failureOf` turns an
 * expected rejection into a value to inspect. The server is shared by the whole file and reset
 * after each test. The last group covers what is handed to the installer and how its outcome comes
 * back.
 */
import { Buffer } from 'node:buffer';

import { AppConfig } from '#/core/config/app_config';
import { FormatError } from '#/core/format_error';
import { createHttpClient, type HttpClient, HttpTimeoutError } from '#/core/network/http_client';
import { JsonFormatError } from '#/core/network/json';
import { TextFormatError } from '#/core/network/text_decoding';
import { type AppInstaller } from '#/core/platform/app_installer.types';

import { AppUpdate, AvailableAppUpdate, INVALID_APP_UPDATE_MANIFEST } from './app_update';
import {
  AppUpdateService,
  type AppUpdateServiceDeps,
  UPDATE_MANIFEST_MAX_BYTES,
  UPDATE_MANIFEST_TIMEOUT_MS,
} from './app_update_service';
import { type LoopbackServer, startLoopbackServer } from '../../../../test/loopback_server';

// One loopback server for the file (started by hand: the helper's use… name reads as a React hook to the linter).
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
// Tests count server.requests from zero and set their own answers, so nothing may carry over from
// the test before.
afterEach(() => server.reset());
afterAll(() => server.close());
/**
 * Six characters padded with zeros to 64 hexadecimal digits. The letters matter: upper-casing this
 * digest changes it, which the installer test relies on.
 */
const SHA = 'c0ffee'.padEnd(64, '0');
const MANIFEST = {
  versionCode: 18,
  versionName: '1.5.0',
  minimumVersionCode: 12,
  apkUrl: 'https://updates.example/gate-1.5.0.apk',
  sha256: SHA,
  releaseNotes: 'Faster scanning.',
};

/**
 * A function, because `server` is assigned only in beforeAll; a constant here would read it while
 * still undefined.
 */
const manifestUrl = () => `${server.baseUrl}/updates/manifest.json`;

/** A service against the loopback server, with the installed build and any other part given by the test. */
function service(
  build: string | (() => Promise<string>),
  { client = createHttpClient(), ...deps }: AppUpdateServiceDeps & { client?: HttpClient } = {},
): AppUpdateService {
  // `deps` is spread last, so a part given by a test replaces the default above it. The default
  // installer rejects, so a test that reaches it by accident fails.
  return new AppUpdateService(client, {
    manifestUrl,
    getBuildNumber: typeof build === 'string' ? async () => build : build,
    installer: { downloadAndInstall: () => Promise.reject(new Error('no installer in this test')) },
    ...deps,
  });
}

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers belong to one `then`, so the error thrown on success is not caught by the second
  // one: an unexpected success rejects and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('checkForUpdate', () => {
  test('a newer versionCode is offered, with the installed build number; one plain GET, no authorisation', async () => {
    server.reply(200, MANIFEST);
    const offer = await service('17').checkForUpdate();

    expect(offer).toBeInstanceOf(AvailableAppUpdate);
    expect(offer!.installedBuildNumber).toBe(17n);
    // 17 is not below the minimum of 12, so the update is offered but not forced.
    expect(offer!.isRequired).toBe(false);
    expect(offer!.update.versionCode).toBe(18n);
    expect(offer!.update.versionName).toBe('1.5.0');
    expect(offer!.update.releaseNotes).toBe('Faster scanning.');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe('/updates/manifest.json');
    expect(server.requests[0].header('authorization')).toBeNull();
    expect(server.requests[0].header('cookie')).toBeNull();
  });

  test('installed build equal to versionCode: no offer', async () => {
    server.reply(200, MANIFEST);
    // 18 against 18: the manifest's versionCode must be strictly higher for an offer.
    await expect(service('18').checkForUpdate()).resolves.toBeNull();
  });

  test('installed build newer than versionCode: no offer', async () => {
    server.reply(200, MANIFEST);
    await expect(service('19').checkForUpdate()).resolves.toBeNull();
  });

  test('minimumVersionCode above versionCode, versionCode not above the installed build: no offer at all', async () => {
    // The installed 18 is below the minimum of 40, which would make an offer required. But
    // versionCode 18 brings nothing newer, so the user must not be forced towards a build that
    // does not exist in the manifest.
    server.reply(200, { ...MANIFEST, versionCode: 18, minimumVersionCode: 40 });
    await expect(service('18').checkForUpdate()).resolves.toBeNull();
  });

  // Every installed build here is below versionCode 18, so there is an offer in each row and only
  // the minimum decides. Without a minimum it counts as 0, and 17 < 0 is false.
  test.each<[string, number | undefined, boolean]>([
    ['11', 12, true],
    ['12', 12, false],
    ['13', 12, false],
    ['17', undefined, false],
  ])('installed %s, minimumVersionCode %p: required %p', async (build, minimum, required) => {
    server.reply(200, { ...MANIFEST, minimumVersionCode: minimum });
    const offer = await service(build).checkForUpdate();
    expect(offer!.isRequired).toBe(required);
  });

  test('an installed build number that is not a number reads as 0: offered, and required from minimumVersionCode 1', async () => {
    server.reply(200, { ...MANIFEST, versionCode: 1, minimumVersionCode: 1 });
    const offer = await service('1.0-debug').checkForUpdate();
    expect(offer!.installedBuildNumber).toBe(0n);
    expect(offer!.isRequired).toBe(true);

    // The installed build reads as 0 again and versionCode 1 is still newer, but 0 is not strictly
    // below a minimum of 0.
    server.reply(200, { ...MANIFEST, versionCode: 1, minimumVersionCode: 0 });
    expect((await service('').checkForUpdate())!.isRequired).toBe(false);
  });

  test('the installed build number is read as a whole number by the manifest rule', async () => {
    // Given as a string because a JavaScript number literal would already round 2^53 + 1 to 2^53.
    // The installed 2^53 is then exactly one lower, which is an offer only if both sides are
    // compared as BigInt.
    server.reply(200, { ...MANIFEST, versionCode: '9007199254740993' });
    const offer = await service(' 9007199254740992 ').checkForUpdate();
    expect(offer!.installedBuildNumber).toBe(9007199254740992n);
    server.reply(200, { ...MANIFEST, versionCode: '9007199254740993' });
    await expect(service('9007199254740993').checkForUpdate()).resolves.toBeNull();
  });

  test.each([304, 500, 201, 204, 404])('status %i fails with "Update server returned HTTP <status>."', async (status) => {
    // 304 and 204 carry no body in HTTP. The other statuses send a valid manifest, so the check
    // must fail on the status alone; even 201 is not accepted.
    server.reply(status, status === 304 || status === 204 ? undefined : MANIFEST);
    const error = await failureOf(service('1').checkForUpdate());
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`Update server returned HTTP ${status}.`);
  });

  test('an HTML error page with status 200 fails with the JSON parser format error', async () => {
    server.reply(200, '<!doctype html><title>Maintenance</title>', { 'Content-Type': 'text/html' });
    const error = await failureOf(service('1').checkForUpdate());
    // The parser's own error type comes through, and it is a FormatError as well, so a caller that
    // handles only FormatError covers this case too.
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).toBeInstanceOf(FormatError);
  });

  // These bodies are valid JSON, so the parser has no complaint; the failure comes from the demand
  // for an object.
  test.each([['[1,2]'], ['"manifest"'], ['42'], ['null'], ['true']])(
    'JSON that is not an object (%s) fails with "Invalid app update manifest."',
    async (body) => {
      server.reply(200, body, { 'Content-Type': 'application/json' });
      const error = await failureOf(service('1').checkForUpdate());
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
    },
  );

  test('an object that fails validation fails with "Invalid app update manifest."', async () => {
    server.reply(200, { ...MANIFEST, sha256: 'abc' });
    const error = await failureOf(service('1').checkForUpdate());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
  });

  test('the body is decoded by its charset: UTF-8 for application/json, Latin-1 without a charset', async () => {
    // ✓ does not exist in Latin-1, so these notes come back intact only if the body was read as
    // UTF-8.
    const json = JSON.stringify({ ...MANIFEST, releaseNotes: 'Café ✓' });
    server.reply(200, Buffer.from(json, 'utf8'), { 'Content-Type': 'application/json' });
    expect((await service('1').checkForUpdate())!.update.releaseNotes).toBe('Café ✓');

    const latin = JSON.stringify({ ...MANIFEST, releaseNotes: 'Café' });
    // In Latin-1 the é is the single byte E9, so reading this body as UTF-8 would not give the
    // same text.
    server.reply(200, Buffer.from(latin, 'latin1'), { 'Content-Type': 'text/plain' });
    expect((await service('1').checkForUpdate())!.update.releaseNotes).toBe('Café');

    server.reply(200, Buffer.from(latin, 'latin1'));
    expect((await service('1').checkForUpdate())!.update.releaseNotes).toBe('Café');

    // The declared charset wins over the bytes. E9 opens a three-byte sequence in UTF-8, but the
    // closing quote follows it, so decoding fails instead of putting in a replacement character.
    server.reply(200, Buffer.from(latin, 'latin1'), { 'Content-Type': 'application/json; charset=utf-8' });
    expect(await failureOf(service('1').checkForUpdate())).toBeInstanceOf(TextFormatError);
  });

  describe('JSON nested deeper than the reader can follow, within the 1 MiB cap, is a malformed manifest', () => {
    // The arrays take 2 × 400,000 = 800,000 bytes. An object level costs six bytes, so 80,000
    // levels come to 480,001. Both stay under the cap of 1,048,576.
    const depth = 400_000;
    test.each([
      ['arrays', '['.repeat(depth) + ']'.repeat(depth)],
      ['objects', '{"a":'.repeat(depth / 5) + '1' + '}'.repeat(depth / 5)],
      ['a manifest holding them', `{"versionCode":2,"releaseNotes":${'['.repeat(depth)}${']'.repeat(depth)},"apkUrl":"https://x/a.apk","sha256":"${SHA}"}`],
    ])('%s', async (_case, body) => {
      // An oversized body fails with the same message, so without this check the test could pass
      // because of the size limit and prove nothing about depth.
      expect(Buffer.byteLength(body)).toBeLessThanOrEqual(UPDATE_MANIFEST_MAX_BYTES);
      server.reply(200, body, { 'Content-Type': 'application/json' });
      const error = await failureOf(service('1').checkForUpdate());
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
    });

    test('a manifest nested a little, as JSON allows, is still read', async () => {
      // The nesting sits in a member the manifest does not define, which has to be parsed and then
      // ignored.
      server.reply(200, { ...MANIFEST, extra: JSON.parse('['.repeat(200) + ']'.repeat(200)) });
      expect((await service('1').checkForUpdate())!.update.versionCode).toBe(18n);
    });
  });

  describe('the package address in a release build', () => {
    test.each([
      ['http://updates.example/gate.apk'],
      ['http://127.0.0.1:8080/updates/gate.apk'],
      ['ftp://updates.example/gate.apk'],
      ['file:///sdcard/gate.apk'],
    ])('%s makes the manifest invalid, so no update is offered', async (apkUrl) => {
      // For installed build 1 a minimum of 99 would make the update required. The address still
      // makes the whole manifest invalid, so no forced offer gets through.
      server.reply(200, { ...MANIFEST, apkUrl, minimumVersionCode: 99 });
      const error = await failureOf(service('1', { httpsOnlyPackages: true }).checkForUpdate());
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
    });

    test('an https address is offered', async () => {
      server.reply(200, MANIFEST);
      const offer = await service('1', { httpsOnlyPackages: true }).checkForUpdate();
      expect(String(offer!.update.apkUrl)).toBe(MANIFEST.apkUrl);
    });

    test('outside a release build (debug, the web demo) an http address on loopback or the LAN is offered', async () => {
      // The first address is of the kind rejected in the table above; only the rule passed to the
      // service differs.
      for (const apkUrl of ['http://127.0.0.1:8080/updates/gate.apk', 'http://192.168.1.20:8080/updates/gate.apk']) {
        server.reply(200, { ...MANIFEST, apkUrl });
        const offer = await service('1', { httpsOnlyPackages: false }).checkForUpdate();
        expect(String(offer!.update.apkUrl)).toBe(apkUrl);
      }
    });
  });

  test('a versionCode of 12.0 in the served JSON makes the manifest invalid', async () => {
    // Written as text because JSON.stringify would turn 12.0 into 12, which is valid.
    server.reply(200, `{"versionCode":12.0,"apkUrl":"https://x/a.apk","sha256":"${SHA}"}`, {
      'Content-Type': 'application/json',
    });
    const error = await failureOf(service('1').checkForUpdate());
    expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
  });

  test('the limit is 12 seconds by default', () => {
    expect(UPDATE_MANIFEST_TIMEOUT_MS).toBe(12_000);
  });

  test('a body that does not finish within the limit fails with a timeout', async () => {
    const body = JSON.stringify(MANIFEST);
    server.handle((_request, response) => {
      // The declared length promises the whole body, so the client has to keep waiting for the
      // second half. The limit must therefore cover reading the body, not only the wait for the
      // headers.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
      response.write(body.slice(0, body.length / 2)); // half, then nothing more
    });
    const started = Date.now();
    const error = await failureOf(service('1', { timeoutMs: 300 }).checkForUpdate());
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // Far below the 12-second default, so the 300 ms given by the test must have been the limit in
    // force.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('no answer at all within the limit fails with a timeout', async () => {
    // The request is accepted and never answered, so not even headers arrive.
    server.handle(() => {});
    expect(await failureOf(service('1', { timeoutMs: 300 }).checkForUpdate())).toBeInstanceOf(HttpTimeoutError);
  });

  test('a slow body that completes within the limit succeeds', async () => {
    const body = JSON.stringify(MANIFEST);
    // Three pieces at about 0, 100 and 200 ms: pauses between pieces are no failure as long as the
    // whole body arrives in time.
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write(body.slice(0, 20));
      setTimeout(() => response.write(body.slice(20, 60)), 100);
      setTimeout(() => response.end(body.slice(60)), 200);
    });
    const offer = await service('1', { timeoutMs: 10_000 }).checkForUpdate();
    expect(offer!.update.versionCode).toBe(18n);
  });

  describe('the manifest is at most 1 MiB', () => {
    /** The manifest as JSON text of exactly `size` bytes, its release notes padded with spaces. */
    const manifestOfSize = (size: number) => {
      // The padding fills the empty notes with size − text.length spaces. If the bare text had 200
      // characters, 1,048,376 spaces would bring it to 1,048,576. The text is plain ASCII, so
      // characters and bytes are the same count.
      const text = JSON.stringify({ ...MANIFEST, releaseNotes: '' });
      return text.replace('"releaseNotes":""', `"releaseNotes":"${' '.repeat(size - text.length)}"`);
    };
    // A platform fetch without body streams (React Native's): the body arrives whole and is measured after.
    const fetchWithoutStreams: typeof fetch = async (...args) => {
      const response = await globalThis.fetch(...args);
      // An own property hides the response's built-in `body` getter, while its other ways of
      // reading the content keep working.
      return Object.defineProperty(response, 'body', { value: null });
    };

    test('the limit is 1 MiB', () => {
      expect(UPDATE_MANIFEST_MAX_BYTES).toBe(1024 * 1024);
    });

    test.each<[string, typeof fetch | undefined]>([
      ['streamed', undefined],
      ['without body streams', fetchWithoutStreams],
    ])('a manifest of exactly 1 MiB is read (%s)', async (_case, fetchImpl) => {
      server.reply(200, manifestOfSize(UPDATE_MANIFEST_MAX_BYTES), { 'Content-Type': 'application/json' });
      // When no fetch is given the expression is undefined, so `service` falls back to its default
      // client.
      const offer = await service('1', fetchImpl && { client: createHttpClient(fetchImpl) }).checkForUpdate();
      expect(offer!.update.versionCode).toBe(18n);
    });

    test.each<[string, boolean, typeof fetch | undefined]>([
      ['with its length declared', true, undefined],
      ['sent in chunks without a declared length', false, undefined],
      ['without body streams', false, fetchWithoutStreams],
    ])('one byte more is an invalid manifest (%s)', async (_case, declareLength, fetchImpl) => {
      const body = manifestOfSize(UPDATE_MANIFEST_MAX_BYTES + 1);
      server.handle((_request, response) => {
        // writeHead settles the headers before the body is known, so without a Content-Length Node
        // sends the answer in chunks. The client then learns the size only by counting what
        // arrives.
        response.writeHead(200, {
          'Content-Type': 'application/json',
          ...(declareLength ? { 'Content-Length': String(body.length) } : {}),
        });
        response.end(body);
      });
      const error = await failureOf(service('1', fetchImpl && { client: createHttpClient(fetchImpl) }).checkForUpdate());
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
    });

    test('an endless body is dropped once past the limit, long before the time-out', async () => {
      let closed!: () => void;
      const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
      server.handle((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // 64 KiB a piece, so the 1 MiB limit is passed with the seventeenth.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const writeMore = () => {
          // write returns false when its buffer is full; the loop then stops and 'drain' starts it
          // again. The destroyed check ends it once the client has gone.
          while (!response.destroyed && response.write(chunk));
        };
        response.on('drain', writeMore);
        response.on('close', closed);
        writeMore();
      });
      // The limit of two minutes is far off, so the failure can come only from the size rule.
      const error = await failureOf(service('1', { timeoutMs: 120_000 }).checkForUpdate());
      expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
      // Resolves only when the connection is closed. A client that reported the error but went on
      // reading would leave the test hanging here.
      await connectionClosed;
    });
  });

  test('the manifest request and the build-number read run at the same time', async () => {
    // Each waits for the other to have started: done one after the other, the check could never finish.
    let buildReadStarted!: () => void;
    const buildReadHasStarted = new Promise<void>((resolve) => (buildReadStarted = resolve));
    server.handle(async (_request, response) => {
      await buildReadHasStarted;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(MANIFEST));
    });
    const getBuildNumber = async () => {
      buildReadStarted();
      // Waits until the server has seen the request, the other half of the mutual wait.
      while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      return '17';
    };
    // With the request first, its handler would wait until the 2-second limit failed the check;
    // with the build read first, the loop above would never end.
    const offer = await service(getBuildNumber, { timeoutMs: 2000 }).checkForUpdate();
    expect(offer!.installedBuildNumber).toBe(17n);
  });

  test('a failing build-number read fails the check with that failure', async () => {
    server.reply(200, MANIFEST);
    const platformError = new Error('PackageManager unavailable');
    const error = await failureOf(service(() => Promise.reject(platformError)).checkForUpdate());
    // The very same error object is expected, neither wrapped nor replaced.
    expect(error).toBe(platformError);
  });

  test('a build-number read that throws at once is a failure of the check, too', async () => {
    server.reply(200, MANIFEST);
    const platformError = new Error('no package info');
    // The function throws instead of returning a rejected promise. The check must still answer
    // with a rejection: an exception thrown straight out of checkForUpdate would never reach
    // failureOf.
    const error = await failureOf(
      service(() => {
        throw platformError;
      }).checkForUpdate(),
    );
    expect(error).toBe(platformError);
  });

  test('a network failure fails with the HTTP client error', async () => {
    // The connection is cut before any answer, so there is no status to report.
    server.handle((_request, response) => response.socket?.destroy());
    const error = await failureOf(service('1').checkForUpdate());
    // fetch's own TypeError "fetch failed" (from Node's realm, hence by name)
    expect((error as Error).name).toBe('TypeError');
    expect((error as Error).message).toBe('fetch failed');
  });

  test('when both fail, the failure is the manifest request’s, whichever failed first', async () => {
    // The build read rejects at once and the request only after 150 ms. A plain Promise.all would
    // report the build error here, as it takes the first rejection.
    server.handle((_request, response) => {
      setTimeout(() => response.socket?.destroy(), 150);
    });
    const buildError = new Error('build number unavailable');
    const error = await failureOf(service(() => Promise.reject(buildError)).checkForUpdate());
    expect((error as Error).message).toBe('fetch failed');
  });

  test('when both fail and the manifest request fails first, the failure is still the manifest request’s', async () => {
    server.handle((_request, response) => response.socket?.destroy());
    const buildError = new Error('build number unavailable');
    // The opposite order: the connection is cut at once and this rejection follows 150 ms later.
    // Together with the test above it shows that timing does not choose the error.
    const lateFailure = () => new Promise<string>((_resolve, reject) => setTimeout(() => reject(buildError), 150));
    const error = await failureOf(service(lateFailure).checkForUpdate());
    expect((error as Error).message).toBe('fetch failed');
  });

  test('a status other than 200 is looked at only after the join: a failed build read comes first', async () => {
    // A 500 is still an answer, so the request itself succeeded. The status is judged only after
    // both results are in, and by then the build error has already failed the check.
    server.reply(500);
    const buildError = new Error('build number unavailable');
    expect(await failureOf(service(() => Promise.reject(buildError)).checkForUpdate())).toBe(buildError);
  });

  test('a failed manifest request still waits for the build-number read to finish', async () => {
    server.reply(500);
    let finishBuildRead!: (text: string) => void;
    // Held open by hand, so the test decides when the build read ends.
    const buildRead = new Promise<string>((resolve) => (finishBuildRead = resolve));
    let settled = false;
    const check = failureOf(service(() => buildRead).checkForUpdate()).finally(() => (settled = true));

    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The request has arrived by now; this gives the answer 100 ms to get back, time enough for a
    // check that did not wait to settle.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    finishBuildRead('1');
    // With the build read done, the bad status is what remains to be reported.
    expect(((await check) as Error).message).toBe('Update server returned HTTP 500.');
  });

  test.each([
    ['no manifest address', { manifestUrl: () => null }],
    // The web build: a required Android update must never lock a browser out, so the manifest is not asked for.
    ['a build that does not update by package, with an address and a required offer', { updatesByPackage: false }],
  ])('%s: nothing, and no request is made', async (_case, deps) => {
    // This manifest would be a required offer for build 1, so null shows that it was never
    // consulted.
    server.reply(200, { ...MANIFEST, minimumVersionCode: 99 });
    const getBuildNumber = jest.fn(async () => '1');
    await expect(service(getBuildNumber, deps).checkForUpdate()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
    // The decision falls before either half of the check starts, so the platform is not asked
    // either.
    expect(getBuildNumber).not.toHaveBeenCalled();
  });

  describe('with the manifest address from AppConfig (the default)', () => {
    const withConfig = (value: string | undefined) =>
      AppConfig.initialise(new Map(value === undefined ? [] : [['UPDATE_MANIFEST_URL', value]]));
    // No manifestUrl is passed, so the service takes the address from AppConfig, which each test
    // sets before checking.
    const configured = (build: string) =>
      new AppUpdateService(createHttpClient(), { getBuildNumber: async () => build });

    // Unset, empty and blank all count as no address, which switches the check off without an
    // error.
    test.each([[undefined], [''], ['   ']])('UPDATE_MANIFEST_URL %j: nothing, no request', async (value) => {
      server.reply(200, MANIFEST);
      withConfig(value);
      await expect(configured('1').checkForUpdate()).resolves.toBeNull();
      expect(server.requests).toHaveLength(0);
    });

    test('a configured address is fetched', async () => {
      server.reply(200, MANIFEST);
      // The spaces around the address are there to be removed: the server must see exactly
      // /m.json.
      withConfig(`  ${server.baseUrl}/m.json `);
      expect((await configured('1').checkForUpdate())!.update.versionCode).toBe(18n);
      expect(server.requests.map((request) => request.url)).toEqual(['/m.json']);
    });

    test.each([
      ['h.test/updates/manifest.json', 'h.test/updates/manifest.json'],
      ['updates/manifest.json', 'updates/manifest.json'],
      ['not an address', 'not%20an%20address'],
    ])('UPDATE_MANIFEST_URL %j without a scheme: the request is tried, and the check fails with its error', async (value, sent) => {
      withConfig(value);
      const tried: string[] = [];
      // Notes what the client is about to send, then lets the real fetch fail on it. The server
      // could not show this, as no request reaches it.
      const client = createHttpClient((input, init) => {
        tried.push(String(input));
        return fetch(input, init);
      });
      const error = await failureOf(new AppUpdateService(client, { getBuildNumber: async () => '1' }).checkForUpdate());
      // The address is not checked beforehand: it goes out as given, apart from spaces written as
      // %20, and fetch refuses it for having no scheme.
      expect(tried).toEqual([sent]);
      expect((error as Error).name).toBe('TypeError');
    });
  });
});

describe('downloadAndInstall', () => {
  test('the installer receives exactly {url, sha256}, the digest trimmed and lower-cased', async () => {
    // The upper-case digest with spaces and a line feed is still valid; the installer must get the
    // normalised form, not the served one.
    server.reply(200, { ...MANIFEST, sha256: `  ${SHA.toUpperCase()}\n` });
    const calls: unknown[] = [];
    const installer: AppInstaller = {
      async downloadAndInstall(args) {
        calls.push(args);
      },
    };
    const updates = service('1', { installer });
    const offer = await updates.checkForUpdate();
    await expect(updates.downloadAndInstall(offer!.update)).resolves.toBeUndefined();

    expect(calls).toHaveLength(1);
    // toStrictEqual also refuses extra keys that hold undefined, so no other manifest field may
    // travel along.
    expect(calls[0]).toStrictEqual({ url: 'https://updates.example/gate-1.5.0.apk', sha256: SHA });
    expect(Object.keys(calls[0] as object)).toEqual(['url', 'sha256']);
  });

  test('the address is written out as text, in the URL parser’s form', async () => {
    const calls: { url: string; sha256: string }[] = [];
    const updates = service('1', { installer: { downloadAndInstall: async (args) => void calls.push(args) } });
    // versionCode is given as a string, which needs no JSON parsing first. The http address passes
    // because the test build takes any scheme.
    const update = AppUpdate.fromJson({ versionCode: '2', apkUrl: 'HTTP://Updates.Example/a b.apk', sha256: SHA });
    await updates.downloadAndInstall(update);
    // The installer gets a string, not a URL object: scheme and host in lower case, the path's
    // case kept, the space as %20.
    expect(calls[0].url).toBe('http://updates.example/a%20b.apk');
  });

  test('the installer failure is passed on unchanged', async () => {
    const failure = Object.assign(new Error('The downloaded package does not match its SHA-256 digest.'), {
      code: 'ERR_APP_UPDATE_DIGEST_MISMATCH',
    });
    const updates = service('1', { installer: { downloadAndInstall: () => Promise.reject(failure) } });
    const update = AppUpdate.fromJson({ versionCode: '2', apkUrl: 'https://x/a.apk', sha256: SHA });
    // Identity matters: the `code` on the error reaches the caller only if the object itself is
    // passed on.
    expect(await failureOf(updates.downloadAndInstall(update))).toBe(failure);
  });

  test('the call does not complete before the installer does', async () => {
    let finish!: () => void;
    const installing = new Promise<void>((resolve) => (finish = resolve));
    const updates = service('1', { installer: { downloadAndInstall: () => installing } });
    const update = AppUpdate.fromJson({ versionCode: '2', apkUrl: 'https://x/a.apk', sha256: SHA });
    let done = false;
    const call = updates.downloadAndInstall(update).then(() => (done = true));
    // Time enough for a call that did not wait for the installer to complete and set `done`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
    finish();
    await call;
    expect(done).toBe(true);
  });
});
