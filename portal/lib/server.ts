import { setMaxListeners } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { AuthService, tokenEndpoint } from './auth';
import { changePasswordEndpoint } from './account';
import { cardsPage } from './cards';
import { faultReply, FaultTable, type FaultInfo, type FaultSpec } from './faults';
import {
  BodyTooLargeError,
  messageReply,
  readBody,
  requestOrigin,
  sleep,
  textReply,
  type Reply,
  type RequestContext,
} from './http';
import { RequestLog } from './request_log';
import { Router } from './router';
import { localDate, mergeSeed, prepareSeed, type Seed, type SeedInput } from './seed';
import { statementEndpoint, StatementBook } from './statements';
import { CONFIG_ASSET, configEndpoint, StaticFiles } from './static_files';
import { studentCheckEndpoint } from './students';
import { testControls } from './test_controls';
import { buildPackage, manifestEndpoint, packageEndpoint } from './updates';

export const MOBILE_API = '/api/mobile/v1';
export const DEFAULT_WEB_ROOT = path.join(__dirname, '..', '..', 'dist');

export interface PortalOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1; 0.0.0.0 listens on every interface. */
  host?: string;
  /** A whole seed, or any part of one: each top-level key given replaces the demo seed's. */
  seed?: SeedInput;
  /** The web build to serve; defaults to dist/ at the repository root. */
  webRoot?: string;
  /** Mount /__test/... (faults, request log, tokens, reset over HTTP). Off unless asked for. */
  testControls?: boolean;
  /** Keep the last 1,000 requests for `requests` (default true; the CLI keeps none without --test-controls). */
  recordRequests?: boolean;
  /** The clock, for token expiry and "today"; defaults to Date.now. */
  now?: () => number;
  /** One line per request: method, path, status, time. Never a query, header or body. */
  log?: (line: string) => void;
}

export interface FaultControl {
  /** Adds a fault; yields its id. */
  add(spec: FaultSpec): string;
  remove(id: string): boolean;
  clear(): void;
  list(): FaultInfo[];
}

export interface TokenControl {
  /** A valid session for this user, as a sign-in would give (no password needed). */
  issue(userName: string): string;
  revoke(token: string): boolean;
  expire(token: string): boolean;
  revokeAll(): void;
  expireAll(): void;
  activeCount(): number;
}

export interface Portal {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  port: number;
  host: string;
  /** The seed in use, checked and with amounts as Money. */
  seed: Seed;
  faults: FaultControl;
  requests: RequestLog;
  tokens: TokenControl;
  /** Back to the seed's passwords; no sessions, faults or recorded requests. */
  reset(): void;
  /** Stops listening and cuts every open connection (stalled answers included). */
  close(): Promise<void>;
}

