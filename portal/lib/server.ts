import { randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { AuthService } from './auth';
import { FaultTable, type FaultInfo, type FaultSpec } from './faults';
import type { HashPoolLimits } from './hash_pool';
import { answeredHosts, isLoopback, isWildcard, urlHost } from './hosts';
import { parsePublicUrl } from './http';
import { isAcceptedCost, type PasswordCost } from './passwords';
import { RequestLog } from './request_log';
import { portalRoutes } from './routes';
import { localDate, mergeSeed, prepareSeed, type Seed, type SeedInput } from './seed';
import { StatementBook } from './statements';
import { StaticFiles } from './static_files';
import { DecisionRecords } from './students';
import { testControls } from './test_controls';
import { DEFAULT_READ_LIMITS, ReadThrottle, type PasswordLimits, type ReadLimits } from './throttle';
import { plainAddress, Transport } from './transport';
import { buildPackage } from './updates';

export { MOBILE_API } from './routes';
export { APP_CSP } from './transport';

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
  /**
   * Mount /__test/... (faults, request log, tokens, reset over HTTP). Off unless asked for, and refused (start
   * fails) when others can reach the portal: a listening address other than loopback, or a public URL that is not.
   */
  testControls?: boolean;
  /** Serve HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string; cert: string };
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
  /**
   * How many password hashes run at once (2), how many may wait (8), how many places one address may hold (2),
   * and how many sign-ins of known devices may wait in their own lane (4); past that, 503.
   */
  hashLimits?: Partial<HashPoolLimits>;
  /** How fast one session may check students, page statements and ask for IDs not found; past it, 429. */
  readLimits?: Partial<ReadLimits>;
  /** Time-outs and the connection cap of the HTTP server. */
  socketLimits?: Partial<SocketLimits>;
  /** Told of every connection the portal closed or lost: the client's port and how long it was open. */
  onSocketClosed?: (closed: { remotePort: number; openMs: number }) => void;
  /**
   * The scrypt cost of the hashes the portal makes for a changed password, and of the decoy an unknown user's
   * password is checked against (default N=2^17, r=8, p=1). A test seed of cheaper hashes gives their cost here,
   * so that an unknown user costs what a known one does. Within the costs a stored hash may have.
   */
  passwordCost?: PasswordCost;
}

/**
 * What a connection may take. A request's headers must come within `headersMs` of the connection opening (or of
 * the request before it ending), the whole request within `requestMs`; an idle kept-alive connection is closed
 * after `keepAliveMs` (and the second Node adds, so that a request sent at the edge is not cut); an answer the client does not read within `sendMs` is dropped with its connection; past
 * `maxConnections` open at once, a new connection is closed at once. The server looks at the first two every
 * `checkEveryMs`, so they end a connection up to that much late.
 */
