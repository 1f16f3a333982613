import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

import { faultReply, type FaultSpec, type FaultTable } from './faults';
import { answersHost } from './hosts';
import { BODY_LIMIT, BodyTooLargeError, DRAIN_LIMIT, messageReply, sleep, textReply, type Reply, type RequestContext } from './http';
import type { RequestLog } from './request_log';

/**
 * What the served web app may load: its own origin only. 'wasm-unsafe-eval' lets the code reader compile its
 * WebAssembly; react-native-web writes its styles into <style> elements, and the page has one of its own, hence
 * 'unsafe-inline' for styles (never for scripts); data: images are the inline SVGs of react-native-web's controls,
 * blob: images the students' photos, which the app holds in memory as object URLs.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every answer; an answer's own Content-Security-Policy replaces the app's. */
const COMMON_HEADERS = ['X-Content-Type-Options', 'nosniff', 'Referrer-Policy', 'no-referrer'];
const NO_PARAMS: string[] = [];
const EMPTY = Buffer.alloc(0);
const ignore = () => undefined;

export type Route = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface TransportOptions {
  /** The portal's routes: every request that is not refused, faulted away or too large reaches them. */
  route: Route;
  faults: FaultTable;
  requests: RequestLog;
  /** Addresses of proxies whose X-Forwarded-For names the client. */
  trustedProxies: ReadonlySet<string>;
  /** Every delayed answer waits on it: aborted when the portal closes. */
  shutdown: AbortSignal;
  /** One line per request: method, path, status, time. */
  log?: (line: string) => void;
  /** An answer whose connection takes nothing for this long (a client that does not read) is cut. */
  sendMs: number;
}

const BODY = Symbol('body');
interface IncomingBody {
  transport: Transport;
  res: ServerResponse;
  chunks: Buffer[];
  size: number;
  tooLarge: boolean;
}
/** A request whose body is coming in. */
type Receiving = IncomingMessage & { [BODY]?: IncomingBody };

/** What handlers see of a request. The query and the client's address are worked out only when asked for. */
class Context implements RequestContext {
  params = NO_PARAMS;
  private parsedQuery: URLSearchParams | null = null;
  private clientAddress: string | null = null;

  constructor(
    private readonly transport: Transport,
    readonly req: IncomingMessage,
    readonly origin: string,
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
    return (this.clientAddress ??= this.transport.clientOf(this.req));
  }
}

/**
 * The HTTP side of the portal: reads request bodies within their limits, checks the Host, records requests,
 * replays faults, and writes answers with the common headers. What a request means is the route's business.
 *
 * The request pipeline is written without closures made per request: a request's state lives in its Context, or
 * on the request while its body comes in.
 */
export class Transport {
  /** The portal's public origin, written into the contexts; known once the server listens. */
  origin = '';
  /** The Host values answered (lower case); null until the server listens. */
  private hosts: ReadonlySet<string> | null = null;
  private misdirected: Reply | null = null;
  // The header list of each distinct headers object, made once: most answers share a few frozen ones.
  private readonly headerLists = new WeakMap<Record<string, string>, string[]>();
  // The same lists with a Content-Length: answers of one kind come in few lengths (a student's record, a page).
  private readonly sized = new WeakMap<Record<string, string>, Map<number, string[]>>();
  // The time a request came in, for the log line; kept only when there is a log.
  private readonly startedAt = new WeakMap<IncomingMessage, number>();
  private readonly route: Route;
  private readonly faults: FaultTable;
  private readonly requests: RequestLog;
  private readonly trusted: ReadonlySet<string>;
  private readonly shutdown: AbortSignal;
  private readonly log?: (line: string) => void;
  private readonly sendMs: number;

  constructor(options: TransportOptions) {
    this.sendMs = options.sendMs;
    this.route = options.route;
    this.faults = options.faults;
    this.requests = options.requests;
    this.trusted = options.trustedProxies;
    this.shutdown = options.shutdown;
    this.log = options.log;
  }

  /**
   * Answers only requests whose Host is one of these (the public origin's and the listening address's) or a
   * loopback name, so that a page whose name is made to point at this machine is not served as if it were the
   * portal's own.
   */
  answerHosts(hosts: Iterable<string>): void {
    this.hosts = new Set([...hosts].map((h) => h.toLowerCase()));
    this.misdirected = messageReply(421, `This portal answers at ${this.origin}: open it there.`);
  }

