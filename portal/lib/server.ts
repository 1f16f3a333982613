import { setMaxListeners } from 'node:events';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { AuthService, tokenEndpoint } from './auth';
import { changePasswordEndpoint } from './account';
import { cardsPage } from './cards';
import { faultReply, FaultTable, type FaultInfo, type FaultSpec } from './faults';
import {
  BODY_LIMIT,
  BodyTooLargeError,
  DRAIN_LIMIT,
  messageReply,
  parsePublicUrl,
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
import { DecisionRecords, studentCheckEndpoint } from './students';
import { testControls } from './test_controls';
import { DEFAULT_PASSWORD_LIMITS, type PasswordLimits } from './throttle';
import { randomBytes } from 'node:crypto';
import { buildPackage, manifestEndpoint, packageEndpoint } from './updates';

export const MOBILE_API = '/api/mobile/v1';

/**
 * What the served web app may load: its own origin only. 'wasm-unsafe-eval' lets the code reader compile its
 * WebAssembly; react-native-web writes its styles into <style> elements, and the page has one of its own, hence
 * 'unsafe-inline' for styles (never for scripts); data: images are the inline SVGs of react-native-web's controls.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const NO_PARAMS: string[] = [];
const BODY = Symbol('body');
/** A request whose body is coming in. */
type Receiving = IncomingMessage & { [BODY]?: { res: ServerResponse; chunks: Buffer[]; size: number; tooLarge: boolean } };
const ignore = () => undefined;

/** Headers of every answer; an answer's own Content-Security-Policy replaces the app's. */
const COMMON_HEADERS = ['X-Content-Type-Options', 'nosniff', 'Referrer-Policy', 'no-referrer'];
const EMPTY = Buffer.alloc(0);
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
  /**
   * The origin the app is opened at ("https://gate.school.example"; behind a proxy, the proxy's), written into the
   * web app's configuration and the update manifest. A function gets the port listened on. Default: `url`.
   * Request headers (Host, X-Forwarded-Host) never change it.
   */
  publicUrl?: string | ((port: number) => string);
  /**
   * Addresses of proxies in front of the portal whose X-Forwarded-For is believed: for a request from one of them,
   * the client is the last address in that header. From anyone else the header is ignored.
   */
  trustedProxies?: string[];
  /** Limits on failed password checks (sign-in, and the current password of a change). */
  passwordLimits?: PasswordLimits;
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
  /** http://127.0.0.1:PORT, no trailing slash: where to connect. */
  url: string;
  /** The origin written into the app's configuration and the manifest (the publicUrl option, or `url`). */
  publicUrl: string;
  /** With testControls: the secret /__test/ requests carry as "Authorization: Bearer <token>"; otherwise null. */
  testControlToken: string | null;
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
  const auth = new AuthService(seed, now, options.passwordLimits ?? DEFAULT_PASSWORD_LIMITS);
  const book = new StatementBook();
  const records = new DecisionRecords(book);
  const byId = new Map(seed.students.map((s) => [s.studentId, s]));
  const find = (id: string) => byId.get(id);
  const today = dayOf(seed, now);
  const pkg = buildPackage(seed);
  const files = new StaticFiles(options.webRoot ?? DEFAULT_WEB_ROOT);
  const faults = new FaultTable();
  const requests = new RequestLog(options.recordRequests ?? true);
  const trusted = new Set((options.trustedProxies ?? []).map(plainAddress));
  const shutdown = new AbortController();
  // Every delayed answer waits on this one signal.
  setMaxListeners(0, shutdown.signal);
  const log = options.log;
  let cards: { day: string; reply: Promise<Reply> } | null = null;
  // Known once the server listens (below); no request is handled before.
  let publicOrigin = '';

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
    .on('POST', `${MOBILE_API}/auth/token`, (ctx) => tokenEndpoint(auth, ctx))
    .on('POST', `${MOBILE_API}/student-checks`, bearer((ctx) => studentCheckEndpoint(find, today, records, ctx)))
    .on('GET', /^\/api\/mobile\/v1\/students\/([^/]+)\/statement$/, bearer((ctx) => statementEndpoint(book, find, ctx)))
    .on('POST', `${MOBILE_API}/account/change-password`, (ctx) => changePasswordEndpoint(auth, ctx))
    .on(['GET', 'HEAD'], '/updates/manifest.json', (ctx) => manifestEndpoint(pkg, ctx))
    .on(['GET', 'HEAD'], /^\/updates\/([^/]+\.apk)$/, (ctx) => packageEndpoint(pkg, ctx))
    .on(['GET', 'HEAD'], CONFIG_ASSET, configEndpoint)
    .on(['GET', 'HEAD'], /^\/cards\/?$/, () => {
      const day = today();
      if (cards?.day !== day) cards = { day, reply: cardsPage(seed.students, day) };
      return cards.reply;
    });
  const testControlToken = options.testControls ? randomBytes(32).toString('base64url') : null;
  let controls: ReturnType<typeof testControls> | null = null;

  function route(ctx: RequestContext): Reply | Promise<Reply> {
    if (ctx.path.startsWith('/__test/')) {
      const reply = controls?.handle(ctx) ?? null;
      if (reply instanceof Promise) return reply.then((r) => r ?? messageReply(404, 'Not found.'));
      return reply ?? messageReply(404, 'Not found.');
    }
    const reply = api.handle(ctx);
    if (reply) return reply;
    if (ctx.path.startsWith('/api/')) return messageReply(404, 'No such API endpoint.');
    if (ctx.path.startsWith('/updates/')) return messageReply(404, 'Not found.');
    if (ctx.method === 'GET' || ctx.method === 'HEAD') return files.serve(ctx);
    return textReply(405, 'Method not allowed.\n', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
  }

  // The header list of each distinct headers object, made once: most answers share a few frozen ones.
  const headerLists = new WeakMap<Record<string, string>, string[]>();
  function headerList(headers: Record<string, string>): string[] {
    let list = headerLists.get(headers);
    if (list) return list;
    list = [...COMMON_HEADERS];
    let csp = APP_CSP;
    for (const name in headers) {
      if (name.toLowerCase() === 'content-security-policy') csp = headers[name];
      else list.push(name, headers[name]);
    }
    list.push('Content-Security-Policy', csp);
    headerLists.set(headers, list);
    return list;
  }

  // The same lists with a Content-Length: answers of one kind come in few lengths (a student's record, a page).
  const sized = new WeakMap<Record<string, string>, Map<number, string[]>>();
  function withLength(headers: Record<string, string>, list: string[], length: number): string[] {
    let byLength = sized.get(headers);
    if (!byLength) sized.set(headers, (byLength = new Map()));
    let full = byLength.get(length);
    if (!full) {
      if (byLength.size >= 1000) byLength.clear();
      full = [...list, 'Content-Length', String(length)];
      byLength.set(length, full);
    }
    return full;
  }

  function write(req: IncomingMessage, res: ServerResponse, reply: Reply, close = false): void {
    if (res.destroyed || res.headersSent) return;
    const bodiless = reply.status === 204 || reply.status === 304;
    const { parts } = reply;
    let list = headerList(reply.headers);
    if (!bodiless) list = withLength(reply.headers, list, parts ? lengthOf(parts) : reply.body.length);
    if (close) list = [...list, 'Connection', 'close'];
    res.writeHead(reply.status, list);
    if (req.method === 'HEAD' || bodiless) {
      res.end();
    } else if (parts) {
      // Written in one tick, the pieces leave in one writev with the headers.
      for (let i = 0; i < parts.length - 1; i++) res.write(parts[i]);
      res.end(parts[parts.length - 1]);
    } else {
      res.end(reply.body);
    }
  }

  /** Headers and the first bytes of the body; then the connection is held open, or cut. */
  function writePart(res: ServerResponse, reply: Reply, bytes: number, then: 'hold' | 'cut'): void {
    if (res.destroyed) return;
    res.on('error', ignore);
    res.writeHead(reply.status, [...headerList(reply.headers), 'Content-Length', String(reply.body.length)]);
    res.write(reply.body.subarray(0, Math.min(bytes, reply.body.length)), () => {
      if (then === 'cut') res.socket?.destroy();
    });
    if (bytes === 0) res.flushHeaders();
  }

  function clientOf(req: IncomingMessage): string {
    const peer = plainAddress(req.socket.remoteAddress ?? '');
    if (!trusted.has(peer)) return peer;
    const forwarded = req.headers['x-forwarded-for'];
    const last = typeof forwarded === 'string' ? forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() : '';
    return last === '' ? peer : plainAddress(last);
  }

  /** What handlers see of a request. The query and the client's address are worked out only when asked for. */
  class Context implements RequestContext {
    params = NO_PARAMS;
    origin = publicOrigin;
    private parsedQuery: URLSearchParams | null = null;
    private clientAddress: string | null = null;

    constructor(
      readonly req: IncomingMessage,
      readonly method: string,
      readonly path: string,
      readonly rawQuery: string,
      readonly body: Buffer,
    ) {}

    get headers(): IncomingHttpHeaders {
      return this.req.headers;
    }

    get query(): URLSearchParams {
      return (this.parsedQuery ??= new URLSearchParams(this.rawQuery));
    }

    get client(): string {
      return (this.clientAddress ??= clientOf(this.req));
    }
  }

  function record(ctx: Context): void {
    const { req } = ctx;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    requests.add({
      method: ctx.method,
      path: ctx.path,
      query: ctx.rawQuery,
      queryParams: Object.fromEntries(ctx.query),
      headers,
      rawHeaders,
      body: ctx.body.toString('utf8'),
      receivedAt: Date.now(),
    });
  }

  // The time a request came in, for the log line; kept only when there is a log.
  const startedAt = new WeakMap<IncomingMessage, number>();
  function done(req: IncomingMessage, reqPath: string, status: number | string): void {
    if (log) log(`${req.method} ${reqPath} ${status} ${Math.round(performance.now() - (startedAt.get(req) ?? 0))}ms`);
  }

  // The request pipeline is written without closures made per request: a request's state lives in its Context,
  // or on the request while its body comes in.
  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (log) startedAt.set(req, performance.now());
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const reqPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    if (!reqPath.startsWith('/')) {
      write(req, res, textReply(400, 'Bad request.\n'), true);
      return done(req, reqPath, 400);
    }
    // Without a length or a chunked body, the request has no body: nothing to wait for.
    if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) {
      // Answered after the poll phase, as a batch with the other connections' requests of this turn of the loop:
      // measured cheaper than answering inside the parser's callback.
      setImmediate(answer, req, res, EMPTY, null);
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) return answer(req, res, EMPTY, new BodyTooLargeError(false));
    // A small body mostly comes in the same read as the headers: once that read is parsed (after the poll phase),
    // it is all there, and taking it at once is cheaper than streaming it in.
    if (declared <= BODY_LIMIT && req.headers['transfer-encoding'] === undefined) setImmediate(takeBody, req, res);
    else receiveBody(req, res);
  }

  function takeBody(req: IncomingMessage, res: ServerResponse): void {
    if (!req.complete) return receiveBody(req, res);
    const body: unknown = req.read();
    answer(req, res, Buffer.isBuffer(body) ? body : EMPTY, null);
  }

  function receiveBody(req: IncomingMessage, res: ServerResponse): void {
    (req as Receiving)[BODY] = { res, chunks: [], size: 0, tooLarge: false };
    req.on('data', onBodyData);
    req.on('end', onBodyEnd);
  }

  function onBodyData(this: Receiving, chunk: Buffer): void {
    const body = this[BODY];
    if (!body) return;
    body.size += chunk.length;
    if (body.size > DRAIN_LIMIT) {
      // Not even drained: the connection is closed after the 413.
      this[BODY] = undefined;
      this.removeListener('data', onBodyData);
      this.pause();
      answer(this, body.res, EMPTY, new BodyTooLargeError(false));
    } else if (body.size > BODY_LIMIT) {
      body.tooLarge = true;
      body.chunks.length = 0;
    } else if (!body.tooLarge) {
      body.chunks.push(chunk);
    }
  }

  function onBodyEnd(this: Receiving): void {
    const body = this[BODY];
    if (!body) return;
    this[BODY] = undefined;
    if (body.tooLarge) return answer(this, body.res, EMPTY, new BodyTooLargeError(true));
    answer(this, body.res, body.chunks.length === 1 ? body.chunks[0] : Buffer.concat(body.chunks), null);
  }

  function answer(req: IncomingMessage, res: ServerResponse, body: Buffer, tooLarge: BodyTooLargeError | null): void {
    try {
      respond(req, res, body, tooLarge);
    } catch {
      write(req, res, messageReply(500, 'The portal failed to answer.'));
    }
  }

  function respond(req: IncomingMessage, res: ServerResponse, body: Buffer, tooLarge: BodyTooLargeError | null): void {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const ctx = new Context(req, req.method ?? 'GET', q < 0 ? rawUrl : rawUrl.slice(0, q), q < 0 ? '' : rawUrl.slice(q + 1), body);
    const testRoute = ctx.path.startsWith('/__test/');
    if (!testRoute && requests.enabled) record(ctx);

    if (tooLarge) {
      // A body that was not drained leaves unread bytes on the connection: close it after the answer.
      write(req, res, messageReply(413, 'The request body is too large.'), !tooLarge.drained);
      if (!tooLarge.drained) res.on('finish', () => req.socket.destroy());
      return done(req, ctx.path, 413);
    }

    const fault = testRoute ? null : faults.take(ctx.method, ctx.path);
    if (fault) {
      faulted(req, res, ctx, fault).catch(() => write(req, res, messageReply(500, 'The portal failed to answer.')));
      return;
    }
    let reply: Reply | Promise<Reply>;
    try {
      reply = route(ctx);
    } catch (error) {
      reply = failed(ctx, error);
    }
    if (reply instanceof Promise) {
      reply.then(
        (r) => finish(ctx, res, r),
        (error: unknown) => finish(ctx, res, failed(ctx, error)),
      );
    } else {
      finish(ctx, res, reply);
    }
  }

  function finish(ctx: Context, res: ServerResponse, reply: Reply): void {
    write(ctx.req, res, reply);
    done(ctx.req, ctx.path, reply.status);
  }

  function failed(ctx: RequestContext, error: unknown): Reply {
    log?.(`portal error on ${ctx.method} ${ctx.path}: ${error instanceof Error ? error.message : String(error)}`);
    return messageReply(500, 'The portal failed to answer.');
  }

  /** A request a fault acts on: delayed, answered in the portal's place, or its real answer broken on the wire. */
  async function faulted(req: IncomingMessage, res: ServerResponse, ctx: Context, fault: FaultSpec): Promise<void> {
    if (fault.delayMs) await sleep(fault.delayMs, shutdown.signal);
    if (fault.kind === 'delay') await sleep(fault.ms, shutdown.signal);
    if (shutdown.signal.aborted) return;
    if (fault.kind === 'drop' && fault.afterBytes === undefined) {
      req.socket.destroy();
      return done(req, ctx.path, 'dropped');
    }
    let reply = faultReply(fault);
    if (!reply) {
      try {
        reply = await route(ctx);
      } catch (error) {
        reply = failed(ctx, error);
      }
    }
    if (fault.kind === 'stall') {
      writePart(res, reply, fault.afterBytes ?? Math.floor(reply.body.length / 2), 'hold');
      return done(req, ctx.path, `${reply.status} stalled`);
    }
    if (fault.kind === 'drop') {
      writePart(res, reply, fault.afterBytes ?? 0, 'cut');
      return done(req, ctx.path, `${reply.status} dropped`);
    }
    write(req, res, reply);
    done(req, ctx.path, `${reply.status} (fault ${fault.kind})`);
  }

  const server = createServer(onRequest);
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
  const url = `http://${shownHost}:${port}`;
  try {
    const given = typeof options.publicUrl === 'function' ? options.publicUrl(port) : options.publicUrl;
    publicOrigin = given === undefined ? url : parsePublicUrl(given);
  } catch (error) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }
  if (testControlToken !== null) {
    controls = testControls({ faults, requests, auth, reset, token: testControlToken, origins: [...new Set([url, publicOrigin])] });
  }

  return {
    url,
    publicUrl: publicOrigin,
    testControlToken,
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

function lengthOf(parts: readonly Buffer[]): number {
  let length = 0;
  for (const part of parts) length += part.length;
  return length;
}

/** An address as the throttle counts it: an IPv4 address mapped into IPv6 is the IPv4 address. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** "Today" for card expiry: the seed's, or the local date of the clock, worked out again only when the day changes. */
function dayOf(seed: Seed, now: () => number): () => string {
  if (seed.today !== null) {
    const fixed = seed.today;
    return () => fixed;
  }
  let from = 0;
  let until = -1;
  let text = '';
  return () => {
    const t = now();
    if (t < from || t >= until) {
      const d = new Date(t);
      from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      until = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      text = localDate(t);
    }
    return text;
  };
}