export interface SocketLimits {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  sendMs: number;
  maxConnections: number;
  checkEveryMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  sendMs: 30_000,
  maxConnections: 1_000,
  checkEveryMs: 1_000,
};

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
  /** http://127.0.0.1:PORT (https:// with `tls`), no trailing slash: where to connect. */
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
  if (options.passwordCost && !isAcceptedCost(options.passwordCost)) throw new Error('passwordCost is outside the accepted scrypt costs (N from 2^14 to 2^20, r up to 16, p up to 4, 128*N*r*p up to 256 MiB)');
  const auth = new AuthService(seed, now, { limits: options.passwordLimits, hashLimits: options.hashLimits, cost: options.passwordCost });
  const reads = new ReadThrottle({ ...DEFAULT_READ_LIMITS, ...options.readLimits }, now);
  const sockets = { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits };
  const book = new StatementBook();
  const faults = new FaultTable();
  const requests = new RequestLog(options.recordRequests ?? true);
  const shutdown = new AbortController();
  // Every delayed answer waits on this one signal.
  setMaxListeners(0, shutdown.signal);
  const testControlToken = options.testControls ? randomBytes(32).toString('base64url') : null;
  let controls: ReturnType<typeof testControls> | null = null;

  const reset = () => {
    auth.reset();
    reads.reset();
    faults.clear();
    requests.clear();
  };

  const route = portalRoutes({
    seed,
    auth,
    reads,
    book,
    records: new DecisionRecords(book),
    pkg: buildPackage(seed),
    files: new StaticFiles(options.webRoot ?? DEFAULT_WEB_ROOT),
    today: dayOf(seed, now),
    controls: () => controls,
  });
  const transport = new Transport({
    route,
    faults,
    requests,
    trustedProxies: new Set((options.trustedProxies ?? []).map(plainAddress)),
    shutdown: shutdown.signal,
    log: options.log,
    sendMs: sockets.sendMs,
  });

  const serverOptions = {
    headersTimeout: sockets.headersMs,
    requestTimeout: Math.max(sockets.requestMs, sockets.headersMs),
    keepAliveTimeout: sockets.keepAliveMs,
    connectionsCheckingInterval: sockets.checkEveryMs,
  };
  const server = options.tls
    ? createTlsServer({ ...serverOptions, key: options.tls.key, cert: options.tls.cert }, transport.onRequest)
    : createServer(serverOptions, transport.onRequest);
  server.maxConnections = sockets.maxConnections;
  server.on('clientError', refuseMalformed);
  const { onSocketClosed } = options;
  if (onSocketClosed) {
    // A connection dropped past the cap is never handed to 'connection': it is told of here as well.
    const watch = (socket: Duplex & { remotePort?: number }) => {
      const openedAt = performance.now();
      const remotePort = socket.remotePort ?? 0;
      socket.once('close', () => onSocketClosed({ remotePort, openMs: performance.now() - openedAt }));
    };
    server.on('connection', watch);
    server.on('drop', (data?: { remotePort?: number }) => onSocketClosed({ remotePort: data?.remotePort ?? 0, openMs: 0 }));
  }

  const host = options.host ?? '127.0.0.1';
  if (options.testControls && !isLoopback(host)) throw new Error(`the test controls are for loopback tests only: not while listening on ${host}`);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `${options.tls ? 'https' : 'http'}://${isWildcard(host) ? '127.0.0.1' : urlHost(host)}:${port}`;
  try {
    const given = typeof options.publicUrl === 'function' ? options.publicUrl(port) : options.publicUrl;
    transport.origin = given === undefined ? url : parsePublicUrl(given);
    if (options.testControls && !isLoopback(new URL(transport.origin).hostname)) {
      throw new Error(`the test controls are for loopback tests only: not with the public URL ${transport.origin}`);
    }
    transport.answerHosts(answeredHosts(transport.origin, { host, port, tls: options.tls !== undefined }));
  } catch (error) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }
  if (testControlToken !== null) {
    controls = testControls({ faults, requests, auth, reset, token: testControlToken, origins: [...new Set([url, transport.origin])] });
  }

  return {
    url,
    publicUrl: transport.origin,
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
        // The sign-ins still waiting for a hash are answered 503 in the next few ticks, and the hashes running
        // end and are answered: only then is every connection cut, so that no one is reset who could be told.
        auth.close();
        server.close(() => resolve());
        const cut = () => server.closeAllConnections();
        setImmediate(() => {
          server.closeIdleConnections();
          const grace = setTimeout(cut, CLOSE_GRACE_MS);
          grace.unref();
          void auth.hashing.whenIdle().then(() => {
            clearTimeout(grace);
            setImmediate(cut);
          });
        });
      }),
  };
}

/** How long a closing portal waits for the password hashes that run, at most. */
const CLOSE_GRACE_MS = 1500;

const CLIENT_ERROR_STATUS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  ERR_HTTP_HEADERS_TIMEOUT: '408 Request Timeout',
};

/** How long a refused connection has to take its answer before it is cut: a client that does not read is not waited for. */
const REFUSAL_GRACE_MS = 1000;

/**
 * A request the HTTP parser refused (malformed, headers too large, too slow): the answer, then the connection
 * goes. end() alone waits for a client that may never read or close, so the socket is destroyed shortly after.
 */
function refuseMalformed(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? '400 Bad Request';
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  const timer = setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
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