export async function startPortal(options: PortalOptions = {}): Promise<Portal> {
  const now = options.now ?? Date.now;
  const seed = await prepareSeed(mergeSeed(options.seed), now());
  const auth = new AuthService(seed, now);
  const book = new StatementBook();
  const byId = new Map(seed.students.map((s) => [s.studentId, s]));
  const find = (id: string) => byId.get(id);
  const today = () => seed.today ?? localDate(now());
  const pkg = buildPackage(seed);
  const files = new StaticFiles(options.webRoot ?? DEFAULT_WEB_ROOT);
  const faults = new FaultTable();
  const requests = new RequestLog(options.recordRequests ?? true);
  const shutdown = new AbortController();
  // Every delayed answer waits on this one signal.
  setMaxListeners(0, shutdown.signal);
  const log = options.log;
  let cards: { day: string; reply: Promise<Reply> } | null = null;

  const reset = () => {
    auth.reset();
    faults.clear();
    requests.clear();
  };

  const bearer = (next: (ctx: RequestContext) => Reply | Promise<Reply>) => (ctx: RequestContext) => {
    const check = auth.authorize(ctx);
    return check.ok ? next(ctx) : check.reply;
  };

  const api = new Router()
    .on('POST', /^\/api\/mobile\/v1\/auth\/token$/, (ctx) => tokenEndpoint(auth, ctx))
    .on('POST', /^\/api\/mobile\/v1\/student-checks$/, bearer((ctx) => studentCheckEndpoint(find, today, book, ctx)))
    .on('GET', /^\/api\/mobile\/v1\/students\/([^/]+)\/statement$/, bearer((ctx) => statementEndpoint(book, find, ctx)))
    .on('POST', /^\/api\/mobile\/v1\/account\/change-password$/, (ctx) => changePasswordEndpoint(auth, ctx))
    .on(['GET', 'HEAD'], /^\/updates\/manifest\.json$/, (ctx) => manifestEndpoint(pkg, ctx))
    .on(['GET', 'HEAD'], /^\/updates\/([^/]+\.apk)$/, (ctx) => packageEndpoint(pkg, ctx))
    .on(['GET', 'HEAD'], CONFIG_ASSET, configEndpoint)
    .on(['GET', 'HEAD'], /^\/cards\/?$/, () => {
      const day = today();
      if (cards?.day !== day) cards = { day, reply: cardsPage(seed.students, day) };
      return cards.reply;
    });
  const controls = options.testControls ? testControls({ faults, requests, auth, reset }) : null;

  async function route(ctx: RequestContext): Promise<Reply> {
    if (ctx.path.startsWith('/__test/')) return (controls && (await controls.handle(ctx))) ?? messageReply(404, 'Not found.');
    const reply = await api.handle(ctx);
    if (reply) return reply;
    if (ctx.path.startsWith('/api/')) return messageReply(404, 'No such API endpoint.');
    if (ctx.path.startsWith('/updates/')) return messageReply(404, 'Not found.');
    if (ctx.method === 'GET' || ctx.method === 'HEAD') return files.serve(ctx);
    return textReply(405, 'Method not allowed.\n', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
  }

  function write(req: IncomingMessage, res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
    if (res.destroyed || res.headersSent) return;
    const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', ...reply.headers, ...extra };
    const bodiless = reply.status === 204 || reply.status === 304;
    if (!bodiless) headers['Content-Length'] = String(reply.body.length);
    res.writeHead(reply.status, headers);
    res.end(req.method === 'HEAD' || bodiless ? undefined : reply.body);
  }

  /** Headers and the first bytes of the body; then the connection is held open, or cut. */
  function writePart(res: ServerResponse, reply: Reply, bytes: number, then: 'hold' | 'cut'): void {
    if (res.destroyed) return;
    res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body.length) });
    res.write(reply.body.subarray(0, Math.min(bytes, reply.body.length)), () => {
      if (then === 'cut') res.socket?.destroy();
    });
    if (bytes === 0) res.flushHeaders();
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const reqPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);
    const done = (status: number | string) => log?.(`${method} ${reqPath} ${status} ${Math.round(performance.now() - started)}ms`);
    if (!reqPath.startsWith('/')) {
      write(req, res, textReply(400, 'Bad request.\n'), { Connection: 'close' });
      return done(400);
    }

    let body: Buffer;
    let tooLarge: BodyTooLargeError | null = null;
    try {
      body = await readBody(req);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) return; // the client went away mid-body
      tooLarge = error;
      body = Buffer.alloc(0);
    }

    const query = new URLSearchParams(rawQuery);
    const testRoute = reqPath.startsWith('/__test/');
    if (!testRoute) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      requests.add({
        method,
        path: reqPath,
        query: rawQuery,
        queryParams: Object.fromEntries(query),
        headers,
        rawHeaders,
        body: body.toString('utf8'),
        receivedAt: Date.now(),
      });
    }

    if (tooLarge) {
      // A body that was not drained leaves unread bytes on the connection: close it after the answer.
      write(req, res, messageReply(413, 'The request body is too large.'), tooLarge.drained ? {} : { Connection: 'close' });
      if (!tooLarge.drained) res.on('finish', () => req.socket.destroy());
      return done(413);
    }

    const fault = testRoute ? null : faults.take(method, reqPath);
    if (fault?.delayMs) await sleep(fault.delayMs, shutdown.signal);
    if (fault?.kind === 'delay') await sleep(fault.ms, shutdown.signal);
    if (shutdown.signal.aborted) return;
    if (fault?.kind === 'drop' && fault.afterBytes === undefined) {
      req.socket.destroy();
      return done('dropped');
    }

    const ctx: RequestContext = {
      method,
      path: reqPath,
      query,
      headers: req.headers,
      body,
      origin: requestOrigin(req.headers.host, fallbackOrigin),
      params: [],
    };
    let reply = fault ? faultReply(fault) : null;
    if (!reply) {
      try {
        reply = await route(ctx);
      } catch (error) {
        log?.(`portal error on ${method} ${reqPath}: ${error instanceof Error ? error.message : String(error)}`);
        reply = messageReply(500, 'The portal failed to answer.');
      }
    }
    if (fault?.kind === 'stall') {
      writePart(res, reply, fault.afterBytes ?? Math.floor(reply.body.length / 2), 'hold');
      return done(`${reply.status} stalled`);
    }
    if (fault?.kind === 'drop') {
      writePart(res, reply, fault.afterBytes ?? 0, 'cut');
      return done(`${reply.status} dropped`);
    }
    write(req, res, reply);
    done(reply.status + (fault ? ` (fault ${fault.kind})` : ''));
  }

  const server = createServer((req, res) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    onRequest(req, res).catch(() => {
      if (!res.headersSent) write(req, res, messageReply(500, 'The portal failed to answer.'));
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const fallbackOrigin = `http://${shownHost}:${port}`;

  return {
    url: fallbackOrigin,
    port,
    host,
    seed,
    faults: {
      add: (spec) => faults.add(spec),
      remove: (id) => faults.remove(id),
      clear: () => faults.clear(),
      list: () => faults.list(),
    },
    requests,
    tokens: {
      issue(userName) {
        const account = auth.account(userName);
        if (!account) throw new Error(`No account "${userName}" in the seed.`);
        return auth.issue(account).token;
      },
      revoke: (token) => auth.revoke(token),
      expire: (token) => auth.expire(token),
      revokeAll: () => auth.revokeAll(),
      expireAll: () => auth.expireAll(),
      activeCount: () => auth.activeCount(),
    },
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        shutdown.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
