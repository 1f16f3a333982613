/*
 * Sends one GET through the app's HTTP client to a local server that echoes the Authorization
 * header as JSON, so the exact body proves both directions work.
 */
import { createServer } from 'node:http';

import { createHttpClient, responseText } from '../src/core/platform/http_client';

test('fetch reaches a loopback server', async () => {
  const server = createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ h: req.headers['authorization'] ?? null }));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const client = createHttpClient();
  const res = await client.get(`http://127.0.0.1:${port}/x`, { headers: { Authorization: 'Bearer a' } });
  expect(responseText(res)).toBe('{"h":"Bearer a"}');
  server.close();
});