  private answers(host: string | undefined): boolean {
    return answersHost(this.hosts!, host);
  }

  /** The server's request listener. */
  readonly onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    if (this.log) this.startedAt.set(req, performance.now());
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const reqPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    if (!reqPath.startsWith('/')) {
      this.write(req, res, textReply(400, 'Bad request.\n'), true);
      return this.done(req, reqPath, 400);
    }
    // Without a length or a chunked body, the request has no body: nothing to wait for.
    if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) {
      // Answered after the poll phase, as a batch with the other connections' requests of this turn of the loop:
      // measured cheaper than answering inside the parser's callback.
      setImmediate(answerLater, this, req, res);
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) return this.answer(req, res, EMPTY, new BodyTooLargeError(false));
    // A small body mostly comes in the same read as the headers: once that read is parsed (after the poll phase),
    // it is all there, and taking it at once is cheaper than streaming it in.
    if (declared <= BODY_LIMIT && req.headers['transfer-encoding'] === undefined) setImmediate(takeBody, this, req, res);
    else this.receiveBody(req, res);
  };

  clientOf(req: IncomingMessage): string {
    const peer = plainAddress(req.socket.remoteAddress ?? '');
    if (!this.trusted.has(peer)) return peer;
    const forwarded = req.headers['x-forwarded-for'];
    const last = typeof forwarded === 'string' ? forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() : '';
    // Only an address is kept as a throttle's key: anything else a proxy passed on is the proxy's client unknown.
    return isIP(last) === 0 ? peer : plainAddress(last);
  }

  receiveBody(req: IncomingMessage, res: ServerResponse): void {
    (req as Receiving)[BODY] = { transport: this, res, chunks: [], size: 0, tooLarge: false };
    req.on('data', onBodyData);
    req.on('end', onBodyEnd);
  }

  answer(req: IncomingMessage, res: ServerResponse, body: Buffer, tooLarge: BodyTooLargeError | null): void {
    try {
      this.respond(req, res, body, tooLarge);
    } catch {
      this.write(req, res, messageReply(500, 'The portal failed to answer.'));
    }
  }

  private respond(req: IncomingMessage, res: ServerResponse, body: Buffer, tooLarge: BodyTooLargeError | null): void {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const ctx = new Context(this, req, this.origin, req.method ?? 'GET', q < 0 ? rawUrl : rawUrl.slice(0, q), q < 0 ? '' : rawUrl.slice(q + 1), body);
    if (this.hosts !== null && !this.answers(req.headers.host)) {
      this.write(req, res, this.misdirected!);
      return this.done(req, ctx.path, 421);
    }
    const testRoute = ctx.path.startsWith('/__test/');
    if (!testRoute && this.requests.enabled) this.record(ctx);

    if (tooLarge) {
      // A body that was not drained leaves unread bytes on the connection: close it after the answer.
      this.write(req, res, messageReply(413, 'The request body is too large.'), !tooLarge.drained);
      if (!tooLarge.drained) res.on('finish', () => req.socket.destroy());
      return this.done(req, ctx.path, 413);
    }

    const fault = testRoute ? null : this.faults.take(ctx.method, ctx.path);
    if (fault) {
      this.faulted(req, res, ctx, fault).catch(() => this.write(req, res, messageReply(500, 'The portal failed to answer.')));
      return;
    }
    let reply: Reply | Promise<Reply>;
    try {
      reply = this.route(ctx);
    } catch (error) {
      reply = this.failed(ctx, error);
    }
    if (reply instanceof Promise) {
      reply.then(
        (r) => this.finish(ctx, res, r),
        (error: unknown) => this.finish(ctx, res, this.failed(ctx, error)),
      );
    } else {
      this.finish(ctx, res, reply);
    }
  }

  private finish(ctx: Context, res: ServerResponse, reply: Reply): void {
    this.write(ctx.req, res, reply);
    this.done(ctx.req, ctx.path, reply.status);
  }

  private failed(ctx: RequestContext, error: unknown): Reply {
    this.log?.(`portal error on ${ctx.method} ${ctx.path}: ${error instanceof Error ? error.message : String(error)}`);
    return messageReply(500, 'The portal failed to answer.');
  }

  /** A request a fault acts on: delayed, answered in the portal's place, or its real answer broken on the wire. */
  private async faulted(req: IncomingMessage, res: ServerResponse, ctx: Context, fault: FaultSpec): Promise<void> {
    if (fault.delayMs) await sleep(fault.delayMs, this.shutdown);
    if (fault.kind === 'delay') await sleep(fault.ms, this.shutdown);
    if (this.shutdown.aborted) return;
    if (fault.kind === 'drop' && fault.afterBytes === undefined) {
      req.socket.destroy();
      return this.done(req, ctx.path, 'dropped');
    }
    let reply = faultReply(fault);
    if (!reply) {
      try {
        reply = await this.route(ctx);
      } catch (error) {
        reply = this.failed(ctx, error);
      }
    }
    if (fault.kind === 'stall') {
      this.writePart(res, reply, fault.afterBytes ?? Math.floor(reply.body.length / 2), 'hold');
      return this.done(req, ctx.path, `${reply.status} stalled`);
    }
    if (fault.kind === 'drop') {
      this.writePart(res, reply, fault.afterBytes ?? 0, 'cut');
      return this.done(req, ctx.path, `${reply.status} dropped`);
    }
    this.write(req, res, reply);
    this.done(req, ctx.path, `${reply.status} (fault ${fault.kind})`);
  }

  private record(ctx: Context): void {
    const { req } = ctx;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    this.requests.add({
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

  private done(req: IncomingMessage, reqPath: string, status: number | string): void {
    if (this.log) this.log(`${req.method} ${reqPath} ${status} ${Math.round(performance.now() - (this.startedAt.get(req) ?? 0))}ms`);
  }

  private headerList(headers: Record<string, string>): string[] {
    let list = this.headerLists.get(headers);
    if (list) return list;
    list = [...COMMON_HEADERS];
    let csp = APP_CSP;
    for (const name in headers) {
      if (name.toLowerCase() === 'content-security-policy') csp = headers[name];
      else list.push(name, headers[name]);
    }
    list.push('Content-Security-Policy', csp);
    this.headerLists.set(headers, list);
    return list;
  }

  private withLength(headers: Record<string, string>, list: string[], length: number): string[] {
    let byLength = this.sized.get(headers);
    if (!byLength) this.sized.set(headers, (byLength = new Map()));
    let full = byLength.get(length);
    if (!full) {
      if (byLength.size >= 1000) byLength.clear();
      full = [...list, 'Content-Length', String(length)];
      byLength.set(length, full);
    }
    return full;
  }

  private write(req: IncomingMessage, res: ServerResponse, reply: Reply, close = false): void {
    if (res.destroyed || res.headersSent) return;
    const bodiless = reply.status === 204 || reply.status === 304;
    let list = this.headerList(reply.headers);
    if (!bodiless) list = this.withLength(reply.headers, list, reply.body.length);
    if (close) list = [...list, 'Connection', 'close'];
    // With no listener for it, a time-out destroys the socket; once the answer is out, the keep-alive time-out
    // takes over.
    res.setTimeout(this.sendMs);
    res.writeHead(reply.status, list);
    if (req.method === 'HEAD' || bodiless) {
      res.end();
    } else {
      res.end(reply.body);
    }
  }

  /** Headers and the first bytes of the body; then the connection is held open, or cut. */
  private writePart(res: ServerResponse, reply: Reply, bytes: number, then: 'hold' | 'cut'): void {
    if (res.destroyed) return;
    res.on('error', ignore);
    res.writeHead(reply.status, [...this.headerList(reply.headers), 'Content-Length', String(reply.body.length)]);
    res.write(reply.body.subarray(0, Math.min(bytes, reply.body.length)), () => {
      if (then === 'cut') res.socket?.destroy();
    });
    if (bytes === 0) res.flushHeaders();
  }
}

function answerLater(transport: Transport, req: IncomingMessage, res: ServerResponse): void {
  transport.answer(req, res, EMPTY, null);
}

function takeBody(transport: Transport, req: IncomingMessage, res: ServerResponse): void {
  if (!req.complete) return transport.receiveBody(req, res);
  const body: unknown = req.read();
  transport.answer(req, res, Buffer.isBuffer(body) ? body : EMPTY, null);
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
    body.transport.answer(this, body.res, EMPTY, new BodyTooLargeError(false));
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
  if (body.tooLarge) return body.transport.answer(this, body.res, EMPTY, new BodyTooLargeError(true));
  body.transport.answer(this, body.res, body.chunks.length === 1 ? body.chunks[0] : Buffer.concat(body.chunks), null);
}

/** An address as the throttle counts it: an IPv4 address mapped into IPv6 is the IPv4 address. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
