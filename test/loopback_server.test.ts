/*
 * Exercises the loopback server through the app's HTTP client, so what is asserted has crossed a
 * real socket. The tests share one server, which is reset after each of them; a test therefore
 * installs its answer before its first call and finds its own requests from index 0. The last test
 * starts and closes a second server itself.
 */
import { createHttpClient, responseText } from '#/core/network/http_client';

import { send, startLoopbackServer, setupLoopbackServer } from './loopback_server';

const server = setupLoopbackServer();

test('records method, target, headers and the raw body bytes', async () => {
  server.reply(201, { ok: true });
  // Five characters but eight UTF-8 bytes (ë takes two, ✓ three), so a body re-encoded on the way
  // would show.
  const body = 'Zoë ✓';
  const response = await createHttpClient().post(`${server.baseUrl}/x/y%2Fz?a=1&b=2`, {
    headers: { 'X-One': '1', Authorization: 'Bearer t' },
    body,
  });
  expect(response.status).toBe(201);
  expect(response.header('content-type')).toBe('application/json');
  expect(responseText(response)).toBe('{"ok":true}');

  const [request] = server.requests;
  expect(request).toMatchObject({ method: 'POST', url: '/x/y%2Fz?a=1&b=2', path: '/x/y%2Fz', query: 'a=1&b=2' });
  expect(request.header('x-one')).toBe('1');
  expect(request.header('AUTHORIZATION')).toBe('Bearer t');
  expect(request.headers.authorization).toBe('Bearer t');
  expect(Array.from(request.body)).toEqual(Array.from(new TextEncoder().encode(body)));
  expect(request.bodyText()).toBe(body);
});

test('a per-request handler, and the default 404 after a reset', async () => {
  server.handle((request, response) => send(response, 200, request.url, { 'Content-Type': 'text/plain' }));
  const client = createHttpClient();
  expect(responseText(await client.get(`${server.baseUrl}/echo`))).toBe('/echo');
  server.reset();
  expect(server.requests).toHaveLength(0);
  const missing = await client.get(`${server.baseUrl}/echo`);
  expect([missing.status, missing.bytes.length]).toEqual([404, 0]);
});

test('bytes are sent unchanged and without an added Content-Type', async () => {
  // 0xff is never valid UTF-8, so a detour through text would change these bytes.
  server.reply(200, Uint8Array.from([0xff, 0x00, 0xe9]));
  const response = await createHttpClient().get(server.baseUrl);
  expect(Array.from(response.bytes)).toEqual([0xff, 0x00, 0xe9]);
  expect(response.header('content-type')).toBeNull();
});

test('a failing handler answers 500 and keeps the error', async () => {
  server.handle(() => {
    throw new Error('boom');
  });
  const response = await createHttpClient().get(server.baseUrl);
  expect(response.status).toBe(500);
  // The error is stored before the 500 is sent, so it is already there once the response arrives.
  expect(server.handlerErrors).toHaveLength(1);
});

test('servers started by hand get their own free port and close', async () => {
  const other = await startLoopbackServer((_request, response) => send(response, 204));
  // Both servers are listening at this point, so the system cannot give them the same port.
  expect(other.port).not.toBe(server.port);
  expect((await createHttpClient().get(other.baseUrl)).status).toBe(204);
  await other.close();
  await expect(createHttpClient().get(other.baseUrl)).rejects.toThrow();
});
