import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPortal } from '../index';
import { portalPerFile } from './helpers';

// Short time-outs, so that the attacks below end in well under a second each; the server looks every 50 ms.
const LIMITS = { headersMs: 400, requestMs: 800, keepAliveMs: 400, sendMs: 400, maxConnections: 40, checkEveryMs: 50 };
// What a busy machine may add to a time-out before the socket's close is seen here.
const SLACK_MS = 1500;

// A file far larger than the loopback's socket buffers, for a client that never reads it.
const webRoot = mkdtempSync(path.join(tmpdir(), 'portal-sockets-'));
writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Zelvarinth Gate</title>');
writeFileSync(path.join(webRoot, 'big.bin'), Buffer.alloc(48 * 1024 * 1024, 'x'));
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

// The portal tells of each connection it closed: a client that does not read never learns of it itself.
const closedByPort = new Map<number, (openMs: number) => void>();
const onSocketClosed = ({ remotePort, openMs }: { remotePort: number; openMs: number }) => closedByPort.get(remotePort)?.(openMs);
const portal = portalPerFile({ webRoot, socketLimits: LIMITS, onSocketClosed });

interface Attack {
  socket: Socket;
  /** Milliseconds the connection was open: told by the portal when it closed it, or seen by a reading client. */
  closed: Promise<number>;
  /** The client's own end is closed (for a client that reads, once it has read everything). */
  ended: Promise<void>;
  /** What the portal wrote to it, as text (a client that does not read gets nothing here). */
  received: () => string;
}

/** A raw connection that sends `bytes` once connected and then nothing more. */
function attack(bytes: string | Buffer, options: { read?: boolean; port?: number } = {}): Attack {
  const socket = connect(options.port ?? portal().port, '127.0.0.1');
  const started = performance.now();
  let text = '';
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const closed = new Promise<number>((resolve) => {
    socket.on('connect', () => {
      closedByPort.set(socket.localPort!, resolve);
      if (bytes.length > 0) socket.write(bytes);
    });
    if (options.read !== false) void ended.then(() => resolve(performance.now() - started));
  });
  socket.on('error', () => undefined);
  if (options.read === false) {
    socket.pause();
    // Once the portal has closed it, the client lets go of its end too.
    void closed.then(() => socket.destroy());
  } else {
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1', 0, Math.min(chunk.length, 200))));
  }
  return { socket, closed, ended, received: () => text };
}

const HOST = (port = portal().port) => `Host: 127.0.0.1:${port}\r\n`;

describe('every connection ends within its time-out', () => {
  test.each([
    ['an idle connection that sends nothing', () => '', LIMITS.headersMs, /^HTTP\/1\.1 408 /],
    ['headers that never end', () => `GET / HTTP/1.1\r\n${HOST()}X-Slow: 1\r\n`, LIMITS.headersMs, /^HTTP\/1\.1 408 /],
    ['a body that never comes whole', () => `POST /api/mobile/v1/auth/token HTTP/1.1\r\n${HOST()}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ngrant_type=`, LIMITS.requestMs, /^HTTP\/1\.1 408 /],
    // Node gives an idle kept-alive connection a second more, so that a request sent at the edge is not cut.
    ['a kept-alive connection left idle after its answer', () => `GET /index.html HTTP/1.1\r\n${HOST()}\r\n`, LIMITS.keepAliveMs + 1000, /^HTTP\/1\.1 200 /],
  ])('%s', async (_name, bytes, timeoutMs, answer) => {
    const { closed, ended, received } = attack(bytes());
    const ms = await closed;
    await ended;
    expect(ms).toBeGreaterThanOrEqual(timeoutMs - 50);
    expect(ms).toBeLessThan(timeoutMs + SLACK_MS);
    expect(received()).toMatch(answer);
  });

  test('a client that asks for a large answer and never reads it is cut once nothing moves for sendMs', async () => {
    const { closed } = attack(`GET /big.bin HTTP/1.1\r\n${HOST()}\r\n`, { read: false });
    expect(await closed).toBeLessThan(LIMITS.sendMs + SLACK_MS);
  });

  test('the attack mix side by side: each ends within its own time-out, and the portal still answers', async () => {
    const started = performance.now();
    const mix = [
      ...Array.from({ length: 5 }, () => attack('')),
      ...Array.from({ length: 5 }, () => attack(`GET / HTTP/1.1\r\n${HOST()}`)),
      ...Array.from({ length: 5 }, () => attack(`POST / HTTP/1.1\r\n${HOST()}Content-Length: 99\r\n\r\nx`)),
      ...Array.from({ length: 3 }, () => attack(`GET /big.bin HTTP/1.1\r\n${HOST()}\r\n`, { read: false })),
    ];
    const closedAt = await Promise.all(mix.map((a) => a.closed));
    expect(Math.max(...closedAt)).toBeLessThan(LIMITS.requestMs + SLACK_MS);
    expect(performance.now() - started).toBeLessThan(LIMITS.requestMs + SLACK_MS);
    expect((await fetch(`${portal().url}/index.html`)).status).toBe(200);
  });
});

describe('refused connections go at once', () => {
  test('headers past the limit get 431, and the connection is destroyed even when the client never reads', async () => {
    const flood = `GET / HTTP/1.1\r\n${HOST()}X-Pad: ${'y'.repeat(40_000)}\r\n\r\n`;
    const reading = attack(flood);
    await reading.ended;
    expect(reading.received()).toMatch(/^HTTP\/1\.1 431 /);
    const deaf = attack(flood, { read: false });
    // Half-closed by the portal and then destroyed, not left waiting for a client that neither reads nor closes.
    expect(await deaf.closed).toBeLessThan(1000 + SLACK_MS);
  });

  test('a malformed request gets 400 and its connection is destroyed', async () => {
    const bad = attack('NOT HTTP AT ALL\r\n\r\n', { read: false });
    expect(await bad.closed).toBeLessThan(1000 + SLACK_MS);
  });

  test('past the connection cap a new connection is closed at once, and the ones open are not', async () => {
    const cap = 10;
    // Its own portal, whose kept-alive connections stay open for the test's length.
    const capped = await startPortal({ webRoot, socketLimits: { ...LIMITS, keepAliveMs: 20_000, maxConnections: cap }, onSocketClosed });
    try {
      const open = (bytes: string) => attack(bytes, { port: capped.port });
      // Each answered once, so the server has taken every one of them in.
      const held = Array.from({ length: cap }, () => open(`GET /index.html HTTP/1.1\r\n${HOST(capped.port)}\r\n`));
      await Promise.all(held.map((a) => new Promise((resolve) => a.socket.once('data', resolve))));
      const extra = open(`GET /index.html HTTP/1.1\r\n${HOST(capped.port)}\r\n`);
      expect(await extra.closed).toBeLessThan(LIMITS.headersMs);
      expect(extra.received()).toBe('');
      expect(held.filter((a) => a.socket.destroyed)).toHaveLength(0);
      for (const a of held) a.socket.destroy();
    } finally {
      await capped.close();
    }
  });
});
